// The row menu of a conversation: a glass sheet of four rows, answering the chosen row's result.
import type { ImConversation } from '../../core/kernel/conversation';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon, type IconName } from '../../ui/icons';
import styles from './conv_menu.module.css';

/**
 * Each value also serves as the row's key and the end of its test ID, and the caller of the menu
 * branches on it.
 */
export type ConvMenuResult = 'pin' | 'mute' | 'clear' | 'delete';

interface Row {
  readonly result: ConvMenuResult;
  readonly glyph: IconName;
  readonly title: string;
  readonly danger?: boolean;
}

/**
 * Pin and mute are toggles: title and icon name what a tap will do, not the present state, so a
 * pinned conversation offers "取消置顶". The result is "pin" either way, and the caller works out the
 * direction from the conversation.
 */
export function convMenuRows(c: ImConversation): Row[] {
  return [
    {
      result: 'pin',
      glyph: c.pinned ? 'push_pin_outlined' : 'push_pin',
      title: c.pinned ? '取消置顶' : '置顶',
    },
    {
      result: 'mute',
      glyph: c.muted ? 'notifications_active_outlined' : 'notifications_off_outlined',
      title: c.muted ? '取消免打扰' : '消息免打扰',
    },
    { result: 'clear', glyph: 'cleaning_services_outlined', title: '清空聊天记录' },
    { result: 'delete', glyph: 'delete_outline', title: '删除会话（清空本人聊天记录）', danger: true },
  ];
}

/**
 * Choosing a row closes the sheet with that row's result and changes nothing itself; undefined
 * stands for no choice, so callers must accept it.
 */
export function showConvMenu(c: ImConversation): Promise<ConvMenuResult | undefined> {
  return showGlassSheet<ConvMenuResult>((close) => (
    <div className={styles.menu} data-testid="conv-menu">
      {convMenuRows(c).map((r) => (
        <button
          key={r.result}
          type="button"
          data-testid={'conv-menu-' + r.result}
          data-danger={r.danger ? 'true' : 'false'}
          className={styles.row}
          onClick={() => close(r.result)}
        >
          <Icon name={r.glyph} size={22} className={styles.glyph} />
          <span>{r.title}</span>
        </button>
      ))}
    </div>
  ));
}
