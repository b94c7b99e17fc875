/*
 * Checks that withLatestRead turns the JSON text in latestMsg into an object for a list, a single
 * record or a list given as text, and leaves what it cannot read as it was.
 */
import { describe, expect, it } from 'vitest';
import { withLatestRead } from './wasm_records';

const latest = { clientMsgID: 'm1', textElem: { content: '你好' } };
/**
 * Well-formed JSON nested 70 levels deep, so it stays text because of its depth and not its
 * syntax.
 */
const deep = '{"a":'.repeat(70) + '1' + '}'.repeat(70);

describe('conversation records as the worker hands them over', () => {
  it.each([
    [
      'a list',
      [{ conversationID: 'c1', latestMsg: JSON.stringify(latest) }],
      [{ conversationID: 'c1', latestMsg: latest }],
    ],
    [
      'one record',
      { conversationID: 'c1', latestMsg: JSON.stringify(latest) },
      { conversationID: 'c1', latestMsg: latest },
    ],
    ['a list as JSON text', JSON.stringify([{ latestMsg: JSON.stringify(latest) }]), [{ latestMsg: latest }]],
    [
      'no latest message',
      [{ conversationID: 'c1', latestMsg: '' }],
      [{ conversationID: 'c1', latestMsg: '' }],
    ],
    ['an unreadable one, kept as text', [{ latestMsg: '{oops' }], [{ latestMsg: '{oops' }]],
    ['one nested too deep, kept as text', [{ latestMsg: deep }], [{ latestMsg: deep }]],
    ['nothing', null, null],
  ])('%s', (_name, given, read) => {
    expect(withLatestRead(given)).toEqual(read);
  });
});
