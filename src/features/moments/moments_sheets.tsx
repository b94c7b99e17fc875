// The small overlays of the moments screens: a sheet of entries, the comment sheet and the like and
// comment menu beside a post's action button.
import { useEffect, useState } from 'react';
import { FilledButton } from '../../ui/buttons';
import { cssVars } from '../../ui/css_vars';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon, type IconName } from '../../ui/icons';
import { openOverlay } from '../../ui/overlay';
import styles from './moments_sheets.module.css';

export interface SheetEntry<T extends string> {
  /**
   * Also the React key of the entry's button, so it must differ between the entries of one sheet.
   */
  readonly value: T;
  readonly label: string;
  readonly icon: IconName;
  /**
   * Only sets a data attribute for the stylesheet; the entry is chosen like the others.
   */
  readonly danger?: boolean;
  readonly testId?: string;
}

/** A glass sheet listing the entries; resolves with the chosen value, or undefined when dismissed. */
export function showActionSheet<T extends string>(entries: readonly SheetEntry<T>[]): Promise<T | undefined> {
  // The caller's value type carries through to close, so the promise can only give one of the
  // listed values or undefined.
  return showGlassSheet<T>((close) => (
    <div className={styles.entries}>
      {entries.map((e) => (
        <button
          key={e.value}
          type="button"
          data-testid={e.testId ?? 'sheet-entry-' + e.value}
          data-danger={e.danger ? 'true' : 'false'}
          className={styles.entry}
          onClick={() => close(e.value)}
        >
          <Icon name={e.icon} size={22} />
          <span>{e.label}</span>
        </button>
      ))}
    </div>
  ));
}

/**
 * Applied by the text field while typing, before trimming, so spaces at the ends count. It counts
 * UTF-16 units, so many emoji take two or more.
 */
export const COMMENT_MAX = 500;

/**
 * Keeps the draft in its own state, so a sheet opened again starts empty.
 */
function CommentSheet({ hint, onSend }: { hint: string; onSend(text: string): void }) {
  const [text, setText] = useState('');
  // Blank input is not held back: three spaces are sent as an empty string.
  const send = () => onSend(text.trim());
  return (
    <div className={styles.commentRow}>
      <textarea
        data-testid="moment-comment-input"
        autoFocus
        rows={1}
        maxLength={COMMENT_MAX}
        placeholder={hint}
        value={text}
        className={styles.commentField}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter keeps its normal meaning, a new line. While an input method is composing,
          // as when typing Chinese, Enter confirms the candidate and must not send the half-typed
          // comment.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Without this the same key press would also put a line break into the field.
            e.preventDefault();
            send();
          }
        }}
      />
      <FilledButton testId="moment-comment-send" onClick={send}>
        发送
      </FilledButton>
    </div>
  );
}

/** The typed comment, trimmed; null when the sheet was closed without sending. */
export async function showCommentInput(hint: string): Promise<string | null> {
  const r = await showGlassSheet<string>((close) => <CommentSheet hint={hint} onSend={close} />, {
    isScrollControlled: true,
  });
  // Only undefined becomes null. An empty string passes through, so the caller can tell a blank
  // comment that was sent from a closed sheet.
  return r ?? null;
}

export interface ButtonPlace {
  readonly x: number;
  readonly y: number;
  readonly height: number;
}

/**
 * Places the menu from the button's position and keeps it at least 8 px from the left edge: x =
 * 300 gives 130, while x = 100 would give -70 and is held at 8. A click on the layer around it
 * closes with undefined; clicks inside stop at the menu, so they do not also reach that layer.
 */
function LikeMenu({
  at,
  liked,
  closing,
  requestClose,
  finish,
}: {
  at: ButtonPlace;
  liked: boolean;
  closing: boolean;
  requestClose(v?: 'like' | 'comment'): void;
  finish(): void;
}) {
  useEffect(() => {
    // Reports the end as soon as closing turns true, without waiting for an animation. It runs in
    // an effect because finish acts on the overlay outside and must not be called while drawing.
    if (closing) finish();
  }, [closing, finish]);
  return (
    <div className={styles.menuLayer} onClick={() => requestClose(undefined)}>
      <div
        data-testid="moment-menu"
        className={styles.menu}
        style={cssVars({ '--x': Math.max(8, at.x - 170), '--y': at.y - 6 })}
        onClick={(e) => e.stopPropagation()}
      >
        <button
          type="button"
          data-testid="moment-menu-like"
          className={styles.menuItem}
          onClick={() => requestClose('like')}
        >
          <Icon name={liked ? 'favorite_rounded' : 'favorite_border_rounded'} size={18} color="#fff" />
          <span>{liked ? '取消' : '赞'}</span>
        </button>
        <button
          type="button"
          data-testid="moment-menu-comment"
          className={styles.menuItem}
          onClick={() => requestClose('comment')}
        >
          <Icon name="chat_bubble_outline_rounded" size={18} color="#fff" />
          <span>评论</span>
        </button>
      </div>
    </div>
  );
}

/** The dark menu of "赞"/"取消" and "评论", its top left 170 px left of the button and 6 px above it. */
export function showLikeMenu(at: ButtonPlace, liked: boolean): Promise<'like' | 'comment' | undefined> {
  // The overlay's closing state is passed down as props, so LikeMenu keeps none of its own; the
  // value given to requestClose is the menu's answer.
  return openOverlay<'like' | 'comment'>(({ closing, requestClose, finish }) => (
    <LikeMenu at={at} liked={liked} closing={closing} requestClose={requestClose} finish={finish} />
  ));
}
