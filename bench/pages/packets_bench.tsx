// 300 wallet cards of a group chat over 1,000 packets the store knows, each card's renders counted, with
// a loader and a grant fetcher that count their requests, for the browser benchmark.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppearanceSettings } from '../../src/core/appearance/appearance_settings';
import { buildTheme } from '../../src/core/appearance/themes';
import { ImCard } from '../../src/core/kernel/cards';
import type { BusinessNotice } from '../../src/core/kernel/events';
import { ClaimGrants, PacketState, PacketStore } from '../../src/core/kivo/packets';
import { rootStore } from '../../src/core/state/root_store';
import { systemClock } from '../../src/platform/clock';
import { ThemeProvider } from '../../src/ui/theme_context';
import { fetchPacket } from '../../src/features/kivo/kivo_card';
import { KivoCardBody } from '../../src/features/kivo/kivo_card';

/**
 * The cards use only RP0000 to RP0099; the other 900 packets are there to give the store its size.
 */
const KNOWN = 1_000;
const CARDS = 300;
/** Cards 0–199 show known packets (two cards each); 200–299 show 50 packets the store does not know. */
const noOf = (i: number) =>
  i < 200 ? `RP${String(i % 100).padStart(4, '0')}` : `RN${String(i % 50).padStart(4, '0')}`;

/**
 * The store listens here and bench.notice sends here, which lets the benchmark play the part of
 * the server.
 */
const notices = new Subject<BusinessNotice>();
const store = new PacketStore({
  store: rootStore,
  userID$: new BehaviorSubject<string | null>('b2'),
  notices: () => notices,
  kv: () => null,
  clock: systemClock,
});
// The store is filled before the page mounts, so cards 0 to 199 find their packet at the first
// render. The numbers are padded to four digits because noOf builds them that way; a different
// padding would turn known packets into unknown ones.
for (let i = 0; i < KNOWN; i++) {
  store.put(
    new PacketState(`RP${String(i).padStart(4, '0')}`, 'redpacket', 'open', 0, 3, null, null, null, null, 1),
  );
}

/**
 * The fetchers and the profilers below add to these counts, and the bench object reads them.
 */
const counts = { gets: 0, grants: 0, renders: new Map<number, number>() };
const grants = new ClaimGrants(
  'b2',
  async (chat) => {
    // The count goes up before the wait, so requests still under way are included. The 20 ms leave
    // time for several cards to ask while the first request is open, which makes shared and
    // repeated requests tell apart in the total.
    counts.grants++;
    await new Promise((r) => setTimeout(r, 20));
    return { chat_id: chat };
  },
  systemClock,
);
/**
 * What fetchPacket is given in place of the app's own services: a fixed user, a packet call
 * answered after 30 ms, and the counting grants above.
 */
const deps = {
  me: () => 'b2',
  api: () => ({
    packet: async (no: string) => {
      counts.gets++;
      await new Promise((r) => setTimeout(r, 30));
      // The answer repeats the number asked for, so each of the 50 unknown packets becomes an
      // entry of its own.
      return { packet_no: no, kind: 'redpacket', status: 'open', count: 3, claimed_count: 1 };
    },
  }),
  grants: () => grants,
};

/**
 * The cards are made once, outside the component, so a card object stays the same from render to
 * render. All of them name the same chat, g:g1, so the grant count shows how often one chat is
 * asked for.
 */
const cards = Array.from({ length: CARDS }, (_, i) => {
  const no = noOf(i);
  return new ImCard('kivo_redpacket', {
    packet_no: no,
    greeting: `红包 ${String(i)}`,
    card: { packet_no: no, amount: '1.00', sender: 'a1', chat_ref: 'g:g1' },
  });
});

const theme = buildTheme('light', AppearanceSettings.defaults);

/**
 * Page holds no state of its own, so after the mount a change inside one card does not start from
 * here. Each card has its own Profiler, which reports a commit when something beneath it rendered,
 * and this gives the count by card.
 */
function Page() {
  return (
    <ThemeProvider theme={theme} animationsOff>
      <div style={{ height: '100vh', overflowY: 'auto', padding: 12 }}>
        {cards.map((card, i) => (
          <Profiler
            key={i}
            id={String(i)}
            onRender={() => counts.renders.set(i, (counts.renders.get(i) ?? 0) + 1)}
          >
            <div style={{ padding: '6px 0' }}>
              <KivoCardBody
                card={card}
                width={240}
                radius={12}
                mine={false}
                chatRef="g:g1"
                senderID="a1"
                store={store}
                fetch={(no) => fetchPacket(no, card, 'g:g1', deps)}
              />
            </div>
          </Profiler>
        ))}
      </div>
    </ThemeProvider>
  );
}

const bench = {
  ready: false,
  mount() {
    createRoot(document.getElementById('root')!).render(<Page />);
  },
  // Cards 200 to 299 show 50 different unknown packets, each on two cards, so everything is loaded
  // once the store has grown from 1,000 to 1,050.
  loaded: () => store.size >= KNOWN + 50,
  requests: () => ({ gets: counts.gets, grants: counts.grants }),
  /** Renders since the last call, by card. */
  takeRenders(): Record<string, number> {
    // The counts are copied out before the map is cleared. A card that did not render since the
    // last call is missing from the result; it does not appear with a zero.
    const out = Object.fromEntries([...counts.renders].map(([k, v]) => [String(k), v]));
    counts.renders.clear();
    return out;
  },
  // Sends a changed packet to the store as a business notice. Number RP0007, for instance, is on
  // cards 7 and 107, so takeRenders afterwards shows whether other cards rendered as well.
  notice(no: string, seq: number) {
    notices.next({
      key: 'kivo_packet',
      data: {
        packet_no: no,
        kind: 'redpacket',
        status: 'open',
        claimed_count: 2,
        count: 3,
        claimer: 'c3',
        amount: '0.30',
        seq,
      },
    });
  },
  /** 1,000 puts of new states into a store of its own; the time they took. */
  puts(): number {
    // A separate PacketStore keeps these entries out of the size that loaded checks and away from
    // the cards on the page. Its notices come from a Subject that nothing sends to.
    const own = new PacketStore({
      store: rootStore,
      userID$: new BehaviorSubject<string | null>('b2'),
      notices: () => new Subject(),
      kv: () => null,
      clock: systemClock,
    });
    // The clock covers building each PacketState as well as putting it. The PX numbers differ for
    // each i, so no put in this loop replaces an earlier one.
    const t0 = performance.now();
    for (let i = 0; i < 1_000; i++) {
      own.put(
        new PacketState(`PX${String(i)}`, 'redpacket', 'open', i % 3, 3, null, 'c3', '0.30', '1.00', i),
      );
    }
    return performance.now() - t0;
  },
};
(window as unknown as { __bench: typeof bench }).__bench = bench;
