// The entries of the message list: for each message of the newest-first view, its date chip and the
// unread divider, a tip as a centred chip (repeats shown once), album members folded into their run's
// row, and the row itself with its gestures, all in the entrance animation while the message is fresh.
import { useState, type ReactNode } from 'react';
import type { Channel } from '../../../core/api/models/channel_models';
import { ImMention, type ImMessage } from '../../../core/kernel/message';
import { canForwardMessage } from '../../../core/kernel/message_rules';
import { Appear, type AppearProps } from '../../../ui/motion';
import { openMessageLink, type LinkPage } from '../../browser';
import { type BubbleAnchor, DayChip, profileRoute } from '../../message_parts';
import type { ChatPageModel } from '../model/chat_page_model';
import { cx } from '../../../ui/css_vars';
import { UnreadDivider } from './chat_marks';
import type { RowSlot } from './chat_list';
import { MessageRow, type RowActions, type RowChannel } from './message_row';
import { rowGestures, rowPlan, type RowContext, type RowHeader } from './row_rules';
import styles from './chat_rows.module.css';

export interface RowsBuild {
  readonly c: ChatPageModel;
  readonly ctx: RowContext;
  readonly actions: RowActions;
  readonly billName: string;
  /** The channel the rows are posts of (also in preview), or null. */
  readonly channel: RowChannel | null;
  /** The channel's cached record, for the reaction rule. */
  readonly channelRecord: Channel | null;
  /**
   * Rows drawn inside an element of their own (an arrival, a chip or the divider above them) keep it while
   * the page lives, so the row is not mounted again when that goes.
   */
  readonly wrapped: Set<string>;
}

function Header({ h, fading }: { h: RowHeader; fading: boolean }) {
  return (
    <>
      {h.chip !== null && <DayChip text={h.chip} />}
      {h.divider && <UnreadDivider fading={fading} />}
    </>
  );
}

/** A row that mounts without its arrival animation needs no wrapper around it; chosen once per mount. */
function Arrival(p: AppearProps) {
  const [animates] = useState(p.enabled !== false);
  return animates ? <Appear {...p} /> : <>{p.children}</>;
}

const hasHeader = (h: RowHeader) => h.chip !== null || h.divider;
const isHighlighted = (id: string | null, ids: readonly string[]) => id !== null && ids.includes(id);

/** One entry of the list, its outermost element taking the list's slot. */
export function rowEntry(b: RowsBuild, i: number, slot: RowSlot): ReactNode {
  const { c, ctx } = b;
  const m = ctx.view[i]!;
  if (b.channel || c.preview) c.channelPosts.stats?.seen(m.seq);
  const plan = rowPlan(ctx, i);
  switch (plan.kind) {
    case 'none':
      return <div {...slot} className={cx(slot.className, styles.nothing)} data-entry="none" />;
    case 'tip':
      return (
        <div {...slot} className={cx(slot.className, styles.tip)} data-kind="tip" data-testid={`row-${m.id}`}>
          <Header h={plan.header} fading={c.scrollState.snapshot.dividerFading} />
          <DayChip text={m.text} testId="tip" />
        </div>
      );
    case 'member':
      return hasHeader(plan.header) ? (
        <div {...slot}>
          <Header h={plan.header} fading={c.scrollState.snapshot.dividerFading} />
        </div>
      ) : (
        <div {...slot} className={cx(slot.className, styles.nothing)} data-entry="member" />
      );
    default:
      break;
  }
  const run = plan.run;
  const ids = run ? run.messages.map((x) => x.id) : [m.id];
  const gestures = rowGestures({
    message: m,
    run,
    selecting: ctx.selected !== null,
    channel: b.channel !== null,
    isGroup: ctx.isGroup,
    canReact: c.channelPosts.canReact(b.channelRecord),
    forwardable: canForwardMessage(m),
  });
  const fresh = c.timeline.snapshot.freshIds.has(m.id);
  const wrap = fresh || hasHeader(plan.header) || b.wrapped.has(slot['data-row']);
  const deadline = c.burn.deadlineOf(m.id);
  const liftedId = c.menu.snapshot.liftedId;
  const row = (
    <MessageRow
      message={m}
      actions={b.actions}
      billName={b.billName}
      showName={plan.showName}
      tail={plan.tail}
      joined={plan.joined}
      tick={plan.tick}
      burn={deadline !== undefined ? { deadline, ticker: c.burn.ticker, now: () => c.burn.now() } : null}
      playing={c.voice.snapshot.playingId === m.id}
      highlighted={isHighlighted(c.scrollState.snapshot.highlight, ids) || plan.chosen}
      lifted={liftedId !== null && ids.includes(liftedId)}
      selecting={ctx.selected !== null}
      chosen={plan.chosen}
      quote={c.quotes.quoteOf(m)}
      gestures={gestures}
      channel={b.channel}
      run={run}
      selected={ctx.selected}
      slot={wrap ? null : slot}
    />
  );
  if (!wrap) return row;
  b.wrapped.add(slot['data-row']);
  const own = m.mine && !b.channel;
  return (
    <div {...slot}>
      <Arrival
        enabled={fresh}
        dx={own ? 12 : 0}
        dy={own ? 40 : 8}
        scale={own}
        alignment={own ? 'bottom right' : 'center'}
        durationMs={own ? 260 : 220}
      >
        <Header h={plan.header} fading={c.scrollState.snapshot.dividerFading} />
        {row}
      </Arrival>
    </div>
  );
}

export interface RowActionDeps {
  push(route: string, extra?: unknown): void;
  confirm(text: string, action: string): Promise<boolean>;
  /** The quick reaction of the appearance settings. */
  quickReaction(): string;
}

/** The page's answers to what rows do, made once per page. */
export function rowActions(c: ChatPageModel, d: RowActionDeps): RowActions {
  const linkPage: LinkPage = {
    get mounted() {
      return c.alive;
    },
    confirm: (text, action) => d.confirm(text, action),
    push: (location, extra) => Promise.resolve(d.push(location, extra)),
  };
  const menuFor = (m: ImMessage, anchor: BubbleAnchor, album?: readonly ImMessage[]) =>
    c.menu.menu(m, anchor, album ?? null);
  return {
    tap(kind, m, run, anchor) {
      switch (kind) {
        case 'toggle':
          return c.selection.toggleSelect(m.id);
        case 'toggleRun':
          return c.selection.toggleSelectAll(run ? run.messages.map((x) => x.id) : [m.id]);
        case 'albumViewer':
          return c.media.openImage(run?.messages[0] ?? m, anchor);
        case 'menu':
          return menuFor(m, anchor);
        case 'image':
          return c.media.openImage(m, anchor);
        case 'voice':
          return void c.voice.playVoice(m);
        case 'video':
          return c.media.openVideo(m, anchor);
        case 'card':
          return c.media.openCard(m);
        default:
          return;
      }
    },
    longPress(kind, m, run, anchor) {
      if (kind === 'toggle') return c.selection.toggleSelect(m.id);
      if (kind === 'toggleRun')
        return c.selection.toggleSelectAll(run ? run.messages.map((x) => x.id) : [m.id]);
      if (run) return menuFor(run.messages[0]!, anchor, run.messages);
      menuFor(m, anchor);
    },
    doubleTap(m) {
      void c.channelPosts.react(m.seq, d.quickReaction());
    },
    open(route) {
      d.push(route);
    },
    mention(m) {
      c.compose.insertMention(new ImMention(m.senderID, m.senderName || m.senderID));
    },
    share(m) {
      void c.actions.forward([m]);
    },
    link(uri, m) {
      void openMessageLink(linkPage, uri, m);
    },
    forwardFrom(from) {
      const route =
        from.groupID !== '' ? profileRoute('channel', from.groupID) : profileRoute('user', from.userID);
      if (route !== null) d.push(route);
    },
    quote(id) {
      void c.scrollState.jumpTo(id);
    },
    albumTap(member, _run, selecting, anchor) {
      if (selecting) return c.selection.toggleSelect(member.id);
      if (member.mine && member.status === 'failed') return menuFor(member, anchor);
      if (!member.preview) c.media.openImage(member, anchor);
    },
    albumLongPress(member, run, selecting, anchor) {
      if (selecting) return c.selection.toggleSelect(member.id);
      menuFor(member, anchor, run.messages);
    },
  };
}
