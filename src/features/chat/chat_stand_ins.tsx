// Small stand-ins for the sheets and pages of other screens the chat calls: the schedule time picker and
// the scheduled-posts list. Their own screens replace them. The pickers are the real ones.
import type { ScheduledPost } from '../../core/api/models/channel_models';
import type { Favorite } from '../../core/api/models/favorite_models';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImUser } from '../../core/kernel/user';
import { fmtScheduleTime, scheduleQuickPicks } from '../../core/time/schedule_time';
import { systemClock } from '../../platform/clock';
import { showGlassSheet } from '../../ui/glass_sheet';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { appSendDeps, sendFavorite } from '../me/favorite_send';
import { pickContactCard } from './contact_picker';
import styles from './chat.module.css';

/** A sheet of the picker's one-tap choices, answering the time chosen for a scheduled post, or null. */
export async function showSchedulePicker(): Promise<Date | null> {
  const now = new Date(systemClock.now());
  const r = await showGlassSheet<Date>((close) => (
    <div className={styles.sheetBody} data-testid="schedule-picker">
      <SettingsSection
        title="定时发布"
        rows={scheduleQuickPicks(now).map((c) => (
          <SettingsTile
            key={c.id}
            testId={`schedule-choice-${c.id}`}
            title={c.label}
            value={fmtScheduleTime(c.time, now)}
            onTap={() => close(c.time)}
          />
        ))}
      />
    </div>
  ));
  return r ?? null;
}

/** The pending scheduled posts; a tap on one offers its cancellation. */
export async function showScheduledList(
  posts: readonly ScheduledPost[],
  cancel: (post: ScheduledPost) => Promise<void>,
): Promise<void> {
  const now = new Date(systemClock.now());
  const post = await showGlassSheet<ScheduledPost>((close) => (
    <div className={styles.sheetBody} data-testid="scheduled-list">
      <SettingsSection
        title="定时帖"
        note="点一条可取消"
        rows={posts.map((p) => (
          <SettingsTile
            key={p.id}
            testId={`scheduled-${p.id}`}
            title={scheduledTitle(p)}
            value={fmtScheduleTime(new Date(p.sendAt), now)}
            onTap={() => close(p)}
          />
        ))}
      />
    </div>
  ));
  if (post) await cancel(post);
}

function scheduledTitle(p: ScheduledPost): string {
  const text = p.body['text'];
  const caption = p.body['caption'];
  if (p.kind === 'image')
    return typeof caption === 'string' && caption !== '' ? `[图片] ${caption}` : '[图片]';
  return typeof text === 'string' ? text : '';
}

export const chatStandIns = {
  pickScheduleTime: showSchedulePicker,
  pickers: {
    contactCard: (): Promise<ImUser | null> => pickContactCard(),
    sendFavorite: (k: ImKernel, f: Favorite, c: ImConversation): Promise<unknown> =>
      sendFavorite(k, f, c, appSendDeps()),
  },
};
