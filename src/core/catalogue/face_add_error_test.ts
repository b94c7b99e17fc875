import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/envelope';
import { faceAddError } from './face_add_error';

describe('faceAddError', () => {
  it.each([
    [30220, '', '这张图不能用，换一张试试'],
    [30221, 'face_mine_max:9', '今天添加次数已用完，明天再来'],
    [30061, '', '只能添加聊天里的图片'],
    [30001, 'face_mine_max:50', '我的表情最多 50 枚，先删掉一些'],
    [30001, 'face_mine_max:a:12', '我的表情最多 12 枚，先删掉一些'],
    [30001, 'other', '服务说不行'],
  ])('code %i with %j', (code, raw, text) => {
    expect(faceAddError(new ApiException(code, '服务说不行', { serverMessage: raw }))).toBe(text);
  });
});
