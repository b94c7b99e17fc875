// The appearance page's launcher icons: seven cells, the active one marked, a tap switches.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useShown } from '../../../ui/use_shown';
import { AppIcons, appIcons, type AppIcon } from '../../../core/app_icon/app_icons';
import { Haptics } from '../../../core/feedback/feedback';
import { toast } from '../../../core/feedback/toast';
import { cssUrl, cssVars } from '../../../ui/css_vars';
import { SettingsSection } from '../../../ui/settings_rows';
import styles from './app_icon_section.module.css';

/** Cells per row and their width: the width ÷ 88 rounded down, at least 4. */
export function iconGrid(width: number): { perRow: number; cell: number } {
  // The floor of four wins on narrow screens: 300 px gives 300 / 88 = 3, raised to 4, so cells
  // shrink to 75 px. At 720 px the quotient 8.18 becomes 8 cells of 90 px.
  const perRow = Math.max(4, Math.floor(width / 88));
  return { perRow, cell: width / perRow };
}

export interface AppIconSectionDeps {
  icons: Pick<AppIcons, 'current' | 'set'>;
  haptic(): void;
  toast(text: string): void;
}

const appDeps = (): AppIconSectionDeps => ({
  icons: new AppIcons(),
  haptic: () => Haptics.instance.selection(),
  toast: (t) => toast(t),
});

export function AppIconSection({ deps: given }: { deps?: AppIconSectionDeps }) {
  // Created once per mount, so the effect that depends on deps does not ask for the icon again on
  // each render.
  const [deps] = useState(() => given ?? appDeps());
  // Null until the first answer arrives; until then no cell is marked and a tap on any icon goes
  // through to set.
  const [current, setCurrent] = useState<string | null>(null);
  // A ref rather than state, because a second tap must see the change at once, before a new
  // render.
  const busy = useRef(false);
  const shown = useShown();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    // The answer comes later, so shown is read when it arrives and not when the effect starts.
    void deps.icons.current().then((icon) => {
      if (shown.current) setCurrent(icon.id);
    });
  }, [deps, shown]);

  // Measuring in a layout effect lets the real cell width replace the fallback before the browser
  // paints. Without ResizeObserver the first measurement stays.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const pick = async (icon: AppIcon) => {
    if (busy.current || icon.id === current) return;
    deps.haptic();
    busy.current = true;
    const ok = await deps.icons.set(icon.id);
    // Released before the result is looked at, so a tap after a reported failure can try again.
    busy.current = false;
    if (!ok) {
      deps.toast('换图标失败，请稍后再试');
      return;
    }
    // The mark moves only after set answered true; a failure leaves the old icon marked.
    if (shown.current) setCurrent(icon.id);
    deps.toast(`已换成「${icon.label}」，桌面刷新可能要几秒`);
  };

  // Before the first layout (or where nothing is laid out) the narrowest grid.
  const { cell } = iconGrid(width > 0 ? width : 4 * 88);
  return (
    <SettingsSection
      title="应用图标"
      note="桌面上的 KivoChat 图标。部分桌面换完会移走主屏上的旧图标，从应用列表里重新拖出即可。"
      rows={[
        <div key="grid" ref={box} className={styles.grid} data-testid="app-icons">
          {appIcons.map((icon) => (
            <div
              key={icon.id}
              role="button"
              tabIndex={0}
              data-testid={'app-icon-' + icon.id}
              data-current={icon.id === current ? 'true' : 'false'}
              className={styles.cell}
              style={cssVars({ '--cell': cell })}
              onClick={() => void pick(icon)}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && void pick(icon)}
            >
              <div className={styles.ring}>
                <div className={styles.picture} style={cssVars({ '--picture': cssUrl('/' + icon.asset) })} />
              </div>
              <div className={styles.label}>{icon.label}</div>
            </div>
          ))}
        </div>,
      ]}
    />
  );
}
