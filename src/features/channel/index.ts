// Channels as other pages see them: opening one, post stats, previews and the schedule sheets.
export {
  appChannelOpenDeps,
  type ChannelOpenDeps,
  openChannel,
  openChannelHit,
  previewConversation,
} from './channel_open';
export { ChannelPostStats, snapshotFromJson, snapshotJson } from './channel_post_stats';
export { previewMessage } from './channel_preview';
export { showScheduledList, showSchedulePicker } from './schedule_sheets';
