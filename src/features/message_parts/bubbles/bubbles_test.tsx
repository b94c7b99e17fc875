/*
 * Renders real message content and checks, by test id and data attributes, which bubble a message
 * gets and how its footer, quote, label and buttons are dressed. Further groups exercise linked
 * text, the cached footer measuring and the upload scope. A message factory and a draw helper
 * supply neutral defaults, so a case names just what it changes. Before each case the registry is
 * reset and the built-in faces are set to a single emoji, on which the emoji cases depend.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock';
import { FaceEngineContext } from '../../../ui/cosmetics/face_lottie';
import { FakeFaceEngine } from '../../../ui/cosmetics/testing/face_engine_fake';
import { FaceAssets } from '../../../core/cosmetics/face_assets';
import { faceExtra, FaceHosts } from '../../../core/kernel/faces';
import { pictureFaceBox } from './face_bubble';
import { ForwardFrom, ImMention, ImMessage, ImQuote } from '../../../core/kernel/message';
import { resetForTests } from '../../../core/registry/instances';
import { bindTextMetrics, TableTextMetrics } from '../../../platform/text_metrics';
import { footerCacheSize, footerWidth, labelWidth } from './bubble_footer';
import { SendProgressScope } from './bubble_scopes';
import { MessageContent, type MessageContentProps } from './bubbles';
import { LinkedText } from './linked_text';
import { QuoteBlock } from '../rows/row_marks';
import { appMessageSlots } from '../../chat';
import { bindMessageSlots } from '../message_slots';

bindMessageSlots(appMessageSlots);

/**
 * One row with one button. Bot and ordinary-sender cases share it, so the sender alone decides
 * whether it is drawn.
 */
const BUTTONS = [[{ text: '查看', action: 'url', url: 'https://example.com/a' }]];

/**
 * Defaults to a received one-to-one text. The overrides are spread shallowly, so a given extra
 * replaces the whole field. The send time is 1 because 0 would mean no time.
 */
function message(o: Partial<ConstructorParameters<typeof ImMessage>[0]> = {}): ImMessage {
  return new ImMessage({
    id: 'm1',
    conversationID: 'c',
    kind: 'text',
    senderID: 'bob',
    recvID: 'alice',
    text: 'hi',
    sendTime: 1,
    ...o,
  });
}

/**
 * Shared by all cases and driven by a fake clock, so face animation does not depend on real time.
 */
const faces = new FakeFaceEngine(new FakeClock());
const FaceWrap = ({ children }: { children: ReactNode }) => (
  <FaceEngineContext.Provider value={faces}>{children}</FaceEngineContext.Provider>
);

/**
 * The given props are spread last and override the defaults. Going through the wrapper option
 * keeps the face engine in place on rerender as well.
 */
function draw(m: ImMessage, p: Partial<MessageContentProps> = {}) {
  return render(
    <MessageContent
      message={m}
      billName=""
      tick="none"
      tail={false}
      playing={false}
      onVoice={() => {}}
      selecting={false}
      {...p}
    />,
    { wrapper: FaceWrap },
  );
}

/**
 * The "all" query returns an empty list for no match and accepts several, where getBy would throw
 * on both, so a case can ask about absent bubbles.
 */
const has = (id: string) => screen.queryAllByTestId(id).length > 0;

beforeEach(() => {
  resetForTests();
  FaceAssets.setBuiltIn([{ id: '1f389', char: '🎉', name: '撒花' }]);
});

describe('bubble choice', () => {
  // Each row after the first adds one thing to the same emoji text, showing that each is enough by
  // itself to turn the face into a text bubble. Checking both ids proves that exactly one of the
  // two kinds is drawn.
  it.each<
    [string, Partial<ConstructorParameters<typeof ImMessage>[0]>, Partial<MessageContentProps>, boolean]
  >([
    ['one emoji alone', {}, {}, true],
    ['with a quote', {}, { quote: <QuoteBlock title="阿博" text="x" mine={false} /> }, false],
    ['forwarded', { forwardFrom: new ForwardFrom({ name: '卡萝', userID: 'carol' }) }, {}, false],
    ['with buttons from a bot', { senderID: 'bot_x', extra: { buttons: BUTTONS } }, {}, false],
  ])('a one-emoji text %s', (_, init, props, face) => {
    draw(message({ text: '🎉', ...init }), props);
    expect([has('face-bubble'), has('text-bubble')]).toEqual([face, !face]);
  });

  // A picture is loaded when its host is on the list and the scheme is https; the second and third
  // rows each break one of these conditions.
  it.each([
    ['the service host', 'https://kivo.example/biz/v1/media/face/a.png', true],
    ['another host', 'https://tracker.example/biz/v1/media/face/a.png', false],
    ['plain http', 'http://kivo.example/biz/v1/media/face/a.png', false],
  ])('a picture face from %s is drawn as a picture: %s', (_, url, picture) => {
    FaceHosts.allowed = ['kivo.example'];
    const data = JSON.stringify({ pack: 'user', id: 'abc', url, w: 300, h: 100 });
    const { container } = draw(message({ kind: 'face', text: '[表情]', extra: faceExtra(data) }));
    expect(screen.queryByTestId('face-bubble')?.dataset.mode === 'image').toBe(picture);
    // Searches the whole markup, not just the picture, because an address left in any source
    // attribute could make the browser contact that host.
    expect(container.innerHTML.includes('tracker') || container.innerHTML.includes('http://')).toBe(false);
  });

  // The width stays 160. For 300 × 100 the ratio alone would give a height of 53.3, which is
  // raised to 64; for 100 × 300 it would give 480, which is cut to 160. An unknown width of 0
  // yields the full square.
  it.each([
    [300, 100, 160, 64],
    [100, 300, 160, 160],
    [0, 300, 160, 160],
  ])('a %i × %i picture face gets a box of %i × %i', (w, h, bw, bh) => {
    expect(pictureFaceBox(160, w, h)).toEqual({ width: bw, height: bh });
  });

  it('a plain text is its text and the footer over it, with nothing around them', () => {
    draw(message({ text: '周末有什么安排？', sendTime: Date.parse('2026-01-02T03:04:00Z') }), {
      tick: 'sent',
    });
    const box = screen.getByTestId('text-bubble');
    // Lists every element inside the box in document order. One without a test id shows up as its
    // tag name, so any added wrapper breaks the comparison.
    const tags = [...box.querySelectorAll('*')].map((e) => e.getAttribute('data-testid') ?? e.tagName);
    // The time is the footer's text and the delivery mark its masked ::after.
    expect(tags).toEqual(['linked-text', 'bubble-footer']);
    expect(screen.getByTestId('bubble-footer').dataset.tick).toBe('sent');
    expect(screen.getByTestId('linked-text').textContent).toBe('周末有什么安排？');
  });

  it('faces are 160 wide, 48 while selecting', () => {
    const { rerender } = draw(message({ text: '🎉' }));
    expect(screen.getByTestId('face-bubble').style.getPropertyValue('--face')).toBe('160px');
    // Rerendering replaces the first face instead of adding a second, which getByTestId would
    // reject as ambiguous.
    rerender(
      <MessageContent
        message={message({ text: '🎉' })}
        billName=""
        tick="none"
        tail={false}
        playing={false}
        onVoice={() => {}}
        selecting
      />,
    );
    expect(screen.getByTestId('face-bubble').style.getPropertyValue('--face')).toBe('48px');
  });

  // The extra field is merged by hand and placed after the spread. Otherwise a case that gives
  // just a caption would lose the default width and height.
  const pic = (
    id: string,
    o: Partial<ConstructorParameters<typeof ImMessage>[0]> & { extra?: Record<string, unknown> } = {},
  ) =>
    message({
      id,
      kind: 'image',
      text: '[图片]',
      ...o,
      extra: { thumb: '', width: 400, height: 300, ...o.extra },
    });

  it('an album run of one is a single picture; from two it is the mosaic', () => {
    const a = pic('a');
    const { unmount } = draw(a, { albumRun: [a] });
    expect([has('album'), has('image-bubble')]).toEqual([false, true]);
    // Removes the first picture with its footer, so the single-element footer query further down
    // finds the album's footer alone.
    unmount();
    draw(a, { albumRun: [a, pic('b')] });
    expect(screen.getAllByTestId(/^album-tile-/).map((t) => t.dataset.testid)).toEqual([
      'album-tile-a',
      'album-tile-b',
    ]);
    // No caption: the white footer on the mosaic, no card.
    expect([has('album-card'), screen.getByTestId('bubble-footer').dataset.tone]).toEqual([false, 'white']);
  });

  it("an album shows the first caption in album order, the third member's when only it has one", () => {
    // The first two members have no caption, so the search has to go past the album's head to find
    // the third one's.
    const run = [pic('a'), pic('b'), pic('c', { extra: { caption: '展厅一角' } })];
    draw(run[0]!, { albumRun: run });
    expect(screen.getByTestId('album-card').textContent).toContain('展厅一角');
  });

  it.each<
    [
      string,
      Partial<ConstructorParameters<typeof ImMessage>[0]> & { extra?: Record<string, unknown> },
      boolean,
      string,
    ]
  >([
    ['a caption frames the picture', { extra: { caption: '看这里' } }, true, 'other'],
    [
      'buttons frame it, with an empty caption line for the footer',
      { senderID: 'bot_x', extra: { buttons: BUTTONS } },
      true,
      'other',
    ],
    ["an ordinary sender's buttons are not drawn", { extra: { buttons: BUTTONS } }, false, 'white'],
    ['otherwise the bare picture with a white footer', {}, false, 'white'],
  ])('%s', (_, init, framed, tone) => {
    // The tone shows where the footer went: "other" is the caption line of a received framed
    // picture, "white" is the picture itself.
    draw(pic('p', init));
    expect([has('framed-image'), screen.getByTestId('bubble-footer').dataset.tone]).toEqual([framed, tone]);
  });

  it("an own card is drawn on the others' fill with the muted footer", () => {
    draw(
      message({
        kind: 'contact',
        mine: true,
        senderID: 'alice',
        extra: { nickname: '卡萝', userID: 'carol' },
      }),
      {
        tick: 'read',
      },
    );
    expect(screen.getByTestId('card-bubble').dataset.fill).toBe('other');
    expect(screen.getByTestId('bubble-footer').dataset.tone).toBe('muted');
  });

  it.each<[string, Partial<ConstructorParameters<typeof ImMessage>[0]>, string]>([
    ['a group message', { groupID: 'g7' }, 'g:g7'],
    ['own, one to one', { mine: true, senderID: 'alice', recvID: 'bob' }, 'u:bob'],
    ["the peer's, one to one", { senderID: 'bot_x', recvID: 'alice' }, 'u:bot_x'],
  ])('the button scope of %s', (_, init, scope) => {
    draw(message({ kind: 'custom', extra: { data: '{"kind":"bot_card"}' }, ...init }));
    expect(screen.getByTestId('card-bubble').dataset.scope).toBe(scope);
    // The button rows below need a bot as sender. An own row overrides the sender with alice, so
    // it would draw none and the look-up would throw.
    if (init.mine) return;
    // The group row gives no sender and keeps bot_x from this line; the peer's row sets the same
    // one itself.
    draw(message({ id: 'b', senderID: 'bot_x', extra: { buttons: BUTTONS }, ...init }));
    expect(screen.getByTestId('card-buttons').dataset.scope).toBe(scope);
  });

  it('a forwarded text shows its label inside above the quote; a forwarded voice above the bubble', () => {
    const fwd = new ForwardFrom({ name: '卡萝', userID: 'carol' });
    const { unmount } = draw(message({ text: 'hello', forwardFrom: fwd }), {
      quote: <QuoteBlock title="t" text="x" mine={false} />,
    });
    const box = screen.getByTestId('text-bubble');
    expect(box.contains(screen.getByTestId('fwd-from'))).toBe(true);
    // The quote's title is the first "t" in the box, since neither the label nor "hello" contains
    // one, so comparing positions compares label and quote.
    expect(box.textContent!.indexOf('转发自')).toBeLessThan(box.textContent!.indexOf('t'));
    unmount();
    // A handler is given on purpose: the label then stays untappable because the source has no
    // ids, not because nobody listens.
    draw(message({ kind: 'voice', forwardFrom: new ForwardFrom({ name: '无名' }), extra: { duration: 3 } }), {
      onForwardFrom: () => {},
    });
    expect(screen.getByTestId('voice-bubble').contains(screen.getByTestId('fwd-from'))).toBe(false);
    // A source with neither user nor group is not tappable.
    expect(screen.getByTestId('fwd-from').querySelector('[data-tappable="true"]')).toBeNull();
  });

  it('marks own cells of an opening bill from a bot only', () => {
    // The three names are prefixes of one another. For the user 小爱同学, both the full name and 小爱
    // count as own, while the single character 小 does not.
    const text = '第3账单信息:\n小爱:1 小爱同学:2\n小:3';
    draw(message({ senderID: 'bot_b', text }), { billName: '小爱同学' });
    expect(screen.getByTestId('bill-entry-小爱').dataset.own).toBe('true');
    expect(screen.getByTestId('bill-entry-小爱同学').dataset.own).toBe('true');
    expect(screen.getByTestId('bill-entry-小').dataset.own).toBe('false');
  });
});

describe('linked text', () => {
  it('finds links again only when the text changes, and acts on the current link action', () => {
    const taps: string[] = [];
    // Builds a new onLink function on each call, so the rerenders change the action even where the
    // text stays the same.
    const view = (text: string, tag: string) => (
      <LinkedText text={text} mentions={[]} trailing={40} onLink={(u) => taps.push(tag + u.href)} />
    );
    const { rerender } = render(view('看 https://a.example/x 吧', 'one:'));
    const first = screen.getByTestId('message-link').dataset.recognizer;
    rerender(view('看 https://a.example/x 吧', 'two:'));
    // The unchanged marker shows the links were not searched for again, and the click that follows
    // must still reach the newer "two:" action rather than the one from the first render.
    expect(screen.getByTestId('message-link').dataset.recognizer).toBe(first);
    fireEvent.click(screen.getByTestId('message-link'));
    expect(taps).toEqual(['two:https://a.example/x']);
    rerender(view('看 https://a.example/y 吧', 'two:'));
    expect(screen.getByTestId('message-link').dataset.recognizer).not.toBe(first);
  });

  it('drops a tap that moved more than 18 px, keeps one that moved less', () => {
    const taps: string[] = [];
    render(
      <LinkedText text="https://a.example" mentions={[]} trailing={0} onLink={(u) => taps.push(u.href)} />,
    );
    const link = screen.getByTestId('message-link');
    // The first tap moves 20 px straight down and is dropped. The second moves 10 across and 12
    // down, about 15.6 px in a straight line, and counts.
    fireEvent.pointerDown(link, { clientX: 10, clientY: 10 });
    fireEvent.click(link, { clientX: 10, clientY: 30 });
    fireEvent.pointerDown(link, { clientX: 10, clientY: 10 });
    fireEvent.click(link, { clientX: 20, clientY: 22 });
    expect(taps).toEqual(['https://a.example/']);
  });

  it('marks the longest mention, draws app links with a label as chips, and keeps links inert without an action', () => {
    render(
      <LinkedText
        text="@Lin 续费 kivochat://membership 见 https://a.example"
        mentions={[new ImMention('u1', 'Li'), new ImMention('u2', 'Lin')]}
        trailing={30}
      />,
    );
    expect(screen.getAllByTestId('mention').map((e) => e.textContent)).toEqual(['@Lin']);
    expect(screen.getByTestId('msg-app-link').textContent).toBe('立即续费会员');
    expect((screen.getByTestId('msg-app-link') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('message-link').dataset.active).toBe('false');
  });
});

describe('footer and scopes', () => {
  it('measures the label once per shape and size, from a cache cleared past 512 entries', () => {
    const metrics = new TableTextMetrics();
    bindTextMetrics(metrics);
    const m = message({ sendTime: new Date(2026, 0, 1, 9, 5).getTime() });
    const w = footerWidth(m, 'read', null, null, 1);
    // Tabular digits: a time is as wide as 00:00.
    expect(w).toBeCloseTo(metrics.width('00:00', { size: 11 }) + 19);
    // The call count must not move for a repeated message, nor for 18:47, which has the same shape
    // as 09:05 and shares its cache entry.
    const calls = metrics.calls.length;
    footerWidth(m, 'read', null, null, 1);
    footerWidth(message({ sendTime: new Date(2026, 0, 1, 18, 47).getTime() }), 'read', null, null, 1);
    expect(metrics.calls.length).toBe(calls);
    // The text scale is part of what is cached: 11 * 1.2 = 13.2 is a new size and has to be
    // measured again.
    footerWidth(m, 'read', null, null, 1.2);
    expect(metrics.calls.at(-1)!.font.size).toBeCloseTo(13.2);
    // Each longer string is a new entry. The loop asks for the cache size instead of counting to a
    // fixed number, because entries are already there. It stops at 513, and the next new label
    // empties the cache and is stored alone.
    for (let i = 0; footerCacheSize() <= 512; i++) labelWidth('x'.repeat(i + 1), 11);
    labelWidth('one more', 11);
    expect(footerCacheSize()).toBe(1);
  });

  it('only own bubbles being sent read the upload progress', () => {
    let reads = 0;
    // The getter counts how often anyone looks at the progress map, which tells reading the
    // scope's value apart from merely being rendered under it.
    const scope = (map: Map<string, number>) => ({
      get progress() {
        reads += 1;
        return map;
      },
      onCancel: () => {},
    });
    const bubble = (m: ImMessage) => (
      <MessageContent
        message={m}
        billName=""
        tick="none"
        tail={false}
        playing={false}
        onVoice={() => {}}
        selecting={false}
      />
    );
    // Neither message is uploading: this one is received, the next is own but not in the sending
    // state. The map has entries for both, so zero reads cannot come from missing data.
    const other = message({ id: 'x', kind: 'image', extra: { thumb: '' } });
    const sent = message({
      id: 's',
      kind: 'file',
      mine: true,
      senderID: 'alice',
      extra: { name: 'a.pdf', size: 1536 },
    });
    const { rerender } = render(
      <SendProgressScope
        value={scope(
          new Map([
            ['x', 10],
            ['s', 10],
          ]),
        )}
      >
        {bubble(other)}
        {bubble(sent)}
      </SendProgressScope>,
    );
    expect(reads).toBe(0);
    const own = message({
      id: 'o',
      kind: 'file',
      mine: true,
      senderID: 'alice',
      status: 'sending',
      extra: { name: 'a.pdf', size: 1536 },
    });
    // Now an own message in the sending state must read the scope. Its 40 appears in the size line
    // beside 1536 / 1024 = 1.5KB, and again in the ring's label.
    rerender(<SendProgressScope value={scope(new Map([['o', 40]]))}>{bubble(own)}</SendProgressScope>);
    expect(reads).toBeGreaterThan(0);
    expect(screen.getByTestId('file-size').textContent).toBe('40% · 1.5KB');
    expect(screen.getByTestId('upload-ring').getAttribute('aria-label')).toBe('上传 40%');
  });

  it('a quote shows "…" while its look-up runs', () => {
    // The quote is passed in as a finished element, so the content draws the waiting text as given
    // and does no look-up of its own.
    draw(message({ quote: new ImQuote({ clientMsgID: 'q' }) }), {
      quote: <QuoteBlock title="消息" text="…" mine={false} />,
    });
    expect(screen.getByTestId('quote-text').textContent).toBe('…');
    act(() => undefined);
  });
});
