// A folder's icon: a preset glyph, or the emoji itself centred in the same square.
import { folderIconOf } from '../../core/folders/chat_folder';
import { cssVars } from '../../ui/css_vars';
import { Icon, type IconName } from '../../ui/icons';
import styles from './folders.module.css';

/**
 * Draws a folder's stored icon text. The text goes through folderIconOf, which answers with either
 * an emoji, written as text in a sized span, or a preset id, which this table turns into the glyph
 * name handed to Icon.
 */
const GLYPHS: Readonly<Record<string, IconName>> = {
  folder: 'folder_outlined',
  person: 'person_outlined',
  group: 'group_outlined',
  campaign: 'campaign_outlined',
  unread: 'mark_chat_unread_outlined',
  star: 'star_outline_rounded',
  work: 'work_outline_rounded',
  payments: 'payments_outlined',
  trophy: 'emoji_events_outlined',
  game: 'sports_esports_outlined',
  support: 'support_agent_outlined',
  verified: 'verified_user_outlined',
  bell: 'notifications_none_rounded',
  bolt: 'bolt_rounded',
  home: 'home_outlined',
  favorite: 'favorite_border_rounded',
  school: 'school_outlined',
  shopping: 'shopping_bag_outlined',
  flight: 'flight_rounded',
  code: 'code_rounded',
};

/** Drawn in the current text colour (the caller's class sets it). */
export function FolderIcon({ icon, size, className }: { icon: string; size: number; className?: string }) {
  const shown = folderIconOf(icon);
  if ('emoji' in shown) {
    return (
      <span
        data-testid="folder-icon-emoji-glyph"
        className={styles.emojiIcon + (className ? ' ' + className : '')}
        style={cssVars({ '--size': `${size}px` })}
      >
        {shown.emoji}
      </span>
    );
  }
  // The table is keyed by plain string, so a preset id without an entry compiles and reads as
  // undefined at run time. The fallback then draws the plain folder: 'star' gives
  // star_outline_rounded, an id without an entry gives folder_outlined.
  return <Icon name={GLYPHS[shown.preset] ?? 'folder_outlined'} size={size} className={className} />;
}
