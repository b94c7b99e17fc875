// Voice waveforms: base64 of one level byte per sample, kept in the message ex under "wf".
import { decodeEx } from './ex_json';

// Standard alphabet with "=" padding, as senders write it.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Levels 0.0 to 1.0 of a waveform text, or null when it is not 1 to 400 characters of base64 of 1+ bytes. */
export function waveformDecode(text: string | null | undefined): number[] | null {
  if (!text || text.length > 400 || !BASE64.test(text)) return null;
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return null;
  }
  if (bin.length < 1) return null;
  const levels = new Array<number>(bin.length);
  for (let i = 0; i < bin.length; i++) levels[i] = bin.charCodeAt(i) / 255;
  return levels;
}

/** The "wf" text of a message ex when it is a valid waveform; else empty. */
export function waveformOf(ex: string | null | undefined): string {
  const wf = decodeEx(ex)?.['wf'];
  return typeof wf === 'string' && waveformDecode(wf) !== null ? wf : '';
}
