// The public channels page as drawn: the search field under the bar, then loading rows, no hits, the
// hits, or the idle panel with the way to the user's own channels.
import type { Ref } from 'react';
import type { ChannelHit } from '../../core/api/models/channel_models';
import { Avatar } from '../../ui/avatar';
import { Icon } from '../../ui/icons';
import { PageBar, PageBarAction } from '../../ui/page_bar';
import { EmptyState } from '../../ui/placeholders';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { channelSubtitle, ResultRow, SearchField, SkeletonRow } from '../search';
import styles from './channels.module.css';

/**
 * The view holds no state: the field shows text as given, and an edit lasts only once onChange has
 * led to a new text.
 */
export interface ChannelsViewProps {
  text: string;
  active: boolean;
  loading: boolean;
  hits: readonly ChannelHit[];
  joined: ReadonlySet<string>;
  inputRef: Ref<HTMLInputElement>;
  onBack?: () => void;
  onCreate(): void;
  onChange(text: string): void;
  onClear(): void;
  onSubmit(): void;
  /**
   * Runs on each touch move and wheel step over the body, so it is called many times in one scroll
   * and must bear repeating.
   */
  onDrag(): void;
  onHit(hit: ChannelHit): void;
  onMine(): void;
}

const BARS: [[number, number], [number, number]] = [
  [160, 12],
  [100, 10],
];

/**
 * Picks one of four states, and the order matters: loading is tested before the empty list, since
 * a search still running may have no hits yet and would be shown as finding nothing. When active
 * is false, loading and hits are ignored.
 */
function Body(p: ChannelsViewProps) {
  if (p.active && p.loading) {
    return (
      <div className={styles.rows}>
        {[0, 1, 2].map((i) => (
          <SkeletonRow key={i} bars={BARS} testId="channels-skeleton" />
        ))}
      </div>
    );
  }
  // The text is trimmed for display alone; the field keeps its spaces.
  if (p.active && p.hits.length === 0) {
    return <EmptyState icon="campaign_rounded" text={`没有找到"${p.text.trim()}"相关的公开频道`} />;
  }
  // Only a finished search with hits gets here. Rows are keyed by groupID, so the list must not
  // repeat one. Joined hits stay tappable like the others, and onHit receives the whole hit.
  if (p.active) {
    return (
      <div className={styles.rows} data-testid="channels-hits">
        {p.hits.map((h) => (
          <ResultRow
            key={h.groupID}
            testId={'channel-' + h.groupID}
            avatar={<Avatar name={h.name} face={h.faceURL} size={44} group />}
            title={<span className={styles.name}>{h.name}</span>}
            subtitle={channelSubtitle(h.subscribers, h.intro)}
            trailing={
              p.joined.has(h.groupID) ? (
                <span className={styles.joined}>已订阅</span>
              ) : (
                <Icon name="chevron_right_rounded" size={20} />
              )
            }
            onTap={() => p.onHit(h)}
          />
        ))}
      </div>
    );
  }
  // Reached only when active is false, so the way to the user's own channels goes away during a
  // search.
  return (
    <>
      <EmptyState
        icon="campaign_rounded"
        text={'输入频道名称搜索公开频道。\n频道主分享的邀请链接、二维码或频道名片也能直接进入。'}
      />
      <SettingsSection
        rows={[
          <SettingsTile
            key="mine"
            testId="channels-mine"
            icon="campaign_rounded"
            iconColor="#F2994A"
            title="我的频道"
            onTap={p.onMine}
          />,
        ]}
      />
    </>
  );
}

/**
 * The header sits outside the body, so the field stays mounted and keeps its focus while Body
 * switches states.
 */
export function ChannelsView(p: ChannelsViewProps) {
  return (
    <div className={styles.page} data-testid="page-ChannelsPage">
      <div className={styles.header}>
        <PageBar
          title="公开频道"
          onBack={p.onBack}
          actions={
            <PageBarAction
              icon="campaign_rounded"
              label="创建频道"
              testId="channels-create"
              onTap={p.onCreate}
            />
          }
        />
        <div className={styles.fieldRow}>
          <SearchField
            testId="channels-search"
            clearTestId="channels-clear"
            hint="搜索公开频道的名称或频道 ID"
            value={p.text}
            inputRef={p.inputRef}
            onChange={p.onChange}
            onSubmit={p.onSubmit}
            onClear={p.onClear}
          />
        </div>
      </div>
      <div className={styles.body} onTouchMove={p.onDrag} onWheel={p.onDrag}>
        <Body {...p} />
      </div>
    </div>
  );
}
