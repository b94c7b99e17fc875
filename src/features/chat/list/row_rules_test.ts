/*
 * Table-driven and scenario checks of the pure row rules: which messages join, which delivery mark
 * shows, what one entry of the list draws, and what gestures a row takes. Rule functions are
 * called directly on messages built by small helpers, with no rendering. For row plans, a list
 * written oldest first is reversed into the newest-first view, album runs are computed from that
 * view, and the plans come back in view order. Expectations therefore read from the newest message
 * down.
 */
import { describe, expect, it } from 'vitest';
import { ImMessage } from '../../../core/kernel/message';
import { albumRuns, type Tick } from '../../message_parts';
import { DM, GROUP, msg } from '../../../core/kernel/testing/chat_fixtures';
import { albumTickOf, joins, rowGestures, rowPlan, tickOf, type RowContext, type RowPlan } from './row_rules';

/**
 * T and NOW are built from local date parts, four hours apart on one local day, so a message at T
 * is labelled as today and adding a few minutes cannot cross midnight.
 */
const T = new Date(2026, 2, 5, 14, 0).getTime();
const NOW = new Date(2026, 2, 5, 18, 0).getTime();
const MIN = 60_000;

describe('joins', () => {
  // The limit is strict: 179,000 ms joins and 180,000 ms does not. The midnight pair is only two
  // minutes apart, so nothing but the day check can refuse it. joins never reads mine, so the
  // sender case relies on msg giving an own message a different senderID.
  it.each<[string, ImMessage, ImMessage | undefined, boolean]>([
    ['2:59 apart', msg({ id: 'a', t: T }), msg({ id: 'b', t: T + 179_000 }), true],
    ['3:00 apart', msg({ id: 'a', t: T }), msg({ id: 'b', t: T + 180_000 }), false],
    ['the other way round', msg({ id: 'a', t: T + 100_000 }), msg({ id: 'b', t: T }), true],
    [
      'across midnight',
      msg({ id: 'a', t: new Date(2026, 2, 5, 23, 59).getTime() }),
      msg({ id: 'b', t: new Date(2026, 2, 6, 0, 1).getTime() }),
      false,
    ],
    ['another sender', msg({ id: 'a', t: T }), msg({ id: 'b', t: T, mine: true }), false],
    ['a tip', msg({ id: 'a', t: T }), msg({ id: 'b', t: T, kind: 'tip' }), false],
    ['nothing there', msg({ id: 'a', t: T }), undefined, false],
  ])('%s', (_, a, b, want) => {
    expect(joins(a, b)).toBe(want);
  });
});

describe('delivery marks', () => {
  const own = (o: Partial<ConstructorParameters<typeof ImMessage>[0]>) =>
    new ImMessage({ id: 'x', conversationID: DM, kind: 'text', mine: true, ...o });
  // A failed message in a group still gives failed, because the status is checked before the group
  // rule. That rule in turn comes before the read check, so isRead in a group stays at sent.
  it.each<[string, ImMessage, boolean, Tick]>([
    ["others'", msg({ id: 'a' }), false, 'none'],
    ['sending', own({ status: 'sending' }), false, 'sending'],
    ['failed', own({ status: 'failed' }), true, 'failed'],
    ['in a group', own({ isRead: true }), true, 'sent'],
    ['read by the peer', own({ isRead: true }), false, 'read'],
    ['a peer read time', own({ peerReadTime: 1 }), false, 'read'],
    ['not yet read', own({}), false, 'sent'],
  ])('%s', (_, m, group, want) => {
    expect(tickOf(m, group)).toBe(want);
  });

  // Precedence, not position, decides: one failed outranks two read. A read and a sent give sent,
  // since read needs every member, and an album of others' pictures falls through to its first
  // mark, none.
  it.each<[Tick[], Tick]>([
    [['read', 'failed', 'read'], 'failed'],
    [['read', 'sending'], 'sending'],
    [['read', 'read'], 'read'],
    [['read', 'sent'], 'sent'],
    [['none', 'none'], 'none'],
  ])('album of %j is %s', (ticks, want) => {
    expect(albumTickOf(ticks)).toBe(want);
  });
});

/** The view newest first from a list oldest first. */
function ctx(oldestFirst: ImMessage[], o: Partial<RowContext> = {}): RowContext {
  // Copied first because reverse works in place and would reorder the caller's array. The runs are
  // computed from this same view, since rowPlan looks them up by view index.
  const view = [...oldestFirst].reverse();
  return {
    view,
    runs: albumRuns(view),
    dividerId: null,
    isGroup: true,
    channel: false,
    selected: null,
    now: NOW,
    ...o,
  };
}

const plans = (c: RowContext) => c.view.map((_, i) => rowPlan(c, i));
/**
 * Packs a row into letters: j joined to the message above, t tail, n sender name, with a dash for
 * each that is absent; c is appended only when there is a day chip. Other kinds print their name.
 */
const brief = (p: RowPlan) =>
  p.kind === 'row'
    ? `${p.joined ? 'j' : '-'}${p.tail ? 't' : '-'}${p.showName ? 'n' : '-'}${p.header.chip ? 'c' : ''}`
    : p.kind;

describe('rowPlan', () => {
  const g = (id: string, t: number, o: Partial<Parameters<typeof msg>[0] & object> = {}) =>
    msg({ id, t, conv: GROUP, ...o });

  it('joins a sender run: the name on the first, the avatar on the last', () => {
    // The messages are a minute apart, and only d has another sender. So a has the chip and name,
    // b joins on both sides, c joins upwards but is a tail because d does not match, and d stands
    // alone.
    const c = ctx([g('a', T), g('b', T + MIN), g('c', T + 2 * MIN), g('d', T + 3 * MIN, { from: 'carol' })]);
    // newest first: d, c, b, a
    expect(plans(c).map(brief)).toEqual(['-tn', 'jt-', 'j--', '--nc']);
  });

  it('a chip or the divider above a message ends the run, so the name shows again', () => {
    // One minute apart, a and b would join; the divider on b alone breaks them. Both sides must
    // agree, so b loses joined and a becomes a tail.
    const c = ctx([g('a', T), g('b', T + MIN)], { dividerId: 'b' });
    const [b] = plans(c);
    expect(b).toMatchObject({ kind: 'row', joined: false, showName: true, header: { divider: true } });
    // The message below the divider's row is not joined to it either, so a keeps its avatar.
    expect(plans(c)[1]).toMatchObject({ tail: true });
  });

  it('own messages of an ordinary group have no sender line; own channel posts do', () => {
    // A lone message has nothing to join, so showName here depends only on the group flag, mine
    // and channel.
    const own = [g('a', T, { mine: true })];
    expect(rowPlan(ctx(own), 0)).toMatchObject({ showName: false });
    expect(rowPlan(ctx(own, { channel: true }), 0)).toMatchObject({ showName: true });
    expect(rowPlan(ctx([msg({ id: 'a', t: T })], { isGroup: false }), 0)).toMatchObject({ showName: false });
  });

  it('repeated tips show once, a different one shows', () => {
    // A tip is compared with the next older one by text. t2 repeats t1 and vanishes, t3 differs
    // from t2 and stays, and t1 has nothing older.
    const c = ctx([
      g('t1', T, { kind: 'tip', text: '张三加入了群聊' }),
      g('t2', T + 1, { kind: 'tip', text: '张三加入了群聊' }),
      g('t3', T + 2, { kind: 'tip', text: '李四加入了群聊' }),
    ]);
    expect(plans(c).map((p) => p.kind)).toEqual(['tip', 'none', 'tip']);
  });

  it('an album of three is one row at its start; the others hold only their chips', () => {
    const pic = (id: string, i: number, t: number) =>
      new ImMessage({
        id,
        conversationID: GROUP,
        kind: 'image',
        senderID: 'bob',
        sendTime: t,
        extra: { album: { id: 'A', i, n: 3 } },
      });
    // A full day earlier, so the album's oldest picture starts a new day and carries the chip.
    const yesterday = T - 86_400_000;
    const c = ctx([g('x', yesterday), pic('p0', 0, T), pic('p1', 1, T + 1), pic('p2', 2, T + 2)], {
      selected: new Set(['p1']),
    });
    // The view is newest first, so the run starts at p2, index 0, and that entry draws the album.
    // Its messages are still oldest first. Selecting p1 alone marks the whole row chosen, and the
    // chip on p0 keeps the run from joining x.
    const [p2, p1, p0] = plans(c);
    expect(p2).toMatchObject({ kind: 'row', joined: false, chosen: true });
    expect((p2 as Extract<RowPlan, { kind: 'row' }>).run!.messages.map((m) => m.id)).toEqual([
      'p0',
      'p1',
      'p2',
    ]);
    expect(p1).toMatchObject({ kind: 'member', header: { chip: null } });
    expect(p0).toMatchObject({ kind: 'member', header: { chip: '今天' } });
  });

  it('an album run joins the message above it when none of its members starts a day', () => {
    const pic = (id: string, i: number, t: number, status: 'sent' | 'failed' = 'sent') =>
      new ImMessage({
        id,
        conversationID: GROUP,
        kind: 'image',
        senderID: 'alice',
        mine: true,
        status,
        sendTime: t,
        extra: { album: { id: 'A', i, n: 2 } },
      });
    // The run covers indexes 0 and 1, so its oldest member p0 is compared with x at index 2: same
    // sender, 1 ms apart. The day chip sits on x, outside the run, and the failed p1 sets the mark
    // for the album.
    const c = ctx([
      g('x', T, { mine: true, from: 'alice' }),
      pic('p0', 0, T + 1),
      pic('p1', 1, T + 2, 'failed'),
    ]);
    expect(rowPlan(c, 0)).toMatchObject({ kind: 'row', joined: true, tick: 'failed' });
  });
});

describe('row gestures', () => {
  const base = {
    run: null,
    selecting: false,
    channel: false,
    isGroup: false,
    canReact: false,
    forwardable: true,
  };
  const of = (m: ImMessage, o: Partial<Parameters<typeof rowGestures>[0]> = {}) =>
    rowGestures({ ...base, message: m, ...o });
  const kind = (k: ImMessage['kind'], o: Partial<ConstructorParameters<typeof ImMessage>[0]> = {}) =>
    new ImMessage({ id: 'm', conversationID: GROUP, groupID: 'g1', kind: k, senderID: 'bob', seq: 7, ...o });

  // The last two columns are the row's tap and whether the bubble takes input itself. A file
  // handles its own press, so the row does nothing; once an own file has failed, this flips and
  // the row opens the menu. A pending custom card keeps its bubble input, because only failure
  // takes that away.
  it.each<[string, ImMessage, Partial<Parameters<typeof rowGestures>[0]>, string, boolean]>([
    ['text opens the menu, links inside act', kind('text'), {}, 'menu', true],
    ['a picture opens the viewer', kind('image'), {}, 'image', true],
    ['voice plays from the row', kind('voice'), {}, 'voice', false],
    ['video opens from the row', kind('video'), {}, 'video', false],
    ['a file opens itself', kind('file'), {}, 'none', true],
    ['a failed own file gets the menu', kind('file', { mine: true, status: 'failed' }), {}, 'menu', false],
    ['a sent card opens', kind('contact'), {}, 'card', false],
    ['a pending card does nothing', kind('custom', { mine: true, status: 'sending' }), {}, 'none', true],
    ['selecting toggles, the bubble is inert', kind('text'), { selecting: true }, 'toggle', false],
    ['a preview text does nothing', kind('text', { preview: true }), {}, 'none', true],
  ])('%s', (_, m, o, tap, bubble) => {
    const g = of(m, o);
    expect([g.tap, g.bubbleInput]).toEqual([tap, bubble]);
  });

  // Each refusal changes one condition of the passing case: permission, a positive seq, selection
  // mode, and being in a channel.
  it('double tap reacts only on sent channel posts that may be reacted to', () => {
    expect(of(kind('text'), { channel: true, canReact: true }).doubleTap).toBe(true);
    expect(of(kind('text'), { channel: true, canReact: false }).doubleTap).toBe(false);
    expect(of(kind('text', { seq: 0 }), { channel: true, canReact: true }).doubleTap).toBe(false);
    expect(of(kind('text'), { channel: true, canReact: true, selecting: true }).doubleTap).toBe(false);
    expect(of(kind('text'), { canReact: true }).doubleTap).toBe(false);
  });

  it('avatars lead to the profile with the ids encoded, and never for an id that is none', () => {
    // Slashes and other reserved characters are escaped, so the id stays one path segment. Dots
    // survive such escaping, which is why an id of two dots must give no route at all.
    expect(of(kind('text', { senderID: 'a/../b?x#y' }), { isGroup: true }).avatarTap).toBe(
      '/user/a%2F..%2Fb%3Fx%23y?group=g1',
    );
    expect(of(kind('text', { groupID: 'c 1' }), { channel: true }).avatarTap).toBeNull();
    expect(of(kind('text', { senderID: '..' })).avatarTap).toBeNull();
    expect(of(kind('text', { mine: true })).avatarTap).toBeNull();
    expect(of(kind('text'), { channel: true }).avatarTap).toBe('/channel/g1');
  });
});
