// The words and limits of sending: the text-only refusal, the resend hint, which codes are told nothing
// and the video limit.

export const TEXT_ONLY = '本群只允许发送文字';
export const RESEND_TEXT = '发送失败，点消息可重发';

/** Codes of the SDK told nothing: its own retry case and two conditions the row already shows. */
export const SILENT_CODES: ReadonlySet<string> = new Set(['10000', '10001', '10003']);

/** The video limit in MB and whether the user is a member. */
export function videoLimit(
  capabilities: Readonly<Record<string, unknown>> | null,
  limitsVideoMaxMB: number | null,
): { limitMB: number; member: boolean } {
  const raw = capabilities?.['video_max_mb'];
  const cap = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : null;
  const tier = capabilities?.['tier'];
  return {
    limitMB: cap ?? limitsVideoMaxMB ?? 100,
    member: typeof tier === 'string' && tier !== '',
  };
}

export function videoTooLargeText(limitMB: number, member: boolean): string {
  return `视频不能超过 ${limitMB}MB` + (member ? '' : '，开通会员可发更大的视频');
}
