// The phone row of the sign-in pages: the country button (opens the picker) and the number input.
import { useSyncExternalStore } from 'react';
import { useNavigator } from '../../navigation/navigator_hooks';
import { Icon } from '../../ui/icons';
import styles from './auth_form.module.css';
import { loadCountryNames } from './countries';
import { FilteredInput } from './filtered_input';
import { PhoneInputFormatter } from './input_filters';
import type { PhoneController } from './phone_controller';

/**
 * The snapshot is a string built from the country, the text and the caret start, and React
 * compares it by value. A notification that changes none of the three causes no render. The
 * controller is one object mutated in place, so returning it as the snapshot would hide its
 * changes; anything else the row must show has to join this string.
 */
export function usePhone(controller: PhoneController): PhoneController {
  useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => `${controller.country.iso}|${controller.value.text}|${controller.value.start}`,
  );
  return controller;
}

export function PhoneField({ controller, error }: { controller: PhoneController; error?: string | null }) {
  const nav = useNavigator();
  const c = usePhone(controller);
  const open = async () => {
    // The picker, its list and the names it shows load the first time it opens.
    const [{ pickCountry }] = await Promise.all([import('./country_picker_page'), loadCountryNames()]);
    const picked = await pickCountry(nav, c.country);
    // The page may have gone while the picker was open, so a late pick is dropped once the
    // controller is disposed. An empty pick keeps the current country.
    if (picked && !c.disposed) c.setCountry(picked);
  };
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.country}
        data-testid="phone-country"
        onClick={() => void open()}
      >
        <span className={styles.flag}>{c.country.flag}</span>
        <span>{c.country.code}</span>
        <Icon name="chevron_right_rounded" size={16} className={styles.countryChevron} />
      </button>
      <FilteredInput
        value={c.value}
        onValue={(v) => c.setValue(v)}
        filter={(old, next) => PhoneInputFormatter.formatEditUpdate(old, next, c)}
        inputMode="tel"
        type="tel"
        autoComplete="tel-national"
        testId="phone-number"
        label="手机号"
        placeholder={c.country.dial === 86 ? undefined : c.country.example}
        error={error}
      />
    </div>
  );
}
