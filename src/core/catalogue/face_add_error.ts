// The words for a refused addition to the user's own faces.
import type { ApiException } from '../api/envelope';

const MAX_PREFIX = 'face_mine_max:';

/** The toast for an ApiException of adding a face. */
export function faceAddError(error: ApiException): string {
  switch (error.code) {
    case 30220:
      return '这张图不能用，换一张试试';
    case 30221:
      return '今天添加次数已用完，明天再来';
    case 30061:
      return '只能添加聊天里的图片';
    default:
      break;
  }
  const raw = error.serverMessage;
  if (raw.startsWith(MAX_PREFIX))
    return '我的表情最多 ' + raw.slice(raw.lastIndexOf(':') + 1) + ' 枚，先删掉一些';
  return error.message;
}
