/*
 * Checks how a channel row turns into a picture address and text, and into a message, using a stub
 * kernel that reads only content type 101. The table covers the content types and their fallbacks;
 * the last test follows both paths of previewMessage, the kernel's message and the one built from
 * the row.
 */
import { describe, expect, it } from 'vitest';
import { ChannelPost } from '../../core/api/models/channel_models';
import { ImMessage } from '../../core/kernel/message';
import { previewMessage, previewView } from './channel_preview';

/**
 * The name 'Kivo' and the 7 come back below as senderNickname and seq.
 */
const row = (contentType: number, content: string, edited = false) =>
  new ChannelPost('c1', 'Kivo', contentType, content, 1_700_000_000_000, 7, 'carol', '', '', edited);

describe('channel preview rows', () => {
  it.each([
    [101, '{"content":"你好"}', { image: '', text: '你好' }],
    [101, 'not json', { image: '', text: '' }],
    [
      102,
      '{"snapshotPicture":{"url":""},"sourcePicture":{"url":"https://x/s.jpg"}}',
      { image: 'https://x/s.jpg', text: '' },
    ],
    [
      102,
      '{"snapshotPicture":{"url":"https://x/t.jpg"},"sourcePicture":{"url":"https://x/s.jpg"}}',
      { image: 'https://x/t.jpg', text: '' },
    ],
    [103, '{}', { image: '', text: '[语音]' }],
    [104, '{"snapshotUrl":"https://x/v.jpg"}', { image: 'https://x/v.jpg', text: '[视频]' }],
    [105, '{"fileName":"a.pdf"}', { image: '', text: '[文件] a.pdf' }],
    [110, '{}', { image: '', text: '[消息]' }],
  ])('content type %i', (type, content, want) => {
    // Text that is no JSON reads as an empty object, hence the empty text; an empty snapshot
    // address gives way to the source picture.
    expect(previewView(row(type, content))).toEqual(want);
  });

  it('a row the kernel reads is marked edited as the row says; one it cannot read becomes a text', () => {
    const parsed = new ImMessage({
      id: 'c1',
      conversationID: 'sg_c',
      kind: 'text',
      text: '你好',
      preview: true,
    });
    const raws: unknown[] = [];
    const kernel = {
      messageFromRaw: (raw: Record<string, unknown>) => {
        raws.push(raw);
        return raw['contentType'] === 101 ? parsed : null;
      },
    };
    // The kernel's message is built without the edited mark, so the true here comes from the row.
    expect(previewMessage(kernel, row(101, '{"content":"你好"}', true), 'c', 'sg_c').edited).toBe(true);
    expect(raws[0]).toMatchObject({ clientMsgID: 'c1', sessionType: 3, seq: 7, senderNickname: 'Kivo' });
    const fallback = previewMessage(kernel, row(110, '{}'), 'c', 'sg_c');
    expect([fallback.kind, fallback.text, fallback.seq, fallback.preview, fallback.groupID]).toEqual([
      'text',
      '[消息]',
      7,
      true,
      'c',
    ]);
  });
});
