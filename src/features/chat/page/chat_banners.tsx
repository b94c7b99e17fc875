// The bars under the chat's title: the channel's pinned post and the notices (customer service, the
// group's notice).
import type { Channel } from '../../../core/api/models/channel_models';
import type { ImGroup } from '../../../core/kernel/group';
import { TextButton } from '../../../ui/buttons';
import { confirm } from '../../../ui/dialogs';
import { GlassAlert } from '../../../ui/glass';
import { showGlassDialog } from '../../../ui/glass_sheet';
import { ChatIcon, type ChatIconName } from '../../message_parts';
import type { ChatPageModel } from '../model/chat_page_model';
import styles from './chat.module.css';

/** The channel's pinned posts as the bar shows the current one. */
export interface PinnedBar {
  label: string;
  text: string;
  /** Pins and the shown index, when there is more than one. */
  indicator: { count: number; index: number } | null;
  onTap: () => void;
  /**
   * Null leaves the unpin button out of the bar.
   */
  onUnpin: (() => void) | null;
}

export interface NoticeBar {
  icon: ChatIconName;
  text: string;
  /**
   * Also the React key in ChatBanners, so two notices shown together must not have the same one.
   */
  testId: string;
  /**
   * Without it the bar gets no button role and is marked as not tappable.
   */
  onTap?: () => void;
}

/**
 * Draws one segment per pin and lights them from the far end: with a count of 3, index 0 lights
 * the last segment (3 - 1 - 0 = 2) and index 2 lights the first.
 */
function PinIndicator({ count, index }: { count: number; index: number }) {
  return (
    <div className={styles.pinIndicator} data-testid="pin-indicator">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={styles.pinSegment} data-on={i === count - 1 - index} />
      ))}
    </div>
  );
}

function Pinned({ bar }: { bar: PinnedBar }) {
  return (
    <div className={styles.pinnedBar} data-testid="pinned-bar" role="button" tabIndex={0} onClick={bar.onTap}>
      {bar.indicator && <PinIndicator {...bar.indicator} />}
      <ChatIcon name="pin" size={18} className={styles.pinIcon} />
      <div className={styles.pinnedText}>
        <div className={styles.pinnedLabel} data-testid="pinned-label">
          {bar.label}
        </div>
        <div className={styles.pinnedPost}>{bar.text}</div>
      </div>
      {bar.onUnpin && (
        <button
          type="button"
          className={styles.iconButton}
          data-testid="pinned-bar-unpin"
          aria-label="取消置顶"
          title="取消置顶"
          onClick={(e) => {
            // The button lies inside the tappable bar. Without this the click would also reach the
            // bar's onTap, which jumps to the post and moves on to the next pin.
            e.stopPropagation();
            bar.onUnpin?.();
          }}
        >
          <ChatIcon name="close" size={18} />
        </button>
      )}
    </div>
  );
}

function Notice({ bar }: { bar: NoticeBar }) {
  return (
    <div
      className={styles.noticeBar}
      data-testid={bar.testId}
      data-tappable={!!bar.onTap}
      role={bar.onTap ? 'button' : undefined}
      onClick={bar.onTap}
    >
      <ChatIcon name={bar.icon} size={18} />
      <span className={styles.noticeText}>{bar.text}</span>
    </div>
  );
}

/** The pinned bar, then each notice. */
export function ChatBanners({
  pinned,
  notices,
}: {
  pinned: PinnedBar | null;
  notices: readonly NoticeBar[];
}) {
  return (
    <>
      {pinned && <Pinned bar={pinned} />}
      {notices.map((n) => (
        <Notice key={n.testId} bar={n} />
      ))}
    </>
  );
}

/** The bar of the pinned post shown now; taps walk through the pins, an admin may unpin. */
export function pinnedBarOf(c: ChatPageModel, pins: Channel['pins'], admin: boolean): PinnedBar | null {
  // The index is asked for with the current number of pins. With no pins the lookup finds nothing,
  // pin becomes null and no bar is drawn.
  const pinIndex = c.channelPosts.pinShown(pins.length);
  const pin = pins[pinIndex] ?? null;
  // The label counts down as the index goes up: with three pins, index 0 reads 3/3 and index 2
  // reads 1/3. A single pin has neither numbers nor an indicator. A pin without text gets a
  // placeholder, so the bar is not blank.
  return pin
    ? {
        label: pins.length === 1 ? '置顶消息' : `置顶消息 ${pins.length - pinIndex}/${pins.length}`,
        text: pin.text !== '' ? pin.text : '[消息]',
        indicator: pins.length > 1 ? { count: pins.length, index: pinIndex } : null,
        // Goes to the pin this bar was built for and then advances, so the next bar shows another
        // pin than the one just opened. The order is harmless to the jump because pin is already
        // fixed in the closure.
        onTap: () => {
          // A pin without a client message ID can't be jumped to by ID, so it is looked up by its
          // sequence number instead.
          if (pin.clientMsgID !== '') void c.scrollState.jumpTo(pin.clientMsgID);
          else void c.timeline.revealSeq(pin.seq);
          c.channelPosts.nextPin(pins.length);
        },
        onUnpin: admin
          ? async () => {
              // Nothing is sent unless the question is answered with yes. The sequence number
              // belongs to the pin shown when the bar was built, even if another one has come up
              // while the dialog was open.
              if (!(await confirm('取消置顶这条消息？', '取消置顶'))) return;
              await c.channelPosts.unpin(pin.seq);
            }
          : null,
      }
    : null;
}

/**
 * Opens the full text in a dialog and returns at once; the promise is dropped because no caller
 * needs to know when it closes.
 */
function showNotice(title: string, text: string): void {
  void showGlassDialog<void>((close) => (
    <GlassAlert
      title={title}
      content={<div data-testid="group-notice-text">{text}</div>}
      actions={[
        <TextButton key="ok" testId="notice-ok" onClick={() => close()}>
          知道了
        </TextButton>,
      ]}
    />
  ));
}

/** The customer-service notice of a one-to-one chat; the group's or channel's notice, opened on a tap. */
export function noticeBarsOf(isGroup: boolean, csTeam: string, group: ImGroup | null): NoticeBar[] {
  // The two conditions below exclude each other through isGroup, so the list holds at most one
  // notice and may be empty.
  const notices: NoticeBar[] = [];
  if (!isGroup && csTeam !== '') {
    notices.push({ icon: 'support', text: '此会话由 ' + csTeam + ' 处理', testId: 'cs-notice' });
  }
  // A group that is still null, or one whose notice is empty, gives no bar.
  if (isGroup && group && group.notice !== '') {
    const words = group.isChannel ? '频道公告' : '群公告';
    notices.push({
      icon: 'megaphone',
      text: group.notice,
      testId: 'group-notice',
      // The title and text are those of the group passed in, so a later change of the notice needs
      // a new call to show up.
      onTap: () => showNotice(words, group.notice),
    });
  }
  return notices;
}
