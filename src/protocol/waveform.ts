// Voice waveforms: meter readings to levels, resampling, and the wire text (base64 of one level byte
// per sample, kept in the message ex under "wf").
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

/** Bars a sender writes. */
export const WAVEFORM_BARS = 64;

/** Level 0..1 of a meter reading: −50 dB and below is silence, 0 dB and above is full. */
export function levelOfDb(dB: number): number {
  if (!Number.isFinite(dB)) return 0;
  return Math.min(1, Math.max(0, (dB + 50) / 50));
}

/** Exactly n levels: shrinking keeps each group's peak, stretching repeats levels. */
export function waveformResample(levels: readonly number[], n: number): number[] {
  if (!(n >= 1)) return [];
  n = Math.floor(n);
  const len = levels.length;
  const out = new Array<number>(n).fill(0);
  if (len === 0) return out;
  for (let i = 0; i < n; i++) {
    const start = Math.floor((i * len) / n);
    let end = Math.floor(((i + 1) * len) / n);
    if (end <= start) end = start + 1;
    let peak = 0;
    for (let j = start; j < end; j++) {
      const v = levels[j]!;
      // NaN and infinities count as silence.
      if (Number.isFinite(v) && v > peak) peak = v;
    }
    out[i] = peak;
  }
  return out;
}

/** The wire text (Base64 of 64 level bytes) of a list of levels, scaled so the loudest bar is 255. */
export function waveformEncode(levels: readonly number[]): string {
  const bars = waveformResample(levels, WAVEFORM_BARS);
  let peak = 0;
  for (const v of bars) if (v > peak) peak = v;
  const scale = peak >= 0.1 ? 1 / peak : 1;
  let bin = '';
  for (const v of bars) {
    const level = Math.min(1, Math.max(0, v * scale));
    bin += String.fromCharCode(Math.floor(level * 255 + 0.5));
  }
  return btoa(bin);
}
