/*
 * Checks what a wallet card says and when it loads its packet. The first group runs cardTexts over
 * a table of cards and packet states. The second renders KivoCardBody with a packet store built
 * for the test and a fetch function that counts its calls, so it can prove that two cards share
 * one request and that an unconfirmed card makes none. Loading starts in an animation frame after
 * rendering, so the tests wait before they look at the counter.
 */
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { ImCard } from '../../core/kernel/cards';
import { PacketState, PacketStore } from '../../core/kivo/packets';
import { rootStore } from '../../core/state/root_store';
import { FakeClock } from '../../platform/clock';
import { until } from '../../platform/clock_test_support';
import { ThemeProvider } from '../../ui/theme_context';
import { cardTexts, KivoCardBody } from './kivo_card';

/**
 * The credential under "card" names 'a1' as the sender; the rendering test passes the same
 * senderID, so the card counts as genuine.
 */
const red = new ImCard('kivo_redpacket', {
  packet_no: 'RP1',
  card: { packet_no: 'RP1', amount: '6.00', sender: 'a1', chat_ref: 'g:g1' },
});
/**
 * The payload's 10000.00 differs on purpose from the total of 20 used in the table, so a title
 * built from the card instead of the packet would fail. The argument is spread last and can add a
 * greeting or replace a field.
 */
const transfer = (payload: Record<string, unknown> = {}) =>
  new ImCard('kivo_transfer', {
    packet_no: 'TR1',
    card: { packet_no: 'TR1', amount: '10000.00', sender: 'a1', chat_ref: 'u:a1:b2' },
    ...payload,
  });
/**
 * Only the status, the user's claim and the total vary; a claim or total left out is null.
 */
const state = (status: string, extra: { my?: string; total?: string } = {}) =>
  new PacketState('X', '', status, 1, 3, extra.my ?? null, null, null, extra.total ?? null);

describe('the wallet card texts', () => {
  // Columns: name, card, packet state, whether the card is the user's own, then the expected
  // title, line and faded flag.
  it.each<[string, ImCard, PacketState | null, boolean, string, string, boolean]>([
    ['a red packet not loaded yet', red, null, false, '恭喜发财，大吉大利', '领取红包', false],
    [
      'a red packet the user claimed',
      red,
      state('open', { my: '1.00' }),
      false,
      '恭喜发财，大吉大利',
      '已领取',
      true,
    ],
    ['a red packet all taken', red, state('settled'), true, '恭喜发财，大吉大利', '已被领完', true],
    ['a red packet expired', red, state('expired'), true, '恭喜发财，大吉大利', '已过期', true],
    [
      'a transfer before its packet is loaded shows no amount',
      transfer(),
      null,
      false,
      '转账',
      '转账给你',
      false,
    ],
    [
      'the sender’s open transfer',
      transfer(),
      state('open', { total: '20' }),
      true,
      '20.00 K币',
      '待收款',
      false,
    ],
    [
      'a transfer with a note',
      transfer({ greeting: '车费' }),
      state('open', { total: '20' }),
      false,
      '20.00 K币',
      '车费',
      false,
    ],
    [
      'an accepted transfer',
      transfer({ greeting: '车费' }),
      state('settled', { total: '20' }),
      false,
      '20.00 K币',
      '已收款',
      true,
    ],
    [
      'a transfer sent back',
      transfer(),
      state('expired', { total: '20' }),
      true,
      '20.00 K币',
      '已退回',
      true,
    ],
  ])('%s', (_, card, s, mine, title, line, faded) => {
    expect(cardTexts(card, s, mine)).toEqual({ title, line, faded });
  });
});

function packetStore() {
  // The signed-in user is 'b2', not the sender 'a1'. The notices never emit, so a packet's state
  // can change only through the test's fetch.
  const clock = new FakeClock();
  return new PacketStore({
    store: rootStore,
    userID$: new BehaviorSubject<string | null>('b2'),
    notices: () => new Subject(),
    kv: () => null,
    clock,
  });
}

const theme = buildTheme('light', AppearanceSettings.defaults);

describe('KivoCardBody', () => {
  it('loads a packet shown twice with one request, then redraws both faded', async () => {
    // Both cards must get this same store, since it is what joins their two loads into one.
    const store = packetStore();
    let gets = 0;
    let answer!: (p: Record<string, unknown>) => void;
    // Counts the call and leaves the request open until the test calls answer, so both cards are
    // waiting on it at once.
    const fetch = () => (gets++, new Promise<Record<string, unknown>>((r) => (answer = r)));
    render(
      <ThemeProvider theme={theme} animationsOff>
        <KivoCardBody
          card={red}
          width={250}
          radius={12}
          mine={false}
          chatRef="g:g1"
          senderID="a1"
          store={store}
          fetch={fetch}
        />
        <KivoCardBody
          card={red}
          width={250}
          radius={12}
          mine={false}
          chatRef="g:g1"
          senderID="a1"
          store={store}
          fetch={fetch}
        />
      </ThemeProvider>,
    );
    await until(() => gets === 1);
    // Inside act, so that both cards have redrawn before the checks. 'settled' without a claim by
    // this user gives the line '已被领完' and fades the card.
    await act(async () => answer({ packet_no: 'RP1', status: 'settled', count: 3, claimed_count: 3 }));
    const cards = screen.getAllByTestId('kivo-card');
    expect(cards.map((c) => c.dataset.faded)).toEqual(['true', 'true']);
    expect(screen.getAllByText('已被领完')).toHaveLength(2);
    expect(screen.getAllByText('Kivo 红包')).toHaveLength(2);
    // Counted again at the end, to catch a second request started after the first wait.
    expect(gets).toBe(1);
  });

  // The credential names 'a1' while the message comes from 'x9', which makes the card forged.
  it('shows a card whose credential names another sender as unconfirmed, and loads nothing', async () => {
    let gets = 0;
    render(
      <ThemeProvider theme={theme} animationsOff>
        <KivoCardBody
          card={transfer()}
          width={250}
          radius={12}
          mine={false}
          chatRef="u:x9"
          senderID="x9"
          store={packetStore()}
          fetch={async () => (gets++, {})}
        />
      </ThemeProvider>,
    );
    // A load would have been scheduled for the next frame during rendering. Waiting for a frame
    // requested later gives it the chance to run; without this the zero below would prove nothing.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect([
      screen.getByTestId('kivo-card-title').textContent,
      screen.getByTestId('kivo-card-line').textContent,
    ]).toEqual(['转账', '无法确认来源']);
    // The payload's amount must not appear anywhere on an unconfirmed card.
    expect(screen.queryByText(/10000/)).toBeNull();
    expect(gets).toBe(0);
  });
});
