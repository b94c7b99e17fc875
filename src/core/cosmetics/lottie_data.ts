// Reading a Lottie animation document: shape checks, a size cap, and nothing that reaches outside it.

/** Animations above this many characters are refused. */
export const LOTTIE_MAX_CHARS = 4 * 1024 * 1024;

/** A 1×1 transparent PNG that stands in for pictures the document would fetch from elsewhere. */
export const BLANK_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

export class LottieDataError extends Error {
  override name = 'LottieDataError';
}

export type LottieDoc = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const positive = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Removes every expression (an "x" member holding script text) from the document, in place. */
function dropExpressions(root: Record<string, unknown>): void {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const v = stack.pop();
    if (Array.isArray(v)) {
      for (const e of v) if (typeof e === 'object' && e !== null) stack.push(e);
    } else if (isObject(v)) {
      if (typeof v['x'] === 'string') delete v['x'];
      for (const e of Object.values(v)) if (typeof e === 'object' && e !== null) stack.push(e);
    }
  }
}

/**
 * Parses an animation document. Expressions are dropped (they would be script). Pictures that are not embedded are replaced by a blank one and
 * font files are dropped (system fonts are used), so an animation never loads anything itself.
 */
export function parseLottie(text: string): LottieDoc {
  if (text.length > LOTTIE_MAX_CHARS) throw new LottieDataError('animation too large');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new LottieDataError('not a Lottie animation');
  }
  if (
    !isObject(doc) ||
    !positive(doc['w']) ||
    !positive(doc['h']) ||
    !positive(doc['fr']) ||
    typeof doc['ip'] !== 'number' ||
    typeof doc['op'] !== 'number' ||
    !(doc['op'] > doc['ip']) ||
    !Array.isArray(doc['layers'])
  )
    throw new LottieDataError('not a Lottie animation');
  dropExpressions(doc);
  const assets = doc['assets'];
  if (assets !== undefined && !Array.isArray(assets)) throw new LottieDataError('not a Lottie animation');
  for (const a of (assets as unknown[] | undefined) ?? []) {
    if (!isObject(a) || !('p' in a)) continue;
    const p = a['p'];
    if (typeof p === 'string' && p.startsWith('data:image/')) {
      a['u'] = '';
      a['e'] = 1;
      continue;
    }
    a['p'] = BLANK_IMAGE;
    a['u'] = '';
    a['e'] = 1;
  }
  const fonts = doc['fonts'];
  if (isObject(fonts) && Array.isArray(fonts['list'])) {
    for (const f of fonts['list'] as unknown[]) {
      if (!isObject(f)) continue;
      delete f['fPath'];
      f['origin'] = 0;
    }
  }
  return doc;
}
