// What the stand-in wallet tells the chats: "kivo_packet" notices to every participant in order, the
// wallet's "sync_changed", the card it posts when the app did not report one, and expiry on its clock.
import { afterEach, describe, expect, it } from 'vitest';
import { parseCard } from '../../src/core/kernel/cards';
import { ContentType, groupConversationID, singleConversationID } from '../../src/protocol/wire';
import { KivoApi, type CreateBody } from '../../src/core/kivo/kivo_api';
import { imCoreOf } from '../im/routes';
import { imAdminOf } from '../biz/im_admin_client';
import { walletRig, type WalletRig } from './wallet_test_rig';

let rig: WalletRig | null = null;
afterEach(async () => {
  await rig?.stop();
  rig = null;
});

/**
 * The default is 3 cents in three shares for the group g1. A test that creates a second packet
 * gives it a client_key of its own.
 */
const body = (over: Partial<CreateBody> = {}): CreateBody => ({
  kind: 'redpacket',
  amount: '0.03',
  count: 3,
  mode: 'random',
  chat_ref: 'g:g1',
  greeting: '',
  pin: '123456',
  client_key: 'app-u1-1',
  ...over,
});

async function started() {
  const r = (rig = await walletRig({
    wallets: {
      u1: { balance: '10.00', pin: '123456' },
      u2: { balance: '0.00' },
      u3: { balance: '0.00' },
    },
  }));
  const core = imCoreOf(r.service.context);
  const notices: string[] = [];
  // The notices the business side sends through OpenIM's admin API.
  const im = imAdminOf(r.service.context);
  // The original is bound first because the wrapper replaces it on the same object; the wrapper
  // notes the notice and then passes it on, so delivery still happens. A packet notice is noted as
  // 'u3 kivo_packet open#2' (status and sequence number), any other with its entity, as 'u2
  // sync_changed kivo_wallet'.
  const notify = im.notify.bind(im);
  im.notify = (user, key, raw) => {
    const data = raw as Record<string, unknown>;
    notices.push(
      `${user} ${key} ${key === 'kivo_packet' ? `${String(data['status'])}#${String(data['seq'])}` : String(data['entity'])}`,
    );
    return notify(user, key, raw);
  };
  // Reads the chat server's stored messages directly and keeps the custom ones, each as sender,
  // card kind and packet number. A conversation without messages gives an empty list.
  const cards = (conversationID: string) =>
    (core.state.messages.get(conversationID)?.list ?? [])
      .filter((m) => m['contentType'] === ContentType.custom)
      .map((m) => {
        const card = parseCard(String((m['customElem'] as { data: string }).data));
        return `${String(m['sendID'])} ${card?.kind ?? ''} ${card?.str('packet_no') ?? ''}`;
      });
  // Claims as the given user with a fresh grant for that chat. It leaves that user signed in, so a
  // test that goes on as the sender has to sign u1 in again.
  const claim = async (user: string, no: string, chat: string) => {
    r.signIn(user);
    const grant = await r.biz.kivoGrant('tok-' + user, 'claim', { chatID: chat });
    return KivoApi.of().claim(no, grant);
  };
  r.signIn('u1');
  return { r, notices, cards, claim };
}

describe('the wallet and the chats', () => {
  it('tells every member of the group each claim in order, and each claimer its wallet', async () => {
    const { r, notices, claim } = await started();
    const { packet } = await KivoApi.of().create(body());
    const no = String(packet['packet_no']);
    // Drops what creating the packet sent, so the list starts with the claims.
    notices.length = 0;
    await claim('u2', no, 'g:g1');
    await claim('u3', no, 'g:g1');
    // Business notices leave on their own, after the answer.
    const packetNotices = () => notices.filter((n) => n.includes('kivo_packet'));
    // One member's notices are enough to check the order. The two claims carry sequence numbers 2
    // and 3, and the status stays open because one of the three shares is left.
    await expect
      .poll(() => packetNotices().filter((n) => n.startsWith('u3 ')))
      .toEqual(['u3 kivo_packet open#2', 'u3 kivo_packet open#3']);
    expect(new Set(packetNotices().map((n) => n.split(' ')[0]))).toEqual(new Set(['u1', 'u2', 'u3']));
    // The sender u1 is absent here: a claim changes the claimer's wallet, not the sender's.
    await expect
      .poll(() => notices.filter((n) => n.includes('sync_changed')))
      .toEqual(['u2 sync_changed kivo_wallet', 'u3 sync_changed kivo_wallet']);
    r.signIn('u1');
  });

  it('posts the card of a packet whose card-sent did not come within 10 s, once', async () => {
    const { r, cards } = await started();
    const api = KivoApi.of();
    const late = String((await api.create(body())).packet['packet_no']);
    const reported = String((await api.create(body({ client_key: 'app-u1-2' }))).packet['packet_no']);
    await api.cardSent(reported);
    // The wallet's clock is moved by hand and tick does the due work, so no real time passes. At
    // 9,000 ms nothing is due; the next 1,000 ms reach the 10,000 ms limit exactly.
    r.wallet.clock.advance(9_000);
    r.wallet.service.tick();
    expect(cards(groupConversationID('g1'))).toEqual([]);
    r.wallet.clock.advance(1_000);
    r.wallet.service.tick();
    // The second tick at the same moment shows that a posted card is not posted again.
    r.wallet.service.tick();
    // The card appears as sent by u1, the packet's creator. The packet reported through cardSent
    // gets none.
    expect(cards(groupConversationID('g1'))).toEqual([`u1 kivo_redpacket ${late}`]);

    // A transfer card the app posted itself, whose card-sent report was lost: no second card.
    const t = await api.create(
      body({
        kind: 'transfer',
        amount: '1.00',
        count: 1,
        mode: 'equal',
        receiver: 'u2',
        chat_ref: 'u:u1:u2',
        client_key: 'app-u1-3',
      }),
    );
    // Posts the card straight into the chat without calling cardSent, so the wallet can learn of
    // it only from the chat itself.
    const chats = r.wallet.service.chats()!;
    chats.postCard(
      'u1',
      'u:u1:u2',
      String(t.packet['packet_no']),
      JSON.stringify({ kind: 'kivo_transfer', v: 1, payload: { packet_no: t.packet['packet_no'] } }),
    );
    r.wallet.clock.advance(10_000);
    r.wallet.service.tick();
    // The count is one because the card already there stands; a fallback card would make it two.
    expect(cards(singleConversationID('u1', 'u2'))).toHaveLength(1);
  });

  it('gives back what is left after a day on its own clock, telling the chat and the sender', async () => {
    const { r, notices, claim } = await started();
    const no = String((await KivoApi.of().create(body({ amount: '3.00' }))).packet['packet_no']);
    // One of three shares is taken, so money is left to give back. This claim brings the sequence
    // to 2, and the expiry below makes it 3.
    await claim('u2', no, 'g:g1');
    notices.length = 0;
    // 86,400,000 ms is 24 hours.
    r.wallet.clock.advance(86_400_000);
    r.wallet.service.tick();
    // arrayContaining allows further notices and any order. u3 never claimed but is told as a
    // member of the group, while u1 also gets the wallet notice because the rest returns to its
    // balance.
    await expect
      .poll(() => notices)
      .toEqual(
        expect.arrayContaining([
          'u1 kivo_packet expired#3',
          'u3 kivo_packet expired#3',
          'u1 sync_changed kivo_wallet',
        ]),
      );
    // The claim left u2 signed in; the packet is read back as its sender.
    r.signIn('u1');
    expect(await KivoApi.of().packet(no)).toMatchObject({ status: 'expired', claimed_count: 1 });
  });
});
