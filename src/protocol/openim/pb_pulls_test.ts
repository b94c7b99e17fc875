/*
 * Builds pulled-message maps by hand from encoded messages and decodes them with the protocol
 * package's own coders, which proves the hand-computed nested lengths.
 */
import { describe, expect, it } from 'vitest';
import { encodePulls, msgData, PbCoder } from './pb';

describe('encodePulls', () => {
  it('reads back as the protocol coder reads its own answers', () => {
    const a = msgData({ clientMsgID: 'a', seq: 1, content: new TextEncoder().encode('{"content":"你好"}') });
    // The 300-character ex pushes the message past 127 bytes, so its length prefixes need more
    // than one varint byte.
    const b = msgData({ clientMsgID: 'b', seq: 2, ex: 'x'.repeat(300) });
    const enc = (m: typeof a) => PbCoder.MsgData.encode(m).finish();
    const bytes = encodePulls(
      new Map([
        ['si_a_b', { msgs: [enc(a), enc(b)], isEnd: true }],
        ['sg_g', { msgs: [], isEnd: false }],
      ]),
      new Map([['n_a', { msgs: [enc(b)], isEnd: false }]]),
    );
    for (const coder of [PbCoder.PullMessageBySeqsResp, PbCoder.GetSeqMessageResp, PbCoder.PushMessages]) {
      const got = coder.decode(bytes);
      expect(got.msgs['si_a_b']).toEqual({ Msgs: [a, b], isEnd: true });
      // An empty pull is written with length 0; both values come from the decoder's defaults.
      expect(got.msgs['sg_g']).toEqual({ Msgs: [], isEnd: false });
      expect(got.notificationMsgs['n_a']).toEqual({ Msgs: [b], isEnd: false });
    }
  });
});
