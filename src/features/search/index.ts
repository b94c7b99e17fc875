// The search pieces the global, channel and contact search pages share: matching and highlighting, the
// channel search and its cache, the recent words, and the field, rows and skeletons they draw.
export {
  channelSearchCacheProvider,
  channelSubtitle,
  ChannelSearch,
  ChannelSearchCache,
  dedupeChannels,
  dedupeLocal,
  foldSearch,
  RecentSearches,
  SearchIndex,
} from './search_logic';
export { HighlightText, ResultRow, SearchField, SectionHeader, SkeletonRow } from './search_parts';
