// What one entry of the message list shows, decided from the newest-first view: the date chip and the
// unread divider above it, repeated tips, album members drawn by their run's row, the joins with the
// neighbours that tighten the gaps and place the avatar, the sender line and the delivery mark. Pure.
import type { ImMessage } from '../../../core/kernel/message';
import { chatDateLabel, sameDay } from '../../../core/time/time_labels';
import { profileRoute, type AlbumRun, type Tick } from '../../message_parts';

/** Less than three minutes apart (either way), one sender, one day, and neither a tip. */
export function joins(a: ImMessage | undefined, b: ImMessage | undefined): boolean {
  return (
    !!a &&
    !!b &&
    a.kind !== 'tip' &&
    b.kind !== 'tip' &&
    a.senderID === b.senderID &&
    Math.abs(a.sendTime - b.sendTime) < 180_000 &&
    sameDay(a.sendTime, b.sendTime)
  );
}

/** The delivery mark of a message in a one-to-one chat or a group. */
export function tickOf(m: ImMessage, isGroup: boolean): Tick {
  if (!m.mine) return 'none';
  if (m.status === 'sending') return 'sending';
  if (m.status === 'failed') return 'failed';
  if (isGroup) return 'sent';
  return m.isRead || m.peerReadTime >= 1 ? 'read' : 'sent';
}

/** One mark for an album: failed, sending, read only when all are, sent, else the first's. */
export function albumTickOf(ticks: readonly Tick[]): Tick {
  if (ticks.includes('failed')) return 'failed';
  if (ticks.includes('sending')) return 'sending';
  if (ticks.length > 0 && ticks.every((t) => t === 'read')) return 'read';
  if (ticks.includes('sent')) return 'sent';
  return ticks[0] ?? 'none';
}

/** What stands above a message: its day's chip when it is the first of the day, and the divider. */
export interface RowHeader {
  readonly chip: string | null;
  readonly divider: boolean;
}

export const NO_HEADER: RowHeader = { chip: null, divider: false };

export function headerOf(
  view: readonly ImMessage[],
  i: number,
  dividerId: string | null,
  now: number,
): RowHeader {
  const m = view[i]!;
  const older = view[i + 1];
  const chip =
    m.sendTime > 0 && (!older || !sameDay(older.sendTime, m.sendTime))
      ? chatDateLabel(m.sendTime, now)
      : null;
  const divider = m.id === dividerId;
  return chip === null && !divider ? NO_HEADER : { chip, divider };
}

const hasHeader = (h: RowHeader) => h.chip !== null || h.divider;

export interface RowContext {
  readonly view: readonly ImMessage[];
  readonly runs: readonly (AlbumRun | null)[];
  readonly dividerId: string | null;
  readonly isGroup: boolean;
  /** The conversation is a channel (or its preview). */
  readonly channel: boolean;
  readonly selected: ReadonlySet<string> | null;
  readonly now: number;
}

export type RowPlan =
  /** A tip repeating the tip above it: nothing. */
  | { readonly kind: 'none' }
  /** A tip: the header, then the tip's text as a chip. */
  | { readonly kind: 'tip'; readonly header: RowHeader }
  /** A member of an album drawn by its run's row: only its own header. */
  | { readonly kind: 'member'; readonly header: RowHeader }
  | {
      readonly kind: 'row';
      readonly header: RowHeader;
      readonly run: AlbumRun | null;
      /** Joins the message above: a smaller top gap. */
      readonly joined: boolean;
      /** The lowest of its run of joined messages: the avatar and the squared corner. */
      readonly tail: boolean;
      readonly showName: boolean;
      readonly chosen: boolean;
      readonly tick: Tick;
    };

export function rowPlan(c: RowContext, i: number): RowPlan {
  const { view } = c;
  const m = view[i]!;
  const older = view[i + 1];
  const header = headerOf(view, i, c.dividerId, c.now);
  if (m.kind === 'tip') {
    if (older && older.kind === 'tip' && older.text === m.text) return { kind: 'none' };
    return { kind: 'tip', header };
  }
  const run = c.runs[i] ?? null;
  if (run && run.start !== i) return { kind: 'member', header };
  let joined: boolean;
  if (!run) {
    joined = !hasHeader(header) && joins(m, older);
  } else {
    // The run's oldest member meets the message above the run, unless a member starts a day or the unread part.
    let anyHeader = false;
    for (let k = run.start; k <= run.end && !anyHeader; k++)
      anyHeader = hasHeader(headerOf(view, k, c.dividerId, c.now));
    joined = !anyHeader && joins(view[run.end], view[run.end + 1]);
  }
  const newer = view[i - 1];
  const joinedBelow = joins(m, newer) && newer!.id !== c.dividerId;
  const showName = c.isGroup && !joined && !(m.mine && !c.channel);
  const sel = c.selected;
  const chosen = sel !== null && (run ? run.messages.some((x) => sel.has(x.id)) : sel.has(m.id));
  const tick = run ? albumTickOf(run.messages.map((x) => tickOf(x, c.isGroup))) : tickOf(m, c.isGroup);
  return { kind: 'row', header, run, joined, tail: !joinedBelow, showName, chosen, tick };
}

/** What a tap on a row's bubble does. */
export type TapAction =
  'toggle' | 'toggleRun' | 'albumViewer' | 'menu' | 'image' | 'voice' | 'video' | 'card' | 'none';

export interface GestureContext {
  readonly message: ImMessage;
  readonly run: AlbumRun | null;
  readonly selecting: boolean;
  /** The page shows a channel: rows are its posts. */
  readonly channel: boolean;
  readonly isGroup: boolean;
  /** Reacting is allowed on this channel (subscribed, reactions on, no preview). */
  readonly canReact: boolean;
  readonly forwardable: boolean;
}

export interface RowGestures {
  readonly tap: TapAction;
  /** Long press and the secondary click. */
  readonly longPress: 'toggle' | 'toggleRun' | 'menu';
  readonly doubleTap: boolean;
  /** A route to push, or null. */
  readonly avatarTap: string | null;
  readonly avatarMention: boolean;
  readonly share: boolean;
  /** The bubble takes pointer input itself (its links, pictures, buttons and file control). */
  readonly bubbleInput: boolean;
}

const failedOwn = (m: ImMessage) => m.mine && m.status === 'failed';

function tapOf(g: GestureContext): TapAction {
  const m = g.message;
  if (g.selecting) return g.run ? 'toggleRun' : 'toggle';
  if (g.run && !m.preview) return 'albumViewer';
  if (failedOwn(m)) return 'menu';
  switch (m.kind) {
    case 'image':
      return 'image';
    case 'voice':
      return 'voice';
    case 'video':
      return 'video';
    case 'contact':
    case 'custom':
      return m.status === 'sent' ? 'card' : 'none';
    case 'file':
    case 'face':
      return 'none';
    default:
      return m.preview ? 'none' : 'menu';
  }
}

export function rowGestures(g: GestureContext): RowGestures {
  const m = g.message;
  const sent = m.status === 'sent';
  const bubbleTakes =
    m.kind === 'text' ||
    m.kind === 'image' ||
    m.caption !== '' ||
    (m.kind === 'custom' && !failedOwn(m)) ||
    ((m.kind === 'file' || m.kind === 'face') && !failedOwn(m) && !g.selecting);
  const bubbleInput = g.selecting ? g.run !== null : bubbleTakes;
  const ownControl = (m.kind === 'file' || m.kind === 'face') && !failedOwn(m) && !g.selecting;
  const avatarTap = g.channel
    ? profileRoute('channel', m.groupID)
    : m.mine
      ? null
      : profileRoute('user', m.senderID, g.isGroup ? m.groupID : '');
  return {
    tap: ownControl ? 'none' : tapOf(g),
    longPress: g.selecting ? (g.run ? 'toggleRun' : 'toggle') : 'menu',
    doubleTap: g.channel && !g.selecting && !g.run && sent && m.seq > 0 && m.kind !== 'tip' && g.canReact,
    avatarTap,
    avatarMention: !m.mine && g.isGroup && !g.channel,
    share: g.channel && !g.selecting && sent && m.kind !== 'tip' && g.forwardable,
    bubbleInput,
  };
}
