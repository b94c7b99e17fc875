// What is shared of one invite (its code and links) and the texts built from it, and reading a code
// from what the user pastes or types.
import { text, textOf, type JsonMap } from '../../core/json/read';
import { InviteInbox } from '../../core/links/invite_inbox';

export const INVITE_CODE = /^[23456789A-HJ-NP-Z]{8}$/;

export class InviteShare {
  constructor(
    readonly code: string,
    /** The main invite link; empty when the server gave none. */
    readonly url: string,
    /** Every link, the main one first. */
    readonly urls: readonly string[],
  ) {}

  static of(record: JsonMap): InviteShare {
    const url = text(record, 'url');
    const raw = record['urls'];
    let urls = Array.isArray(raw)
      ? raw
          .filter((e) => e !== null && e !== undefined)
          .map((e: unknown) => textOf(e))
          .filter((e) => e !== '')
      : [];
    if (urls.length === 0 && url !== '') urls = [url];
    return new InviteShare(text(record, 'code'), url, urls);
  }

  /** The app-scheme link; only the app opens it. */
  get appLink(): string {
    return 'kivochat://invite/' + this.code;
  }

  text({ codeOnly = false }: { codeOnly?: boolean } = {}): string {
    if (codeOnly || this.url === '') return '邀请你加入 KivoChat，邀请码 ' + this.code;
    const lines = [this.url];
    if (this.urls.length >= 2) lines.push('备用链接：' + this.urls[1]!);
    lines.push('打不开链接就在 KivoChat 里输入邀请码 ' + this.code);
    return lines.join('\n');
  }
}

/** The code in an invite link or text, or a bare code in any case; null when none is there. */
export function redeemCode(input: string): string | null {
  const s = input.trim();
  if (s === '') return null;
  const parsed = InviteInbox.parse(s);
  if (parsed !== null) return parsed;
  const upper = s.toUpperCase();
  return INVITE_CODE.test(upper) ? upper : null;
}
