// Channels as other pages see them: opening one, post stats and view counts, previews and the schedule sheets.
export {
  appChannelOpenDeps,
  type ChannelOpenDeps,
  openChannel,
  openChannelHit,
  previewConversation,
} from './channel_open';
export { ChannelPostStats, snapshotFromJson, snapshotJson } from './channel_post_stats';
export { previewMessage } from './channel_preview';
export {
  type ChannelViews,
  ChannelViewsScope,
  useChannelViews,
  useChannelViewsScope,
} from './channel_views_scope';
export { showScheduledList, showSchedulePicker } from './schedule_sheets';
