// The demo's live traffic while `npm start` runs: short bursts of activity in the group g_live, and a
// burn-after-reading message from carol whenever alice has none left to read.
import { singleConversationID } from '../src/protocol/wire';
import { activityOf } from './activity/activity_module';
import { imCoreOf } from './im/routes';
import { imControlsOf } from './im/test_controls';
import type { DevContext } from './server';

const BURST_EVERY_MS = 9_000;
const BURST_GAP_MS = 40;
const BURN_CHECK_MS = 20_000;

const CALLS = [
  ['bob', '红队先拿下一分！'],
  ['carol', '这球太漂亮了'],
  ['dave', '我押蓝队翻盘'],
  ['bob', '第二轮竞猜开始，请下注'],
  ['carol', '卡萝押了红队 20 积分'],
  ['dave', '大卫押了蓝队 30 积分'],
  ['bob', '比分 2 : 1'],
  ['carol', '最后五分钟！'],
] as const;

const BURN_LINES = ['这条看完就会消失', '今晚的暗号是「青山」', '房间号 1208，别外传', '看完记得删掉哦'];

export function startDemoTicker(ctx: DevContext): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // A timer leaves the set when it fires, so the set holds just the pending ones, which stop has
  // to clear.
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  // Counts the lines scheduled so far and sets both the size of the next burst and where it starts
  // in CALLS: 3 lines from index 0, then at n = 3 six lines, from index 3 round to index 0.
  let n = 0;
  const burst = setInterval(() => {
    const size = 3 + (n % 4);
    for (let i = 0; i < size; i++) {
      // Picked now and not inside the timer, since n has moved on by the time the timer fires.
      const [senderID, text] = CALLS[(n + i) % CALLS.length]!;
      later(() => {
        try {
          activityOf(ctx).post('g_live', { senderID, text });
        } catch {
          // the group is gone
        }
      }, i * BURST_GAP_MS);
    }
    n += size;
  }, BURST_EVERY_MS);

  const core = imCoreOf(ctx);
  const conversationID = singleConversationID('alice', 'carol');
  let line = 0;
  const burn = setInterval(() => {
    const own = core.state.convsOf('alice').get(conversationID);
    const list = core.state.messages.get(conversationID)?.list ?? [];
    // Sends nothing until alice has the conversation and its private chat switch is on.
    if (!own?.isPrivateChat) return;
    // A message counts as waiting until alice's side lists it as deleted, so carol has at most one
    // line of this ticker open at a time.
    const waiting = list.some(
      (m) => m.sendID === 'carol' && !own.deleted.has(m.clientMsgID as string) && isBurn(m),
    );
    if (waiting) return;
    imControlsOf(ctx).send({
      from: 'carol',
      to: 'alice',
      at: Date.now(),
      text: BURN_LINES[line++ % BURN_LINES.length],
    });
  }, BURN_CHECK_MS);

  const stop = () => {
    clearInterval(burst);
    clearInterval(burn);
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  // The service's closing and the caller may both run stop; a second run finds nothing left to
  // clear.
  ctx.onClose(stop);
  return stop;
}

function isBurn(m: Record<string, unknown>): boolean {
  const a = m.attachedInfoElem;
  return !!a && typeof a === 'object' && (a as { isPrivateChat?: unknown }).isPrivateChat === true;
}
