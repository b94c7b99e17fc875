// The global search page as drawn: the field in the bar, then recent chats and words without a query,
// else the result sections, their loading rows, the message retry row or the placeholder.
import type { Ref } from 'react';
import type { ChannelHit } from '../../core/api/models/channel_models';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImGroup } from '../../core/kernel/group';
import type { ImMessage } from '../../core/kernel/message';
import type { ImFriend } from '../../core/kernel/user';
import { chatTime } from '../../core/time/time_labels';
import { Avatar } from '../../ui/avatar';
import { MemberAvatar } from '../../ui/cosmetics/member_elements';
import { Icon } from '../../ui/icons';
import { EmptyState } from '../../ui/placeholders';
import type { ResultView, SearchRow, SectionID } from './global_search_state';
import {
  channelSubtitle,
  foldSearch,
  HighlightText,
  ResultRow,
  SearchField,
  SectionHeader,
  SkeletonRow,
} from '../search';
import styles from './global_search.module.css';

/**
 * The view keeps no state of its own: all it draws comes from these values, and each action goes
 * back through a callback. The same object is handed down whole to the parts below.
 */
export interface GlobalSearchViewProps {
  /**
   * The field shows this text as it is, apart from the query, so the two may differ.
   */
  text: string;
  /**
   * Quoted in the placeholder when nothing is found, and the clear button appears only while it is
   * not empty.
   */
  query: string;
  /**
   * The form that HighlightText and friendSubtitle compare with. It must be folded the same way as
   * foldSearch does it, or the nickname check misses.
   */
  folded: string;
  /**
   * Without this callback the bar has no back button.
   */
  onBack?: () => void;
  inputRef: Ref<HTMLInputElement>;
  onChange(text: string): void;
  onSubmit(): void;
  onClear(): void;
  /** The list is dragged: the keyboard goes. */
  onDrag(): void;
  /**
   * These and the recent words are drawn only while result is null.
   */
  recentChats: readonly ImConversation[];
  recentWords: readonly string[];
  onClearWords(): void;
  onWord(word: string): void;
  /** Null while the query is empty. */
  result: ResultView | null;
  /**
   * Put at the end of the placeholder's second line, straight after "；", so it has to read on from
   * there.
   */
  retention: string;
  onToggle(id: SectionID): void;
  onRetry(): void;
  onConversation(c: ImConversation): void;
  onFriend(f: ImFriend): void;
  onGroup(g: ImGroup): void;
  onChannel(hit: ChannelHit): void;
  onMessage(c: ImConversation, m: ImMessage): void;
}

/**
 * One list for all the skeleton rows, kept outside the components so that each render passes the
 * same array.
 */
const SKELETON: [[number, number], [number, number]] = [
  [140, 14],
  [200, 11],
];

/** "昵称：" and the nickname, only for a friend found by the nickname and not by the remark. */
export function friendSubtitle(f: ImFriend, folded: string): string {
  // An empty query is contained in every string and would count as found, so it is ruled out
  // before the comparison.
  if (f.remark === '' || folded === '') return '';
  const byNick = foldSearch(f.nickname).includes(folded);
  const byRemark = foldSearch(f.remark).includes(folded);
  // With nickname 阿博 and remark 老板, the query 阿 gives "昵称：阿博". With remark 阿哥 the remark matches
  // as well, and the result is empty.
  return byNick && !byRemark ? '昵称：' + f.nickname : '';
}

/**
 * Draws one hit of any kind. The switch on kind narrows the row to its own fields, and each case
 * ends in a ResultRow whose test id is the row's key and whose tap hands the object itself to the
 * matching callback. A new kind of row needs a case here, or nothing is drawn for it.
 */
function Row({ row, p }: { row: SearchRow; p: GlobalSearchViewProps }) {
  const q = p.folded;
  switch (row.kind) {
    // Only the title is highlighted; the preview is passed on as plain text even if it contains
    // the query.
    case 'conv': {
      const c = row.conversation;
      return (
        <ResultRow
          testId={row.key}
          avatar={<Avatar name={c.title} face={c.faceURL} size={44} group={c.type === 'group'} />}
          title={<HighlightText text={c.title} query={q} />}
          subtitle={c.preview}
          onTap={() => p.onConversation(c)}
        />
      );
    }
    case 'friend': {
      const f = row.friend;
      // Empty unless the nickname alone explains the hit. The row then gets null as its subtitle
      // instead of an empty highlighted text.
      const sub = friendSubtitle(f, q);
      return (
        <ResultRow
          testId={row.key}
          avatar={<MemberAvatar userID={f.userID} name={f.displayName} face={f.faceURL} size={44} />}
          title={<HighlightText text={f.displayName} query={q} />}
          subtitle={sub !== '' ? <HighlightText text={sub} query={q} /> : null}
          onTap={() => p.onFriend(f)}
        />
      );
    }
    // Channels can be among the groups as well, and isChannel only changes the wording of the
    // count: 订阅者 for a channel, 人 for a group.
    case 'group': {
      const g = row.group;
      return (
        <ResultRow
          testId={row.key}
          avatar={<Avatar name={g.name} face={g.faceURL} size={44} group />}
          title={<HighlightText text={g.name} query={q} />}
          subtitle={g.isChannel ? `${g.memberCount} 位订阅者` : `${g.memberCount} 人`}
          onTap={() => p.onGroup(g)}
        />
      );
    }
    // A hit from the public channel search, not a joined group, so its subtitle is built from the
    // subscriber count and the intro.
    case 'channel': {
      const h = row.hit;
      return (
        <ResultRow
          testId={row.key}
          avatar={<Avatar name={h.name} face={h.faceURL} size={44} group />}
          title={<HighlightText text={h.name} query={q} />}
          subtitle={channelSubtitle(h.subscribers, h.intro)}
          onTap={() => p.onChannel(h)}
        />
      );
    }
    // The row stands for one message but shows its conversation's title and face. Several hits may
    // share a conversation, so the tap passes the message along with it.
    case 'msg': {
      const c = row.conversation;
      return (
        <ResultRow
          testId={row.key}
          avatar={<Avatar name={c.title} face={c.faceURL} size={44} group={c.type === 'group'} />}
          title={<HighlightText text={c.title} query={q} />}
          subtitle={<HighlightText text={row.message.text} query={q} />}
          trailing={<span data-testid="hit-time">{chatTime(row.message.sendTime)}</span>}
          onTap={() => p.onMessage(c, row.message)}
        />
      );
    }
  }
}

/**
 * The state of view.empty is settled first; after that the parts are drawn in exactly the order
 * the view gives them, so any sorting belongs to the state and not here.
 */
function Results({ p, view }: { p: GlobalSearchViewProps; view: ResultView }) {
  // Nothing is drawn while an answer is still awaited, so the "not found" text does not flash up
  // before the search has ended.
  if (view.empty === 'wait') return null;
  if (view.empty === 'placeholder') {
    return (
      <EmptyState
        icon="search_rounded"
        text={`没有找到"${p.query}"相关的消息、会话、联系人、群聊或公开频道\n聊天记录只搜本机保存的；${p.retention}`}
      />
    );
  }
  return (
    <>
      {view.parts.map((part) => {
        switch (part.kind) {
          // The toggle reports the section's id, while the test id of its action is built from the
          // visible title. Changing a title therefore changes that test id too.
          case 'section':
            return (
              <section key={part.id} className={styles.section} data-testid={'search-part-' + part.id}>
                <SectionHeader
                  title={part.title}
                  testId={'search-header-' + part.id}
                  action={part.action}
                  actionTestId={'search-section-' + part.title}
                  onAction={() => p.onToggle(part.id)}
                />
                {part.rows.map((row) => (
                  <Row key={row.key} row={row} p={p} />
                ))}
              </section>
            );
          // Uses the test ids of the channel section it stands in for, so a lookup finds the
          // section both before and after loading. The React key differs, so the real section is
          // mounted anew and not patched from the skeleton.
          case 'channelsLoading':
            return (
              <section key="channelsLoading" className={styles.section} data-testid="search-part-channel">
                <SectionHeader title="公开频道" testId="search-header-channel" />
                {[0, 1, 2].map((i) => (
                  <SkeletonRow key={i} bars={SKELETON} testId="search-channel-skeleton" />
                ))}
              </section>
            );
          // Takes the place of the message section under the same test ids. The button passes
          // onRetry directly as its click handler, so a parameter added to that callback would
          // receive the click event.
          case 'messagesFailed':
            return (
              <section key="messagesFailed" className={styles.section} data-testid="search-part-msg">
                <SectionHeader title="消息" testId="search-header-msg" />
                <button
                  type="button"
                  data-testid="search-msg-retry"
                  className={styles.retry}
                  onClick={p.onRetry}
                >
                  本机聊天记录暂时没搜成 · 重试
                </button>
              </section>
            );
        }
      })}
    </>
  );
}

/**
 * The page without a query. Chats and words are independent: each section appears only if it has
 * entries, and the hint is shown only if both are empty.
 */
function Idle({ p }: { p: GlobalSearchViewProps }) {
  const chats = p.recentChats;
  // Each word serves as React key and as part of a test id, so the list must not contain the same
  // word twice.
  const words = p.recentWords;
  if (chats.length === 0 && words.length === 0) {
    return <EmptyState icon="search_rounded" text="搜索本机的聊天记录、会话、联系人、群聊和公开频道" />;
  }
  // The lengths are compared with 0 because React would print a bare 0 on the page for an empty
  // list.
  return (
    <>
      {chats.length > 0 && (
        <section className={styles.section}>
          <SectionHeader title="最近聊天" testId="search-header-recent-chats" />
          <div className={styles.strip} data-testid="recent-chats">
            {chats.map((c) => (
              <button
                key={c.id}
                type="button"
                data-testid={'recent-chat-' + c.id}
                className={styles.chip}
                onClick={() => p.onConversation(c)}
              >
                <Avatar name={c.title} face={c.faceURL} size={52} group={c.type === 'group'} />
                <span className={styles.chipName}>{c.title}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      {words.length > 0 && (
        <section className={styles.section}>
          <SectionHeader
            title="最近搜索"
            testId="search-header-recent-words"
            action="清空"
            actionTestId="search-section-最近搜索"
            onAction={p.onClearWords}
          />
          {words.map((w) => (
            <button
              key={w}
              type="button"
              data-testid={'recent-word-' + w}
              className={styles.word}
              onClick={() => p.onWord(w)}
            >
              <Icon name="history_rounded" size={20} className={styles.wordIcon} />
              <span className={styles.wordText}>{w}</span>
            </button>
          ))}
        </section>
      )}
    </>
  );
}

/**
 * A null result selects the idle page; any other result, even one with no parts, goes to Results.
 * The field stays mounted through that change and so keeps its focus while the user types the
 * first letter.
 */
export function GlobalSearchView(p: GlobalSearchViewProps) {
  // In the body below, data-settled is "false" only while messages are loading. Channels that are
  // still loading do not count, and the idle page is always settled. Touch moves and the mouse
  // wheel both report a drag.
  return (
    <div className={styles.page} data-testid="page-GlobalSearchPage">
      <div className={styles.bar}>
        {p.onBack && (
          <button
            type="button"
            data-testid="page-back"
            aria-label="返回"
            className={styles.back}
            onClick={p.onBack}
          >
            <Icon name="chevron_right_rounded" size={24} />
          </button>
        )}
        <SearchField
          testId="global-search-field"
          clearTestId="global-search-clear"
          hint="搜索消息、会话、联系人、群聊和频道"
          value={p.text}
          clearable={p.query !== ''}
          inputRef={p.inputRef}
          onChange={p.onChange}
          onSubmit={p.onSubmit}
          onClear={p.onClear}
        />
      </div>
      <div
        className={styles.body}
        data-testid={p.result ? 'search-results' : 'search-idle'}
        data-settled={p.result?.messagesLoading ? 'false' : 'true'}
        onTouchMove={p.onDrag}
        onWheel={p.onDrag}
      >
        {p.result ? <Results p={p} view={p.result} /> : <Idle p={p} />}
      </div>
    </div>
  );
}
