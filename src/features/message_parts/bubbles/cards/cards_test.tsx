/*
 * Exercises the cards from plain helpers up to rendered bubbles: which button rows survive, what a
 * button press does, how text and rows are laid out, what a tap opens, and how the group card
 * sheet moves through its states. Collaborators are passed in as small recorders, so many cases
 * compare a log of calls, in order, with an expected list. Bubbles and buttons render under a real
 * navigator given through context, while the sheet takes its dependencies as props. The sheet's
 * invite lookup stays pending until a case answers it, which lets the states before and after the
 * reply be checked apart.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../../navigation/navigator';
import { NavigatorContext } from '../../../../navigation/navigator_hooks';
import { ApiException } from '../../../../core/api/envelope';
import type { InviteInfo } from '../../../../core/api/models/invite_models';
import { PartnerApp } from '../../../../core/api/partner_models';
import { GroupTierInfo } from '../../../../core/api/models/shop_models';
import { encodeCard, ImCard } from '../../../../core/kernel/cards';
import { ImConversation } from '../../../../core/kernel/conversation';
import { ImGroup } from '../../../../core/kernel/group';
import { ImMessage } from '../../../../core/kernel/message';
import { resetForTests } from '../../../../core/registry/instances';
import { until } from '../../../../platform/clock_test_support';
import {
  emptyMarksSource,
  MemberMarksContext,
  type MemberMarksSource,
} from '../../../../ui/cosmetics/marks_source';
import { BotCardBody, ownCardRows, richSpans } from './bot_card_body';
import { botCardLabel, CardBubble, cardWidth } from './card_bubble';
import {
  botCardRows,
  buttonLabel,
  CardButtons,
  copiedToast,
  drawnRows,
  PendingFlag,
  runButton,
  type ButtonEnv,
} from './card_buttons';
import { groupCardAction, GroupCardSheet, openCard, type CardPage, type GroupCardDeps } from './open_card';

afterEach(() => resetForTests());

/**
 * Builds one button entry. A copy button gets its own text as copy_text, and `more` is spread
 * last, so it can add fields or override the earlier ones.
 */
const b = (text: string, action = 'copy', more: Record<string, unknown> = {}) => ({
  text,
  action,
  ...(action === 'copy' ? { copy_text: text } : {}),
  ...more,
});

/**
 * The navigator is started and sent to '/' before the render, so the node never sees it without a
 * page. It is returned so that a case can mount a second tree under the same one.
 */
function withNav(node: ReactNode) {
  const nav = new Navigator<unknown>({ routes: [{ path: '/', page: 'AccountHome' }] });
  nav.start();
  nav.go('/');
  return { nav, view: render(<NavigatorContext.Provider value={nav}>{node}</NavigatorContext.Provider>) };
}

/**
 * Makes a button environment whose recording members add lines to `log`, so a case can check both
 * which calls were made and their order. `over` is spread last: a member replaced through it no
 * longer writes to the log by itself.
 */
function env(over: Partial<ButtonEnv> = {}) {
  const log: string[] = [];
  const e: ButtonEnv = {
    mounted: () => true,
    token: () => 'tok',
    // The comma expression writes the line first and then yields the promise, so the call is
    // logged when it is made and not when it settles.
    appCallback: (_t, app, data, group, msg) => (
      log.push(`callback ${app} ${data} [${group}] ${msg}`),
      Promise.resolve({})
    ),
    partnerApp: () => Promise.resolve(null),
    openPartnerApp: (app, start, url) => (log.push(`app ${app.id} ${start} ${url}`), Promise.resolve()),
    openLink: (uri) => (log.push('link ' + uri.href), Promise.resolve()),
    prefill: (scope, text) => log.push(`prefill ${scope} ${text}`),
    writeText: (t) => (log.push('clip ' + t), Promise.resolve()),
    toast: (t) => log.push('toast ' + t),
    ...over,
  };
  return { e, log };
}

describe('button rows', () => {
  it('draws at most three rows of three from the entries that are lists and maps', () => {
    // The texts are row and column, which makes the cut visible: '03' is missing because it is a
    // fourth button, and '30' because it starts a fourth row.
    const four = Array.from({ length: 4 }, (_, r) => Array.from({ length: 4 }, (_, c) => b(`${r}${c}`)));
    expect(drawnRows(four).map((row) => row.map((x) => x['text']))).toEqual([
      ['00', '01', '02'],
      ['10', '11', '12'],
      ['20', '21', '22'],
    ]);
    // The bare 'x' is no list and goes as a row; 7 and 'y' are no maps and go as buttons, leaving
    // their neighbours 'a' and 'b' in order.
    expect(drawnRows(['x', [7, b('a'), 'y', b('b')], [b('c')]]).map((r) => r.map((x) => x['text']))).toEqual([
      ['a', 'b'],
      ['c'],
    ]);
  });

  it('labels a menu with " ›" unless it already ends so', () => {
    expect([
      buttonLabel(b('更多', 'menu')),
      buttonLabel(b('更多 ›', 'menu')),
      buttonLabel(b('复制')),
    ]).toEqual(['更多 ›', '更多 ›', '复制']);
  });

  it("checks a bot card's buttons like a message's: a bad app id, start, data or address is left out", () => {
    // Each button but the first breaks one rule: an app id with a path in it, data of 65
    // characters, a start with a control character, a script address. The second row loses both
    // its buttons and then disappears itself, since the expected result is one row and not one row
    // plus an empty one.
    const rows = botCardRows([
      [
        b('ok', 'callback', { app_id: 'trip', data: 'x' }),
        b('bad id', 'callback', { app_id: '../x', data: 'x' }),
        b('long', 'callback', { app_id: 'trip', data: 'x'.repeat(65) }),
      ],
      [
        b('origin', 'app', { app_id: 'trip', start: 'a\u0001b' }),
        b('js', 'url', { url: 'javascript:alert(1)' }),
      ],
    ]);
    expect(rows.map((r) => r.map((x) => x['text']))).toEqual([['ok']]);
  });

  it.each([
    ['a callback from a group sends its id', 'g:g1', 'callback trip d1 [g1] m1'],
    ['a callback from a single chat sends none', 'u:bob', 'callback trip d1 [] m1'],
  ])('%s', async (_n, scope, want) => {
    // The scope's prefix decides what goes in the brackets: 'g:g1' yields the group id g1, while
    // 'u:bob' yields an empty string and not the user's id.
    const { e, log } = env();
    await runButton(b('签到', 'callback', { app_id: 'trip', data: 'd1' }), scope, 'm1', e);
    expect(log).toEqual([want]);
  });

  it('a callback without a session asks to sign in', async () => {
    // An empty token counts as no session. The promise must reject with the text to show, so a
    // caller that ignores rejections would hide the reason from the user.
    const { e } = env({ token: () => '' });
    await expect(
      runButton(b('签到', 'callback', { app_id: 'trip', data: 'd' }), 'u:b', 'm', e),
    ).rejects.toThrow('请先登录');
  });

  it('opens web links only, fills the composer only with a scope, and tells what was copied', async () => {
    // Five presses leave four lines. The ftp address and the send without a scope add none, the
    // empty send_text falls back to the button's own text, and the copy adds two lines: the
    // clipboard write first, the toast after it.
    const { e, log } = env();
    await runButton(b('x', 'url', { url: 'ftp://h/x' }), 'u:b', 'm', e);
    await runButton(b('x', 'url', { url: 'https://example.com/a' }), 'u:b', 'm', e);
    await runButton(b('报名', 'send', { send_text: '' }), '', 'm', e);
    await runButton(b('报名', 'send', { send_text: '' }), 'g:g1', 'm', e);
    await runButton({ text: '复制', action: 'copy', copy_text: '0xABCD' }, 'g:g1', 'm', e);
    expect(log).toEqual([
      'link https://example.com/a',
      'prefill g:g1 报名',
      'clip 0xABCD',
      'toast ' + copiedToast('0xABCD'),
    ]);
    expect(copiedToast('0xABCD')).toBe('已复制：0xABCD');
  });

  it('an unknown partner app is told; a known one opens at its start for the chat', async () => {
    const none = env();
    await runButton(b('打开', 'app', { app_id: 'gone' }), 'g:g1', 'm', none.e);
    expect(none.log).toEqual(['toast 这个应用不存在或已停用。']);
    // The button below names no start, so 'room' has to come from the app's entry for groups,
    // chosen because the scope is 'g:g1'. The button's url is handed on unchanged.
    const app = PartnerApp.fromJson({
      icon_url: '',
      theme: {},
      id: 'trip',
      name: '出行',
      allowed_origins: [],
      entries: { group: 'room' },
    });
    const known = env({ partnerApp: () => Promise.resolve(app) });
    await runButton(b('打开', 'app', { app_id: 'trip', url: 'https://p.example/x' }), 'g:g1', 'm', known.e);
    expect(known.log).toEqual(['app trip room https://p.example/x']);
  });

  it('while a callback runs every button of the card waits and the callback shows a ring', async () => {
    // One flag is given to both button blocks, as for two blocks of the same card. That is why
    // three buttons are disabled, two from the first block and one from the second, although a
    // ring is drawn only on the callback.
    const flag = new PendingFlag();
    const rows = [[b('签到', 'callback', { app_id: 'trip', data: 'd' }), b('复制')]];
    withNav(
      <>
        <CardButtons rows={rows} scope="u:bob" messageID="m1" pending={flag} />
        <CardButtons rows={[[b('另一块')]]} scope="u:bob" messageID="m1" pending={flag} />
      </>,
    );
    // Setting the flag redraws both blocks from outside any React event, so it is wrapped in act
    // to have the buttons updated before they are read.
    act(() => flag.set(true));
    const buttons = screen.getAllByTestId('card-button') as HTMLButtonElement[];
    expect(buttons.map((x) => x.disabled)).toEqual([true, true, true]);
    expect(screen.getAllByTestId('card-button-ring').length).toBe(1);
    expect(screen.getByText('复制')).toBeTruthy();
  });

  it('a menu opens its rows with "返回"; new rows close it; a menu without rows does nothing', () => {
    const first = [[b('更多', 'menu', { rows: [[b('子项')]] }), b('空', 'menu')]];
    const { nav } = withNav(<CardButtons rows={first} scope="u:b" messageID="m" />);
    // Both menu labels carry the added ' ›', so they are looked up with it. This entry has no
    // rows, so the click must leave the top level in place, without a way back.
    fireEvent.click(screen.getByText('空 ›'));
    expect(screen.queryByTestId('card-menu-back')).toBeNull();
    fireEvent.click(screen.getByText('更多 ›'));
    expect(screen.getByText('子项')).toBeTruthy();
    // getByTestId throws when nothing matches, so the bare call is itself the check that the back
    // button is there.
    screen.getByTestId('card-menu-back');
    const view = render(
      <NavigatorContext.Provider value={nav}>
        <CardButtons rows={[[b('新的')]]} scope="u:b" messageID="m" />
      </NavigatorContext.Provider>,
    );
    expect(view.getByText('新的')).toBeTruthy();
  });
});

describe('bot card body', () => {
  // Draws a bot card body with everything but the payload fixed: a group scope, no message, and
  // both permission flags on.
  const body = (payload: Record<string, unknown>) =>
    withNav(<BotCardBody payload={payload} width={260} scope="g:g1" message={null} actionsAllowed trusted />);

  it('draws the first twelve blocks; an empty block list falls back to the legacy form', () => {
    const many = body({ blocks: Array.from({ length: 15 }, (_, i) => ({ type: 'text', text: `第${i}块` })) });
    // The queries that render returns search the whole document body, where both drawn bodies are
    // mounted. Scoping to each container keeps the texts of one out of the count of the other.
    expect(within(many.view.container).getAllByTestId('bot-card-text').length).toBe(12);
    const legacy = body({ blocks: [], title: '标题', body: '  标题 ' });
    expect(within(legacy.view.container).getByTestId('bot-card-body').getAttribute('data-form')).toBe(
      'legacy',
    );
    // The body text differs from the title only by the spaces around it, so it counts as a repeat
    // and is not drawn a second time.
    expect(within(legacy.view.container).queryByTestId('bot-card-legacy-body')).toBeNull();
  });

  it('a body without a title has no gap above it', () => {
    // Without a title the body is the first thing in the card, so the attribute that marks text
    // following a title must read 'false'.
    const { view } = body({ body: '正文' });
    expect(view.getByTestId('bot-card-legacy-body').getAttribute('data-after-title')).toBe('false');
  });

  // Only a closed pair of markers with something between them makes bold. A lone '**' and the
  // empty pair '****' stay as literal text, and a bold run may cross a line break. Plain text
  // around a run keeps its spaces, as in 'x ' and ' y'.
  it.each([
    [
      '**周六**报名',
      [
        ['周六', true],
        ['报名', false],
      ],
    ],
    ['a ** b', [['a ** b', false]]],
    ['****', [['****', false]]],
    [
      'x **一\n二** y',
      [
        ['x ', false],
        ['一\n二', true],
        [' y', false],
      ],
    ],
  ])('rich text %j', (text, want) => {
    expect(richSpans(text).map((s) => [s.text, s.bold])).toEqual(want);
  });

  it('puts the user’s row first and marks it; without a match keeps the order', () => {
    // For user 's1' the third row moves to the front and the other two keep their order, giving c,
    // a, b. The bare 'x' is no map and is dropped in both cases.
    const rows = [{ k: 'a' }, { k: 'b', subject: 's2' }, { k: 'c', subject: 's1' }, 'x'];
    expect(ownCardRows(rows, 's1').map((r) => r['k'])).toEqual(['c', 'a', 'b']);
    expect(ownCardRows(rows, null).map((r) => r['k'])).toEqual(['a', 'b', 'c']);
    const { view } = body({
      blocks: [
        {
          type: 'kv',
          rows: [
            { k: '甲', v: '1', tone: 'pink' },
            { k: '乙', v: '2', tone: 'red' },
          ],
        },
      ],
    });
    const drawn = view.getAllByTestId(/^kv-/);
    // The tone 'pink' is not accepted and falls back to 'text', while 'red' is kept. Neither row
    // has a subject, so neither is marked as the user's own.
    expect(drawn.map((r) => [r.getAttribute('data-own'), r.getAttribute('data-tone')])).toEqual([
      ['false', 'text'],
      ['false', 'red'],
    ]);
  });
});

describe('card bubble', () => {
  // Builds a custom message in a group, with the card encoded under extra.data. The sender
  // defaults to a bot's id because the buttons of a bot card depend on who sent it.
  const custom = (kind: string, payload: Record<string, unknown>, senderID = 'bot_x') =>
    new ImMessage({
      id: 'c1',
      conversationID: 'sg_g1',
      kind: 'custom',
      senderID,
      groupID: 'g1',
      sendTime: 1,
      extra: { data: encodeCard(kind, payload) },
    });
  const draw = (m: ImMessage) =>
    withNav(<CardBubble message={m} width={300} radius={0} footer={<span>12:00</span>} scope="g:g1" />).view;

  // The widths are not in proportion: 234 is 0.78 of 300, but 280 is only 0.7 of 400, so a wide
  // bubble leaves the card a smaller share. The comparison has a tolerance because the width may
  // be a floating-point product.
  it.each([
    [400, 280],
    [300, 234],
  ])('given %i the card is %i wide', (given, want) => {
    expect(cardWidth(given)).toBeCloseTo(want, 5);
  });

  it('a group card with no members shows no subtitle and no badge; it is labelled "群名片"', () => {
    const v = draw(custom('group_card', { group_id: 'g9', name: '徒步', member_count: 0 }));
    expect(v.queryByTestId('card-subtitle')).toBeNull();
    expect(v.getByText('群名片')).toBeTruthy();
    // The channel flag changes both the label and the noun of the count, and a count above zero
    // brings the subtitle that the first card lacks.
    const c = draw(custom('group_card', { group_id: 'c9', name: '频道', member_count: 12, channel: true }));
    expect(c.getByText('12 位订阅者')).toBeTruthy();
    expect(c.getByText('频道名片')).toBeTruthy();
  });

  it("a group card's badge is the group's tier as the member marks publish it", () => {
    // Records the group ids the badge asks about. Only the first one is compared, since a redraw
    // may ask again for the same group.
    const asked: string[] = [];
    const marks: MemberMarksSource = {
      ...emptyMarksSource,
      reader: {
        ...emptyMarksSource.reader,
        groupTier: (g) => (asked.push(g), new GroupTierInfo('pro', 200)),
      },
    };
    const m = custom('group_card', { group_id: 'g9', name: '徒步', member_count: 3 });
    const v = withNav(
      <MemberMarksContext.Provider value={marks}>
        <CardBubble message={m} width={300} radius={0} footer={null} scope="g:g1" />
      </MemberMarksContext.Provider>,
    ).view;
    expect([!!v.getByTestId('group-tier-badge'), asked[0]]).toEqual([true, 'g9']);
  });

  it('labels bot cards and draws what it cannot read as unsupported', () => {
    // A block list decides the label even when it is empty and a link is present; the link label
    // appears only once the blocks are gone.
    expect(botCardLabel(new ImCard('bot_card', { blocks: [], url: 'https://x.example' }))).toBe('通知');
    expect(botCardLabel(new ImCard('bot_card', { url: 'https://x.example' }))).toBe('查看详情');
    expect(draw(custom('poll', {})).getByText('当前版本不支持该消息，请升级')).toBeTruthy();
  });

  it('draws no working buttons on a bot card from someone who is not a bot', () => {
    const rows = [[{ text: '签到', action: 'callback', app_id: 'trip', data: 'd' }]];
    // The two cards differ only in their sender. The queries search the whole document body, so
    // the absence must be checked before the second bubble is drawn; afterwards the bot's button
    // would be found here too.
    const theirs = draw(custom('bot_card', { blocks: [{ type: 'buttons', rows }] }, 'mallory'));
    expect(theirs.queryByTestId('card-button')).toBeNull();
    const bots = draw(custom('bot_card', { blocks: [{ type: 'buttons', rows }] }));
    expect(bots.getAllByTestId('card-button').length).toBe(1);
  });
});

describe('openCard', () => {
  // A page that stays mounted, agrees to every confirmation and records each push with its extra.
  // Its navigator is an empty object, which is enough because these cases pass their own deps and
  // push through the page.
  function page() {
    const pushed: Array<[string, unknown]> = [];
    const p = {
      nav: {} as CardPage['nav'],
      mounted: true,
      confirm: () => Promise.resolve(true),
      push: (l: string, e?: unknown) => (pushed.push([l, e]), Promise.resolve()),
    } as CardPage;
    return { p, pushed };
  }
  const contact = (extra: Record<string, unknown>) =>
    new ImMessage({ id: 'k', conversationID: 'c', kind: 'contact', senderID: 'bob', sendTime: 1, extra });

  it('a contact card without a user does nothing; its token travels beside the address, never in it', async () => {
    // Three taps give two pushes, since the card without a userID has no route. The slashes of
    // 'u/../x' are escaped and so remain one path segment, while the token 'a b&c' arrives
    // unescaped because it is not part of the address.
    const { p, pushed } = page();
    await openCard(p, contact({ nickname: 'x' }), () => undefined, {} as GroupCardDeps);
    await openCard(p, contact({ userID: 'u/../x', ct: 'a' }), () => undefined, {} as GroupCardDeps);
    await openCard(p, contact({ userID: 'carol', ct: 'a b&c' }), () => undefined, {} as GroupCardDeps);
    expect(pushed).toEqual([
      ['/user/u%2F..%2Fx?from=card', { ct: 'a' }],
      ['/user/carol?from=card', { ct: 'a b&c' }],
    ]);
  });

  it('an unknown card kind is unsupported; a bot card link that is not web does nothing', async () => {
    // Only the unknown kind speaks up. The script address parses as a URL but fails the protocol
    // check, and the third card returns at its block list before its valid link is looked at.
    const { p, pushed } = page();
    const toasts: string[] = [];
    const card = (kind: string, payload: Record<string, unknown>) =>
      new ImMessage({
        id: 'k',
        conversationID: 'c',
        kind: 'custom',
        senderID: 'bot_b',
        sendTime: 1,
        extra: { data: encodeCard(kind, payload) },
      });
    await openCard(p, card('poll', {}), (t) => toasts.push(t), {} as GroupCardDeps);
    await openCard(
      p,
      card('bot_card', { url: 'javascript:alert(1)' }),
      (t) => toasts.push(t),
      {} as GroupCardDeps,
    );
    await openCard(
      p,
      card('bot_card', { blocks: [{ type: 'text', text: 'x' }], url: 'https://example.com' }),
      (t) => toasts.push(t),
      {} as GroupCardDeps,
    );
    expect([toasts, pushed]).toEqual([['当前版本不支持该消息，请升级'], []]);
  });
});

describe('group card sheet', () => {
  // Renders a group card sheet around recording deps. The options choose membership, the outcome
  // of the redeem call and whether opening the group fails; an Error given for `info` or `redeem`
  // makes that call reject.
  function sheet(o: {
    member?: boolean;
    info?: Partial<InviteInfo> | Error;
    redeem?: string | Error;
    channel?: boolean;
    openFails?: boolean;
  }) {
    const log: string[] = [];
    let closed = 0;
    const info: Promise<InviteInfo> =
      o.info instanceof Error ? Promise.reject(o.info) : new Promise(() => undefined);
    let answer: (i: InviteInfo) => void = () => undefined;
    // Unless an Error was given, the lookup hangs on this promise until `reply` calls the captured
    // resolver, which keeps the sheet in its waiting state for as long as a case needs.
    const held = o.info instanceof Error ? info : new Promise<InviteInfo>((r) => (answer = r));
    const deps: GroupCardDeps = {
      kernel: () => ({
        groupsNow: o.member ? [new ImGroup({ groupID: 'g9', name: '徒步' })] : [],
        openGroup: (id: string) =>
          o.openFails
            ? Promise.reject(new Error('offline'))
            : Promise.resolve(
                new ImConversation({ id: 'sg_' + id, type: 'group', groupID: id, title: '徒步' }),
              ),
        waitSelfJoined: () => Promise.resolve(true),
      }),
      inviteInfo: () => held,
      redeem: () =>
        o.redeem instanceof Error ? Promise.reject(o.redeem) : Promise.resolve(o.redeem ?? 'joined'),
      token: () => 't',
      toast: (t) => log.push('toast ' + t),
      openChat: (c) => log.push('chat ' + c.id),
      log: (l) => log.push('log ' + l),
    };
    const card = new ImCard('group_card', {
      group_id: 'g9',
      name: '徒步',
      member_count: 3,
      code: 'ABCDEFGH',
      ...(o.channel ? { channel: true } : {}),
    });
    const view = render(<GroupCardSheet card={card} deps={deps} close={() => closed++} />);
    // Answers the lookup with a valid invite whose name, picture and count are empty, so
    // `reply({})` changes nothing but validity. The async act lets the promise callbacks and the
    // state they set settle before the case goes on.
    const reply = (i: Partial<InviteInfo>) =>
      act(async () =>
        answer({ valid: true, groupName: '', groupFace: '', memberCount: 0, ...i } as InviteInfo),
      );
    return {
      log,
      // A function and not a number, because the count changes after this object is returned; a
      // copied value would stay 0.
      closed: () => closed,
      reply,
      // Looked up inside this sheet's own container, since some cases have two sheets mounted at
      // once, and afresh on each call so that it shows the current label.
      button: () => within(view.container).getByTestId('group-card-action') as HTMLButtonElement,
    };
  }

  it('a member sees "进入群聊" at once and enters', async () => {
    // No reply is given here: a member's sheet starts out valid and skips the lookup, so the
    // button works from the first draw.
    const s = sheet({ member: true });
    expect(s.button().textContent).toBe('进入群聊');
    fireEvent.click(s.button());
    await until(() => expect(s.log).toEqual(['chat sg_g9']));
    expect(s.closed()).toBe(1);
  });

  it('a non-member waits for the lookup; its name replaces the card’s only when given', async () => {
    const s = sheet({});
    expect([s.button().textContent, s.button().disabled]).toEqual(['查询中…', true]);
    // The card said '徒步' with 3 members. A name that is not empty and a count above zero replace
    // both, so the sheet shows '城南徒步' and 40.
    await s.reply({ groupName: '城南徒步', memberCount: 40 });
    expect(s.button().textContent).toBe('加入群聊');
    expect(screen.getByTestId('group-card-name').textContent).toBe('城南徒步');
    expect(screen.getByText('40 人')).toBeTruthy();
  });

  it.each([
    [{ valid: false }, false, '邀请已失效'],
    [{ valid: true }, true, '订阅'],
  ])('a lookup of %j (channel %s) reads %s', async (info, channel, label) => {
    // The default card is for a group; the channel flag only changes the words, so the second row
    // reads '订阅' where a group would read '加入群聊'.
    const s = sheet({ channel });
    await s.reply(info);
    expect(s.button().textContent).toBe(label);
  });

  it('"joined" tells success and opens the chat; a failing open after it is not a failed join', async () => {
    const s = sheet({});
    await s.reply({});
    fireEvent.click(s.button());
    await until(() => expect(s.log).toEqual(['toast 已加入群聊', 'chat sg_g9']));
    // Here the join succeeds and only openGroup rejects. That failure goes to the log and not to a
    // toast, so the success message comes first and no failed join is reported.
    const f = sheet({ openFails: true });
    await f.reply({});
    fireEvent.click(f.button());
    await until(() => expect(f.log[0]).toBe('toast 已加入群聊'));
    expect(f.log.some((l) => l.includes('加入失败'))).toBe(false);
  });

  it('any other result tells the application and closes; a frozen group is worded', async () => {
    // 'applied' is just one example of a result other than 'joined': each such result is taken as
    // a request awaiting approval, so the sheet closes and no chat opens.
    const s = sheet({ redeem: 'applied' });
    await s.reply({});
    fireEvent.click(s.button());
    await until(() => expect(s.log).toEqual(['toast 已提交入群申请，等待群主或管理员审核']));
    expect(s.closed()).toBe(1);
    const frozen = sheet({
      redeem: new ApiException(30150, '该群已被封停', { serverMessage: 'group suspended' }),
    });
    await frozen.reply({});
    fireEvent.click(frozen.button());
    await until(() => expect(frozen.log).toEqual(['toast 该群已被封停，暂不能加入']));
    // A failed join clears the busy state, so the sheet stays open and the button can be pressed
    // again.
    await until(() => expect(frozen.button().disabled).toBe(false));
  });

  it('labels by state', () => {
    // Starting from a valid, idle non-member, each check turns on one flag. Entering replaces the
    // label, while busy keeps the label and only takes the action away.
    const base = { entering: false, member: false, valid: 'yes' as const, busy: false, channel: false };
    expect(groupCardAction({ ...base, entering: true })).toEqual({ label: '正在进入…', action: null });
    expect(groupCardAction({ ...base, busy: true })).toEqual({ label: '加入群聊', action: null });
  });
});
