/*
 * Checks how message values are read from loosely typed JSON and what they derive from it. Album
 * marks are parsed strictly, so one bad field gives null in place of a partly filled mark.
 * Messages fill in defaults and take caption and album from their extra data, depending on the
 * kind. The forward mark is read from a free-form string, where broken or incomplete input must
 * end in null and not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLiteral } from '../json/literal';
import { MsgKind } from './enums';
import { ForwardFrom, ImageAlbum, ImMention, ImMessage } from './message';

describe('ImageAlbum.fromJson', () => {
  it('accepts a valid mark and round-trips it', () => {
    const a = ImageAlbum.fromJson(parseJsonLiteral('{"id":"a_B-1","i":0,"n":2}'));
    expect(a?.toJson()).toEqual({ id: 'a_B-1', i: 0, n: 2 });
    // Feeding the output of toJson back in shows that the plain object form is accepted as well as
    // parsed text.
    expect(ImageAlbum.fromJson(a!.toJson())?.equals(a)).toBe(true);
  });

  it.each([
    ['n = 1', '{"id":"a","i":0,"n":1}'],
    ['n = 11', '{"id":"a","i":0,"n":11}'],
    ['i = n', '{"id":"a","i":3,"n":3}'],
    ['negative i', '{"id":"a","i":-1,"n":3}'],
    ['i written 1.0', '{"id":"a","i":1.0,"n":3}'],
    ['id of 33 characters', `{"id":"${'a'.repeat(33)}","i":0,"n":3}`],
    ['id with a space', '{"id":"a b","i":0,"n":3}'],
    ['not an object', '[1]'],
  ])('%s is no album', (_, text) => {
    // The text goes through parseJsonLiteral because JSON.parse would turn 1.0 and 1 into the same
    // number, and the row with 1.0 must be told apart from a valid integer.
    expect(ImageAlbum.fromJson(parseJsonLiteral(text))).toBeNull();
  });

  it('equality and hash cover id, i and n', () => {
    const a = new ImageAlbum('x', 1, 3);
    expect(a.equals(new ImageAlbum('x', 1, 3))).toBe(true);
    // Equal values must give equal hashes, or lookups that rely on the hash would miss them.
    expect(a.hashCode).toBe(new ImageAlbum('x', 1, 3).hashCode);
    expect(a.equals(new ImageAlbum('x', 2, 3))).toBe(false);
  });
});

describe('ImMessage', () => {
  const image = new ImMessage({
    id: 'm1',
    conversationID: 'si_a_b',
    kind: 'image',
    senderName: '\u202E张三',
    extra: { caption: 'hello', album: { id: 'al', i: 1, n: 3 } },
    sendTime: 100,
  });

  it('derives caption and album for images only', () => {
    expect(image.caption).toBe('hello');
    expect(image.album?.equals(new ImageAlbum('al', 1, 3))).toBe(true);
    // The same caption key on a text message must be ignored, since the kind decides whether it is
    // read.
    const text = new ImMessage({ id: 'm2', conversationID: 'c', kind: 'text', extra: { caption: 'x' } });
    expect(text.caption).toBe('');
    expect(text.album).toBeNull();
  });

  it('stores names without directional characters and defaults the rest', () => {
    // U+202E, the right-to-left override, was put before the name in the fixture and is gone here,
    // so it can't reverse the text shown around it.
    expect(image.senderName).toBe('张三');
    // No sort time was given, so it falls back to the send time of 100.
    expect(image.sortTime).toBe(100);
    expect(image.status).toBe('sent');
    expect(image.burnSeconds).toBe(30);
    // A burnSeconds of 0 counts as not set and gives the default of 30, just as a missing value
    // does.
    expect(new ImMessage({ id: 'x', conversationID: 'c', kind: 'text', burnSeconds: 0 }).burnSeconds).toBe(
      30,
    );
  });

  it('copyWith replaces only the given values', () => {
    const c = image.copyWith({ status: 'failed', text: 'new' });
    expect(c).toBeInstanceOf(ImMessage);
    expect(c.status).toBe('failed');
    expect(c.text).toBe('new');
    expect(c.isRead).toBe(false);
    expect(c.caption).toBe('hello');
    // The source message must keep its own status, because copyWith returns a new object.
    expect(image.status).toBe('sent');
  });

  it('enumeration text form', () => {
    expect(MsgKind.describe(MsgKind.image)).toBe('MsgKind.image');
    expect(MsgKind.indexOf('unsupported')).toBe(9);
  });
});

describe('ImMention and ForwardFrom', () => {
  it('mention helpers', () => {
    expect(ImMention.all.isAll).toBe(true);
    expect(ImMention.all.token).toBe('@所有人');
    expect(new ImMention('u1', '李四').token).toBe('@李四');
  });

  it.each([
    ['{"fwd":{"userID":"u1","name":"A","groupID":"g1"}}', { userID: 'u1', name: 'A', groupID: 'g1' }],
    ['{"fwd":{"name":"A","userID":5}}', { userID: '', name: 'A', groupID: '' }],
    ['{"fwd":{"userID":"u1"}}', null],
    ['{"fwd":"x"}', null],
    ['not json', null],
    ['', null],
  ])('ofEx(%s)', (ex, want) => {
    // The fields are copied to a plain object so that one table can hold both results and null. A
    // userID of the wrong type turns into an empty string, while a missing name rejects the whole
    // mark.
    const f = ForwardFrom.ofEx(ex);
    expect(f ? { userID: f.userID, name: f.name, groupID: f.groupID } : null).toEqual(want);
  });

  it('toJson leaves out an empty group id', () => {
    expect(new ForwardFrom({ userID: 'u', name: 'n' }).toJson()).toEqual({ userID: 'u', name: 'n' });
    expect(new ForwardFrom({ userID: 'u', name: 'n', groupID: 'g' }).toJson()).toEqual({
      userID: 'u',
      name: 'n',
      groupID: 'g',
    });
  });
});
