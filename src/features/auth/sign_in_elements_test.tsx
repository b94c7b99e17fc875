/*
 * Runs the filtered input and the country picker in a rendered DOM, with an in-memory preference
 * store and a stubbed area read in place of the service. Country names are loaded once before all
 * tests, while the registry and the toast list are renewed around each one. Picker tests mount the
 * page through a real navigator and must wait one tick before asserting, because the area set
 * arrives by promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import type { PageProps } from '../../navigation/page_props';
import { resetForTests } from '../../core/registry/instances';
import { bindToastPresenter } from '../../core/feedback/toast';
import { MemoryPreferences } from '../../platform/preferences';
import { countryByIso, loadCountryNames } from './countries';
import { CountryPickerPage } from './country_picker_page';
import { editValue, type EditValue } from './edit_value';
import { FilteredInput } from './filtered_input';
import { SmsCodeFormatter } from './input_filters';
import { SmsAreas } from './sms_areas';

// The picker's names, as the picker loads them.
beforeAll(() => loadCountryNames());

let toasts: string[];
beforeEach(() => {
  // The registry is emptied first and the presenter bound afterwards, so that toasts of this test
  // land in its own fresh array.
  resetForTests();
  toasts = [];
  bindToastPresenter((r) => toasts.push(r.text));
});
afterEach(() => resetForTests());

/**
 * The input is controlled, so this wrapper holds the value in state; without it a filtered edit
 * could not come back to the element.
 */
function CodeInput() {
  const [v, setV] = useState<EditValue>(editValue(''));
  return (
    <FilteredInput
      value={v}
      onValue={setV}
      filter={(o, n) => SmsCodeFormatter.formatEditUpdate(o, n)}
      inputMode="numeric"
      autoComplete="one-time-code"
      testId="code"
      label="短信验证码"
    />
  );
}

describe('FilteredInput', () => {
  it('filters each edit, but leaves an input method composition alone until it ends', () => {
    render(<CodeInput />);
    const input = screen.getByTestId('code') as HTMLInputElement;
    expect([input.inputMode, input.autocomplete]).toEqual(['numeric', 'one-time-code']);
    fireEvent.change(input, { target: { value: '12a' } });
    expect(input.value).toBe('12');
    // Between start and end the raw text must stay: filtering "12三" at once would break the input
    // method's work. The end event then applies the filter and leaves "12".
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '12三' } });
    expect(input.value).toBe('12三');
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('12');
  });
});

/**
 * An Error makes the area read reject, which leaves only the fallback "+86"; an array is answered
 * as the supported dial codes.
 */
function picker(areas: string[] | Error, onPick: (iso: string) => void) {
  const smsAreas = new SmsAreas(() =>
    areas instanceof Error ? Promise.reject(areas) : Promise.resolve(areas),
  );
  const page = () => (
    <CountryPickerPage
      current={countryByIso('CN')!}
      areas={smsAreas}
      prefs={new MemoryPreferences()}
      onPick={(c) => onPick(c.iso)}
    />
  );
  // The single route shows the picker itself, and the same component serves as fallback and error
  // page, so the picker appears whichever one the view chooses.
  const nav = new Navigator<ComponentType<PageProps>>({
    routes: [{ path: '/', page: 'P', component: page }],
  });
  nav.start();
  render(<NavigatorView navigator={nav} fallbackPage={page} errorPage={page} animationsOff />);
}

/**
 * A zero timeout fires after the pending promise callbacks, and act applies the state updates they
 * cause before the test goes on.
 */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('CountryPickerPage', () => {
  it('with a failed read only the mainland can be chosen; others toast', async () => {
    const picked: string[] = [];
    picker(new Error('offline'), (iso) => picked.push(iso));
    await tick();
    expect(screen.getByTestId('country-HK').textContent).toContain('Hong Kong · 暂不支持');
    fireEvent.click(screen.getByTestId('country-HK'));
    fireEvent.click(screen.getByTestId('country-CN'));
    // The click on Hong Kong adds a toast but no pick; the click on the mainland adds a pick but
    // no toast.
    expect([toasts, picked]).toEqual([['中国香港暂不支持短信验证码'], ['CN']]);
  });

  it('searches at every keystroke and words an empty result', async () => {
    picker(['+86', '+852'], () => undefined);
    await tick();
    fireEvent.change(screen.getByTestId('country-search'), { target: { value: '+852' } });
    // Exactly two capitals are matched, which keeps out ids such as country-search and
    // country-list.
    expect(screen.getAllByTestId(/^country-[A-Z]{2}$/).map((e) => e.dataset.testid)).toEqual(['country-HK']);
    expect(screen.queryByTestId('country-index')).toBeNull();
    // The surrounding spaces are expected to be trimmed from the quoted query.
    fireEvent.change(screen.getByTestId('country-search'), { target: { value: ' qq ' } });
    expect(screen.getByTestId('country-empty').textContent).toBe('没有找到「qq」');
    fireEvent.click(screen.getByTestId('country-search-clear'));
    // Clearing the search brings the index back, with only 21 letters: I, O, Q, U and V are
    // absent.
    expect(screen.getByTestId('country-index').textContent).toBe('ABCDEFGHJKLMNPRSTWXYZ');
  });

  it('jumps to a letter by the fixed heights', async () => {
    picker(['+86'], () => undefined);
    await tick();
    const list = screen.getByTestId('country-list');
    // The expected offset adds up to 34 + 480 + 34 + 1200 = 1748, the top of the "B" header.
    fireEvent.click(screen.getByTestId('country-index-B'));
    // "常用" with its 8 fixed rows (no other dial code has SMS), the "A" header and A's 20 rows.
    expect(list.scrollTop).toBe(34 + 8 * 60 + 34 + 20 * 60);
  });
});
