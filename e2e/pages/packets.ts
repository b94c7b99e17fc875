// The wallet in a chat as browser tests drive it: the development chat page of a conversation, its
// cards, the send form, the PIN sheet, the cover and the packet sheets; and the stand-in wallet's side.
import type { Locator, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { scenarioByName, type Scenario } from '../../devservice/scenarios';
import { walletState, type KivoSeed } from '../../devservice/wallet/wallet_module';
import { kivoCardPayload } from '../../src/core/kernel/cards';
import { topPage } from '../signed_in';
import { Overlay } from './overlays';
import { tapKivoPin } from './pin_pad';
import { Touch } from './touch';
import { until } from './waits';

/** The demo, with wallets for carol and dave too. */
export function walletsScenario(): Scenario {
  const demo = scenarioByName('demo');
  const kivo = demo.seed['kivo'] as KivoSeed;
  // Only the levels that change are spread into new objects, so the demo's own seed keeps its
  // wallets. The demo's other wallets stay, carol and dave are added or replaced, and bindings
  // starts empty whatever the demo had there.
  return {
    name: 'demo-wallets',
    seed: {
      ...demo.seed,
      kivo: {
        ...kivo,
        wallets: {
          ...kivo.wallets,
          carol: { balance: '100.00', pin: '123456' },
          dave: { balance: '100.00', pin: '123456' },
        },
        bindings: {},
      },
    },
  };
}

/** The chat's wallet cards and sheets, pressed with a finger. */
export class PacketsChat {
  /**
   * One finger for the whole page object: card taps, the PIN pad and the barrier tap go through
   * this same instance.
   */
  readonly touch: Touch;

  constructor(readonly page: Page) {
    this.touch = new Touch(page);
  }

  tap(target: Locator): Promise<void> {
    return this.touch.tap(target);
  }

  get root(): Locator {
    return topPage(this.page).getByTestId('page-PacketsDevPage');
  }

  /** Opens the chat of a group or a user on the development page. */
  async open(kind: 'group' | 'user', id: string): Promise<void> {
    await this.page.evaluate((h) => (location.hash = h), `#/dev/packets/${kind}/${id}`);
    await topPage(this.page).locator('[data-testid="page-PacketsDevPage"][data-settled="true"]').waitFor();
  }

  cards(): Locator {
    return this.root.getByTestId('kivo-card');
  }

  card(packetNo: string): Locator {
    return this.root.locator(`[data-testid="kivo-card"][data-packet="${packetNo}"]`);
  }

  /** A card's title, line and faded flag. */
  async look(packetNo: string): Promise<{ title: string; line: string; faded: boolean }> {
    const c = this.card(packetNo);
    // The three values are read one after another, so a card redrawn in between can give a mixed
    // answer. Tests that expect a change go through untilLook, which reads again until line and
    // flag fit together.
    return {
      title: (await c.getByTestId('kivo-card-title').textContent()) ?? '',
      line: (await c.getByTestId('kivo-card-line').textContent()) ?? '',
      faded: (await c.getAttribute('data-faded')) === 'true',
    };
  }

  async untilLook(packetNo: string, line: string, faded: boolean): Promise<void> {
    await until(async () => {
      // The count comes first because textContent() waits for a missing element; a card not yet
      // posted should just mean another round.
      if ((await this.card(packetNo).count()) === 0) return false;
      const l = await this.look(packetNo);
      return l.line === line && l.faded === faded;
    }, `card ${packetNo} to read ${line}`);
  }

  /** The packet numbers of the cards shown (of one kind), oldest first. */
  async packetNumbers(kind?: 'transfer' | 'redpacket'): Promise<string[]> {
    const cards = kind ? this.root.locator(`[data-testid="kivo-card"][data-kind="${kind}"]`) : this.cards();
    // evaluateAll does not wait: with no card drawn yet the answer is an empty list. A card
    // without a packet number gives an empty string.
    return cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.packet ?? ''));
  }

  async sendForm(red: boolean): Promise<void> {
    await this.tap(this.root.getByTestId(red ? 'dev-send-red' : 'dev-send-transfer'));
    await this.page.getByTestId('kivo-send-form').waitFor();
    await new Overlay(this.page).settled();
  }

  async fill(amount: string, count?: string, greeting?: string): Promise<void> {
    // fill replaces what the field holds. An omitted count or greeting leaves its field untouched,
    // while an empty string clears it.
    await this.page.getByTestId('kivo-amount').fill(amount);
    if (count !== undefined) await this.page.getByTestId('kivo-count').fill(count);
    if (greeting !== undefined) await this.page.getByTestId('kivo-greeting').fill(greeting);
  }

  async submit(): Promise<void> {
    await this.tap(this.page.getByTestId('kivo-submit'));
    await this.page.getByTestId('kivo-pin-sheet').waitFor();
    // The form sits in a sheet layer of the same kind as the PIN sheet, and settled() accepts any
    // such layer. Without this wait the form, still up and at rest, could answer for a PIN sheet
    // that is still moving.
    await until(
      async () => (await this.page.getByTestId('kivo-send-form').count()) === 0,
      'the form to close',
    );
    await new Overlay(this.page).settled();
  }

  async typePin(pin: string): Promise<void> {
    await tapKivoPin(this.page, this.touch, pin);
  }

  async pinGone(): Promise<void> {
    await this.page.getByTestId('kivo-pin-sheet').waitFor({ state: 'detached' });
  }

  async openCover(packetNo: string): Promise<void> {
    await this.tap(this.card(packetNo).getByTestId('card-frame'));
    // The cover has a layer of its own that is not among the Overlay kinds, hence the selector
    // written out here.
    await this.page.locator('[data-testid="kivo-cover-layer"][data-settled="true"]').waitFor();
  }

  /**
   * Opens nothing itself: the step before must already have led to the detail sheet.
   */
  async detail(): Promise<Locator> {
    const d = this.page.getByTestId('kivo-detail');
    await d.waitFor();
    await new Overlay(this.page).settled();
    return d;
  }

  async transferSheet(packetNo: string): Promise<Locator> {
    await this.tap(this.card(packetNo).getByTestId('card-frame'));
    const t = this.page.getByTestId('kivo-transfer');
    await t.waitFor();
    await new Overlay(this.page).settled();
    return t;
  }

  async closeSheet(): Promise<void> {
    const o = new Overlay(this.page);
    // A fixed point near the top of the screen, which must lie above the sheet's content for the
    // tap to reach the barrier.
    await this.touch.tap({ x: 195, y: 40 });
    await o.gone();
  }
}

/** The stand-in wallet of a service, as tests change it. */
export class WalletSide {
  constructor(readonly service: DevService) {}

  get w() {
    return walletState(this.service.context);
  }

  /** A packet made and its card posted as its sender, as an app would. */
  async send(
    sender: string,
    chatRef: string,
    body: {
      kind: 'redpacket' | 'transfer';
      amount: string;
      count?: number;
      mode?: 'random' | 'equal';
      receiver?: string;
      greeting?: string;
    },
  ): Promise<string> {
    const s = this.w.service;
    // Count 1 and equal shares apply unless the body says otherwise. The sender's wallet has to
    // use the PIN given here, as carol's and dave's do in walletsScenario. The random client_key
    // keeps two sends with the same body apart.
    const made = await s.create(sender, {
      kind: body.kind,
      amount: body.amount,
      count: body.count ?? 1,
      mode: body.mode ?? 'equal',
      receiver: body.receiver ?? '',
      chat_ref: chatRef,
      greeting: body.greeting ?? '',
      pin: '123456',
      client_key: `test-${String(Math.random()).slice(2)}`,
    });
    const card = made['card'] as Record<string, unknown>;
    const no = String(card['packet_no']);
    const kind = body.kind === 'transfer' ? 'kivo_transfer' : 'kivo_redpacket';
    const payload = kivoCardPayload(card, body.greeting ?? '', body.kind === 'redpacket');
    // The order matters: the packet is made first because its card carries the number, then the
    // card is posted, and cardSent is told last, so it is not reached when posting throws.
    s.chats()!.postCard(sender, chatRef, no, JSON.stringify({ kind, v: 1, payload }));
    s.cardSent(sender, no);
    return no;
  }

  claim(user: string, packetNo: string, chatID: string): void {
    const s = this.w.service;
    // The grant is signed here for the same user and chat, so a test can claim without opening the
    // chat in a browser.
    s.claim(user, packetNo, s.signGrant({ aud: 'claim', userID: user, chatID }));
  }

  /** Lets one packet's day pass now: the rest goes back and the chat is told. */
  expire(packetNo: string): void {
    const s = this.w.service;
    // Only this packet's end is moved, to just before the clock's present (now 5000 gives 4999).
    // The clock itself stays, so other packets keep their time, and tick() handles the expiry at
    // once.
    s.store.db
      .prepare('UPDATE packets SET expire_at = ? WHERE packet_no = ?')
      .run(s.clock.now() - 1, packetNo);
    s.tick();
  }

  cents(user: string): number {
    // A user without an account reads as 0, the same as an empty wallet.
    return this.w.service.store.account(user)?.balance ?? 0;
  }

  packetsOf(sender: string): Array<{ packet_no: string; client_key: string; total: number }> {
    return this.w.service.store.db
      .prepare('SELECT packet_no, client_key, total FROM packets WHERE sender = ? ORDER BY created_at')
      .all(sender) as Array<{ packet_no: string; client_key: string; total: number }>;
  }
}
