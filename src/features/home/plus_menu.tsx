// The plus menu of the 消息 tab: a pop-up under its button with the entries to start things. The 创建频道
// entry follows the capabilities the button last saw; opening the menu refreshes them for next time.
import { useAtomValue } from 'jotai/react';
import { useRef } from 'react';
import { useNavigator } from '../../navigation/navigator_hooks';
import { capabilitiesProvider } from '../../core/catalogue/catalogue';
import type { JsonMap } from '../../core/json/read';
import { cssVars } from '../../ui/css_vars';
import { Glass } from '../../ui/glass';
import { Icon, type IconName } from '../../ui/icons';
import { durationOf } from '../../ui/motion_tokens';
import { openOverlay, useOverlayPhase } from '../../ui/overlay';
import { useAnimationsOff } from '../../ui/theme_context';
import { showInviteSheet, showRedeemDialog } from '../invite';
import styles from './plus_menu.module.css';

/**
 * A picked value is the overlay's result, the key into the route table and the end of the row's
 * test id. The locked channel entry has its own value because a pick of it leads to another route
 * than the open one.
 */
export type PlusValue = 'group' | 'channel' | 'channel-locked' | 'add' | 'scan' | 'invite' | 'redeem';

export interface PlusEntry {
  readonly value: PlusValue;
  readonly title: string;
  readonly subtitle?: string;
  readonly glyph: IconName;
  /**
   * Only sets a data attribute on the row. The button itself stays clickable, which is how a tap
   * on the locked channel entry still gets through to the membership page.
   */
  readonly disabled?: boolean;
}

/** The entries: the locked channel entry exactly when "channel_create" is false. */
export function plusEntries(capabilities: JsonMap | null): PlusEntry[] {
  // The strict comparison matters: null capabilities, a missing key or a value of another type all
  // leave the entry unlocked.
  const locked = capabilities?.['channel_create'] === false;
  return [
    { value: 'group', title: '发起群聊', glyph: 'group_add_outlined' },
    locked
      ? {
          value: 'channel-locked',
          title: '创建频道',
          subtitle: '开通年费会员后可创建频道',
          glyph: 'campaign_outlined',
          disabled: true,
        }
      : { value: 'channel', title: '创建频道', glyph: 'campaign_outlined' },
    { value: 'add', title: '添加朋友', glyph: 'person_add_alt_outlined' },
    { value: 'scan', title: '扫一扫', glyph: 'qr_code_scanner_rounded' },
    { value: 'invite', title: '我的二维码', glyph: 'qr_code_2' },
    { value: 'redeem', title: '使用邀请链接', glyph: 'link' },
  ];
}

/**
 * Partial because 'invite' and 'redeem' open a sheet or dialog instead of a page; the button's
 * open function handles those two after the lookup finds no route.
 */
const ROUTES: Partial<Record<PlusValue, string>> = {
  group: '/group/create',
  channel: '/channel/create',
  'channel-locked': '/me/membership?period=year',
  add: '/contacts/search',
  scan: '/scan',
};

function PlusPopup({
  entries,
  anchor,
  closing,
  onPick,
  finish,
}: {
  entries: PlusEntry[];
  /**
   * The button's rectangle in viewport coordinates, turned into distances from the window's top
   * and right edges. With bottom 48 and right 380 in a window 390 wide, the pop-up gets --top 52
   * and --right 14.
   */
  anchor: DOMRect;
  closing: boolean;
  /**
   * Called without a value by the barrier, which closes the menu with nothing picked.
   */
  onPick: (v?: PlusValue) => void;
  finish: () => void;
}) {
  const off = useAnimationsOff();
  const phase = useOverlayPhase(closing, durationOf('dialog', off), durationOf('dialog', off), finish);
  return (
    <div className={styles.layer}>
      <div className={styles.barrier} data-testid="plus-barrier" onClick={() => onPick()} />
      <div
        className={styles.popup}
        data-state={phase.shown ? 'open' : 'closed'}
        data-settled={phase.settled ? 'true' : 'false'}
        style={cssVars({ '--top': anchor.bottom + 4, '--right': window.innerWidth - anchor.right + 4 })}
      >
        <Glass kind="float" shadow="normal" testId="plus-menu" className={styles.panel}>
          {entries.map((e) => (
            <button
              key={e.value}
              type="button"
              data-testid={'plus-' + e.value}
              data-disabled={e.disabled ? 'true' : 'false'}
              className={styles.entry}
              onClick={() => onPick(e.value)}
            >
              <Icon name={e.glyph} size={22} className={styles.glyph} />
              <span className={styles.label}>
                <span className={styles.title}>{e.title}</span>
                {e.subtitle && <span className={styles.subtitle}>{e.subtitle}</span>}
              </span>
            </button>
          ))}
        </Glass>
      </div>
    </div>
  );
}

export function PlusMenuButton() {
  const nav = useNavigator();
  const caps = capabilitiesProvider();
  const value = useAtomValue(caps.atom).value;
  const button = useRef<HTMLButtonElement>(null);
  // Runs one visit to the menu from the tap to the chosen action. The position and the entries are
  // fixed before the overlay opens, so neither changes while it is up.
  const open = async () => {
    const anchor = button.current?.getBoundingClientRect();
    if (!anchor) return;
    // Built from the value of the last render, before the refresh below is started. An answer that
    // arrives while the menu is open therefore cannot swap an entry under the finger.
    const entries = plusEntries(value);
    // Not awaited, so the menu opens without waiting for the answer. The result reaches the button
    // through the atom and counts at the next opening.
    void caps.controller.refresh({ force: true });
    const picked = await openOverlay<PlusValue>(({ closing, requestClose, finish }) => (
      <PlusPopup
        entries={entries}
        anchor={anchor}
        closing={closing}
        onPick={(v) => requestClose(v)}
        finish={finish}
      />
    ));
    // A tap on the barrier ends here, as its pick is undefined.
    if (!picked) return;
    const route = ROUTES[picked];
    if (route) void nav.push(route);
    else if (picked === 'invite') void showInviteSheet(nav);
    else if (picked === 'redeem') await showRedeemDialog(nav);
  };
  return (
    <button
      ref={button}
      type="button"
      aria-label="更多"
      data-testid="conv-plus"
      className={styles.button}
      onClick={() => void open()}
    >
      <Icon name="add_circle_outline_rounded" size={24} />
    </button>
  );
}
