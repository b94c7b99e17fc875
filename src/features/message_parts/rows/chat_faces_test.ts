/*
 * Feeds small message batches to the face book: one case checks which face wins, the other which
 * readers a batch calls.
 */
import { describe, expect, it } from 'vitest';
import { ChatFaces } from './chat_faces';

const msg = (senderID: string, senderFace: string, sendTime: number) => ({ senderID, senderFace, sendTime });

describe('the faces of a chat', () => {
  it('draws the newest face of each sender for all of its messages, the own current one for me', () => {
    const f = new ChatFaces();
    f.take([msg('a', 'https://x/a1', 1), msg('b', 'https://x/b1', 2), msg('a', 'https://x/a2', 3)], {
      userID: 'me',
      faceURL: 'https://x/me2',
    });
    expect([f.face('a'), f.face('b'), f.face('me'), f.face('c')]).toEqual([
      'https://x/a2',
      'https://x/b1',
      'https://x/me2',
      undefined,
    ]);
    // An older page brought in later does not take an old face back.
    f.take([msg('a', 'https://x/a0', 0), msg('me', 'https://x/me1', 5)], {
      userID: 'me',
      faceURL: 'https://x/me2',
    });
    // The face a0 sent at 0 loses to a2 sent at 3, while me1 is skipped for its sender ID before
    // times are compared.
    expect([f.face('a'), f.face('me')]).toEqual(['https://x/a2', 'https://x/me2']);
  });

  it('tells the readers of a user whose face changed, and only them', () => {
    const f = new ChatFaces();
    f.take([msg('a', 'https://x/a1', 1), msg('b', 'https://x/b1', 1)], null);
    const told: string[] = [];
    const off = f.subscribe('a', () => told.push('a'));
    f.subscribe('b', () => told.push('b'));
    // The entry of b moves from time 1 to 2 but keeps face b1, so only a counts as changed.
    f.take([msg('a', 'https://x/a2', 2), msg('b', 'https://x/b1', 2)], null);
    expect(told).toEqual(['a']);
    off();
    // Stores a3, but the only reader of a has left.
    f.take([msg('a', 'https://x/a3', 3)], null);
    expect(told).toEqual(['a']);
  });
});
