/*
 * Pins how card text is read, written and previewed, and how a wallet card yields a credential and
 * an amount. Cards are built directly as ImCard or parsed from JSON text, and the functions under
 * test take them without shared state, so the cases can run in any order. The wallet cases follow
 * one sample object from payload through credential to shown amount.
 */
import { describe, expect, it } from 'vitest';
import {
  cardOf,
  cardPreview,
  encodeCard,
  ImCard,
  isKivoCardMessage,
  KivoCredential,
  kivoCardAmount,
  kivoCardPayload,
  parseCard,
} from './cards';
import { ImMessage } from './message';

describe('parseCard', () => {
  it('reads kind and payload', () => {
    const c = parseCard('{"kind":"group_card","v":1,"payload":{"name":"G","member_count":12.7}}');
    expect(c?.kind).toBe('group_card');
    expect(c?.str('name')).toBe('G');
    expect(c?.memberCount).toBe(12);
    // Both "v" and "payload" may be missing; a missing payload reads as an empty object.
    expect(parseCard('{"kind":"x"}')?.payload).toEqual({});
  });

  // A field that is present with the wrong type voids the whole card: "v" as text, "payload" as an
  // array, "kind" as a number.
  it.each(['', 'nope', '[]', '{"v":1}', '{"kind":"x","v":"1"}', '{"kind":"x","payload":[]}', '{"kind":1}'])(
    'no card from %s',
    (data) => {
      expect(parseCard(data)).toBeNull();
    },
  );

  it('encodes with v 1', () => {
    expect(encodeCard('bot_card', { title: 't' })).toBe('{"kind":"bot_card","v":1,"payload":{"title":"t"}}');
  });
});

describe('cardPreview', () => {
  // Null gives the generic card label, while a card of unknown kind gives the unsupported text. A
  // drama card without text also ends there, because cardPreview falls through on an empty text.
  it.each([
    [null, '[卡片]'],
    [new ImCard('group_card', { name: '群A' }), '[群名片] 群A'],
    [new ImCard('bot_card', { title: '' }), '[通知]'],
    [new ImCard('bot_card', { title: '提醒' }), '提醒'],
    [new ImCard('kivo_transfer'), '[转账]'],
    [new ImCard('kivo_redpacket'), '[红包]'],
    [new ImCard('kivo_redpacket', { greeting: '恭喜' }), '[红包] 恭喜'],
    [new ImCard('drama.roll', { text: '掷出 6' }), '掷出 6'],
    [new ImCard('drama.roll'), '[当前版本不支持该消息]'],
    [new ImCard('other'), '[当前版本不支持该消息]'],
  ])('%o -> %s', (card, want) => {
    expect(cardPreview(card)).toBe(want);
  });
});

describe('wallet cards', () => {
  // The spaces around the amount are deliberate: the payload keeps them, the credential drops
  // them.
  const wallet = { packet_no: 'P1', amount: ' 8.88 ', sender: 'u1', chat_ref: 'r', count: 3 };

  it('builds the payload', () => {
    expect(kivoCardPayload(wallet, '', false)).toEqual({ packet_no: 'P1', amount: ' 8.88 ', card: wallet });
    // A numeric amount becomes text, and count falls back to 1 when the wallet object has none.
    expect(kivoCardPayload({ packet_no: 'P', amount: 1 }, '好运', true)).toMatchObject({
      amount: '1',
      greeting: '好运',
      count: 1,
    });
    expect(kivoCardPayload(wallet, '', true)['count']).toBe(3);
  });

  it('gives a credential for a valid wallet card', () => {
    const card = new ImCard('kivo_redpacket', { card: wallet });
    const cred = KivoCredential.of(card);
    expect(cred).toEqual(new KivoCredential('P1', 'u1', '8.88', 'r'));
    expect(kivoCardAmount(card)).toBe('8.88');
    expect(kivoCardAmount(card, '1.00')).toBe('1.00');
  });

  // Each card breaks one condition, and kivoCardAmount then turns the null credential into an
  // empty text.
  it.each([
    ['amount of spaces', new ImCard('kivo_transfer', { card: { packet_no: 'P', amount: '   ' } })],
    ['no packet number', new ImCard('kivo_transfer', { card: { amount: '1' } })],
    ['count as text', new ImCard('kivo_transfer', { card: { packet_no: 'P', amount: '1', count: '2' } })],
    ['not a wallet card', new ImCard('bot_card', { card: { packet_no: 'P', amount: '1' } })],
    ['card not an object', new ImCard('kivo_transfer', { card: 'x' })],
  ])('no credential: %s', (_, card) => {
    expect(KivoCredential.of(card)).toBeNull();
    expect(kivoCardAmount(card)).toBe('');
  });

  it('tells wallet card messages, from a held or an encoded card', () => {
    // A held ImCard is returned by cardOf as is; the next message carries only text and goes
    // through parseCard.
    const held = new ImMessage({
      id: 'a',
      conversationID: 'c',
      kind: 'custom',
      extra: { card: new ImCard('kivo_transfer') },
    });
    const encoded = new ImMessage({
      id: 'b',
      conversationID: 'c',
      kind: 'custom',
      extra: { data: encodeCard('kivo_redpacket', {}) },
    });
    const other = new ImMessage({
      id: 'c',
      conversationID: 'c',
      kind: 'custom',
      extra: { data: encodeCard('bot_card', {}) },
    });
    expect(isKivoCardMessage(held)).toBe(true);
    expect(isKivoCardMessage(encoded)).toBe(true);
    expect(isKivoCardMessage(other)).toBe(false);
    expect(cardOf({})).toBeNull();
  });
});
