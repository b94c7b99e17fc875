// The search pieces the channel and contact search pages reuse.
export { channelSubtitle } from './global_search_view';
export { ChannelSearch, channelSearchCacheProvider } from './search_logic';
export { ResultRow, SearchField, SkeletonRow } from './search_parts';
