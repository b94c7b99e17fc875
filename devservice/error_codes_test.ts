// Every business refusal the stand-in can send, read from its sources: each code of the app's error
// table is sent only for what the table words it as, and every other code is one the app words
// without showing the service's English.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { errorText } from '../src/core/errors/api_error_text';

/**
 * The scan starts in this test's own folder, so it covers the whole of devservice.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Walks the folders depth first and skips hidden ones. Files ending in "_test.ts" or with "test_"
 * in their name, such as test_controls.ts, are left out, so refusals written there are not
 * checked.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) {
      if (!name.startsWith('.')) sources(p, out);
    } else if (name.endsWith('.ts') && !name.endsWith('_test.ts') && !name.includes('test_')) out.push(p);
  }
  return out;
}

interface Use {
  code: number | string;
  /** The literal detail, a template's text, or "<expression>" when computed. */
  detail: string;
  /**
   * File and line of the refusal, for the failure message.
   */
  at: string;
}

/**
 * Reads the files twice: the first pass gathers the numeric constants of all files, because a
 * refusal may use a constant another file declares. They are kept by name alone, so one name has
 * to stand for one number throughout.
 */
function refusals(): Use[] {
  const files = sources(here);
  const consts = new Map<string, number>();
  for (const f of files) {
    // Finds only names of capitals and underscores set to plain digits. A type annotation or a
    // digit separator, as in 9_000, keeps a constant out of the map.
    for (const m of readFileSync(f, 'utf8').matchAll(/const\s+([A-Z_]+)\s*=\s*(\d+)\s*;/g))
      consts.set(m[1]!, Number(m[2]));
  }
  const out: Use[] = [];
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    // Takes the first two arguments of each refusal. The detail lands in one of four groups:
    // single quotes, double quotes, a template, or an expression, which is cut at its first comma
    // or closing bracket.
    for (const m of text.matchAll(
      /new BizError\(\s*([A-Za-z_.0-9]+)\s*,\s*(?:'([^']*)'|"([^"]*)"|`([^`]*)`|([^,)]+))/g,
    )) {
      const raw = m[1]!;
      // A name that is no known constant stays as text, such as "e.code"; OTHER_CODES lists such
      // names as they are written.
      const code = /^\d+$/.test(raw) ? Number(raw) : (consts.get(raw) ?? raw);
      // A template keeps its placeholders as text, so `left:${n}` still matches /^left:/. An
      // expression gets angle brackets, so a rule can tell the constant <STATE_INVALID> from a
      // literal of that wording.
      const detail = m[2] ?? m[3] ?? m[4] ?? `<${m[5]!.trim()}>`;
      // The text before the match holds one newline less than its line number, and split gives one
      // part more than there are newlines, so the count starts at 1.
      const line = text.slice(0, m.index).split('\n').length;
      out.push({ code, detail, at: `${path.relative(here, f)}:${String(line)}` });
    }
  }
  return out;
}

/**
 * Matches every detail, an empty one too.
 */
const any = /^/;
/** What each code of the app's table may be sent for (its table row), by detail. */
const TABLE_USES: Record<number, RegExp> = {
  30001: /^(partner_ticket_state_invalid|<STATE_INVALID>|notice_pending_max:)/,
  30002: /^token invalid$/,
  // No right: any detail (a Chinese one is shown as written).
  30003: any,
  30004: /not found$|^no such |^no app here$|^unknown sku$|^not for sale$/,
  30010: /^invite expired$/,
  30011: /^own invite$/,
  30012:
    /^(not_group_member|not a member of this conversation|not a subscriber|a private channel takes an invitation)$/,
  30022: /^id_changed_once$/,
  30020: any,
  30021: any,
  30060: /^favorites_full$/,
  // The face pages word it "只能添加聊天里的图片" (their own rule).
  30061: /^(no messages here|this message cannot be saved|face_not_chat_image)$/,
  30062: /^not editable$/,
  30070: /^edit_window_passed$/,
  30080: /^moments_denied$/,
  30081: /^daily_limit$/,
  30082: /^not_friend$/,
  30100: /^(challenge |too many tries$)/,
  30101: /^left:/,
  30130: /^(self_only|suspended|downgrade|taken|group_gone|channel|not_group_admin)$/,
  30150: /^<frozen === 'suspended'/,
  30152: /^reactions are off$/,
  30170: /^phone already has a wallet$/,
  30191: /^registration paused$/,
  30192: /^challenges_max:/,
  30193: /^captcha_(invalid|unavailable)$/,
  30200: /^folder_max:/,
  30240: /^broadcast_daily_limit:/,
  30260: /^wrong account or password$/,
  30261: /^locked:/,
  30262: /^left:/,
  30263: /^code expired$/,
  30266: /^device verification required$/,
  30268: /^login_name_taken$/,
  30269: /^login_name_format$/,
  30270: /^(too_short|too_long|common|context)$/,
  30271: /^same_password$/,
  30272: /^phone not registered$/,
  30274: /^(virtual|not_mobile|area_unsupported)$/,
  30275: /^(ticket invalid|ticket not scanned|too many tries)$/,
  30276: /^left:/,
  30277: /^scanned by another account$/,
  30281: /^partner_ticket_code_wrong$/,
  30282: /^partner_ticket_expired$/,
  30287: /^only the group owner may hand the group over$/,
  30500: any,
};

/** Codes outside the table that the app words itself (their pages' rules, the envelope, the IM texts). */
const OTHER_CODES = new Map<number | string, string>([
  [429, 'the envelope words an HTTP 429 "操作太频繁，请稍后再试"'],
  [30220, 'the picture pages word it "这张图不能用，换一张试试"'],
  [30221, 'the picture pages word their daily limit'],
  [30222, 'the face page words "face_mine_max:"'],
  [1001, 'a malformed request, which the app never sends'],
  [10002, 'a malformed IM request, which the app never sends'],
  ['Notice.friendApplication', 'the IM code 1203, worded "你已不在该群中"'],
  ['e.code', 'an IM core error passed on with its own code'],
  ['f.fail.code', 'a fault a test asked for'],
]);

describe('business refusals', () => {
  // Runs while the tests are being collected, so a source that cannot be read stops the suite
  // before its first test.
  const uses = refusals();

  it('are found in the sources', () => {
    // Guards the two tests below: if the pattern stopped matching, they would pass on an empty
    // list.
    expect(uses.length).toBeGreaterThan(200);
    expect(uses.some((u) => u.code === 30260)).toBe(true);
  });

  it('use a code of the table only for what the table words it as', () => {
    // Codes from 30000 to 30999 need a row in TABLE_USES or an entry in OTHER_CODES. Without
    // either the fallback /$^/ applies, which matches only an empty text, so any worded detail is
    // reported.
    const wrong = uses
      .filter((u) => typeof u.code === 'number' && u.code >= 30000 && u.code < 31000)
      .filter((u) => !OTHER_CODES.has(u.code))
      .filter((u) => !(TABLE_USES[u.code as number] ?? /$^/).test(u.detail))
      .map((u) => `${u.at} ${String(u.code)} ${u.detail} → ${errorText(u.code as number, u.detail)}`);
    expect(wrong).toEqual([]);
  });

  it('use no other code that the app would word with the English detail', () => {
    // Takes up what the test above leaves out: numbers outside its range and names that resolved
    // to no number.
    const other = uses
      .filter((u) => !(typeof u.code === 'number' && TABLE_USES[u.code] !== undefined))
      .filter((u) => !OTHER_CODES.has(u.code))
      .map((u) => `${u.at} ${String(u.code)} ${u.detail}`);
    expect(other).toEqual([]);
  });

  it('give every code of the table a Chinese text', () => {
    // Passes an English detail on purpose: a code without a wording of its own that falls back to
    // the detail has no Chinese character and fails.
    for (const code of Object.keys(TABLE_USES).map(Number))
      expect(errorText(code, 'detail'), String(code)).toMatch(/[\u4e00-\u9fff]/);
  });
});
