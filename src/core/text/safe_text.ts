// Defences against spoofed text: invisible formatting in names, look-alike letters in link hosts.
export { stripBidi } from './text_utils';

/** A host as shown to the user, and whether any label was shown in its "xn--" form. */
export interface DisplayHost {
  readonly host: string;
  readonly converted: boolean;
}

/**
 * The host with every non-ASCII label written as "xn--" + Punycode. converted is true when a label
 * was non-ASCII or already began with "xn--", so the caller can warn about look-alike letters.
 */
export function displayHost(host: string): DisplayHost {
  let decoded = host;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    // Malformed escapes: examine the host as given.
  }
  let converted = false;
  const labels = decoded.toLowerCase().split('.');
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i]!;
    if (hasNonAscii(label)) {
      labels[i] = 'xn--' + punycodeEncode(label);
      converted = true;
    } else if (label.startsWith('xn--')) {
      converted = true;
    }
  }
  return { host: labels.join('.'), converted };
}

function hasNonAscii(label: string): boolean {
  for (let i = 0; i < label.length; i++) if (label.charCodeAt(i) > 127) return true;
  return false;
}

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;

function digit(d: number): string {
  // 0..25 → "a".."z", 26..35 → "0".."9"
  return String.fromCharCode(d < 26 ? 97 + d : 22 + d);
}

function adapt(delta: number, numPoints: number, firstTime: boolean): number {
  delta = firstTime ? Math.floor(delta / DAMP) : Math.floor(delta / 2);
  delta += Math.floor(delta / numPoints);
  let k = 0;
  while (delta > ((BASE - T_MIN) * T_MAX) >> 1) {
    delta = Math.floor(delta / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * delta) / (delta + SKEW));
}

/** RFC 3492 Punycode of one label (no "xn--" prefix, no normalisation, no case flags). */
export function punycodeEncode(label: string): string {
  const input: number[] = [];
  for (const ch of label) input.push(ch.codePointAt(0)!);

  let output = '';
  for (const c of input) if (c < 0x80) output += String.fromCharCode(c);
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';

  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < input.length) {
    let m = Number.MAX_SAFE_INTEGER;
    for (const c of input) if (c >= n && c < m) m = c;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of input) {
      if (c < n) delta++;
      if (c !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}
