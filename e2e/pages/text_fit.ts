// Whether the texts of the page on top are drawn whole: a text cut by a box that hides what overflows
// it (a fixed-height row, a badge) is reported; an ellipsis or a line clamp is a cut the design chose,
// and a scrolling box only hides what is scrolled away.
import type { Page } from 'playwright-core';

export interface CutText {
  text: string;
  /** The cut element's class and test id, to find it. */
  where: string;
  /** How far the text reaches past the clipping box, px (vertical, horizontal). */
  over: [number, number];
}

/** The cut texts of the page on top (and of open sheets and dialogs). */
export function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const roots = [
      document.querySelector('[data-testid="page-layer"][data-top="true"]'),
      ...document.querySelectorAll('[data-testid="overlay-host"] > *'),
    ].filter((x): x is Element => x !== null);
    const out: Array<{ text: string; where: string; over: [number, number] }> = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (text === '' || !el) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const own = getComputedStyle(el);
        if (own.visibility === 'hidden' || el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
        for (let a: Element | null = el; a && a !== root.parentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX)) break;
          const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip';
          const hidesX = s.overflowX === 'hidden' || s.overflowX === 'clip';
          if (!hidesY && !hidesX) continue;
          const b = a.getBoundingClientRect();
          const chosen = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
          const y = hidesY && !chosen ? Math.max(b.top - r.top, r.bottom - b.bottom) : 0;
          const x = hidesX && !chosen ? Math.max(b.left - r.left, r.right - b.right) : 0;
          // Glyphs sit inside their line box: a line cut by less than 2 px loses nothing drawn.
          if (y > 2 || x > 2) {
            const id = (a.closest('[data-testid]') as HTMLElement | null)?.dataset.testid ?? '';
            out.push({ text: text.slice(0, 24), where: `${String(a.className)} @${id}`, over: [y, x] });
          }
          break;
        }
      }
    }
    return out;
  });
}

export interface BrokenText {
  text: string;
  where: string;
  /** The text's lines as drawn. */
  lines: string[];
}

/**
 * The texts of the page on top drawn broken: a label (up to eight characters, as "Kivo 钱包") over more
 * than one line, or a longer text whose last line holds one character alone. A caption set to break
 * only between its words (`word-break: keep-all`) may take two lines from seven characters on.
 */
export function brokenTexts(page: Page, within?: string): Promise<BrokenText[]> {
  return page.evaluate((within) => {
    const roots = (
      within
        ? [...document.querySelectorAll(within)]
        : [
            document.querySelector('[data-testid="page-layer"][data-top="true"]'),
            ...document.querySelectorAll('[data-testid="overlay-host"] > *'),
          ]
    ).filter((x): x is Element => x !== null);
    const out: Array<{ text: string; where: string; lines: string[] }> = [];
    const seg = new Intl.Segmenter('zh', { granularity: 'grapheme' });
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const el = n.parentElement;
        if (text.trim() === '' || !el || el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
        const range = document.createRange();
        const lines: Array<{ top: number; text: string }> = [];
        for (const { segment, index } of seg.segment(text)) {
          if (segment.trim() === '') continue;
          range.setStart(n, index);
          range.setEnd(n, index + segment.length);
          const r = range.getBoundingClientRect();
          if (r.width === 0 && r.height === 0) continue;
          const last = lines[lines.length - 1];
          if (last && Math.abs(r.top - last.top) < r.height / 2) last.text += segment;
          else lines.push({ top: r.top, text: segment });
        }
        if (lines.length < 2) continue;
        const count = [...seg.segment(text.trim())].length;
        const alone = [...seg.segment(lines[lines.length - 1]!.text)].length === 1;
        const keepAll = getComputedStyle(el).wordBreak === 'keep-all';
        if (count <= (keepAll ? 6 : 8) || alone) {
          const id = (el.closest('[data-testid]') as HTMLElement | null)?.dataset.testid ?? '';
          out.push({
            text: text.trim().slice(0, 24),
            where: `${String(el.className)} @${id}`,
            lines: lines.map((l) => l.text),
          });
        }
      }
    }
    return out;
  }, within);
}

/** A text cut with an ellipsis while its row leaves room beside it, or a name or label cut at all. */
export interface SqueezedText {
  text: string;
  where: string;
  /** The room left unused in its row, px (0 for a short text cut where its row is full). */
  room: number;
}

/**
 * The ellipsised texts of the page on top whose row has more than 8 px unused beside them, the short
 * ones (up to six characters: a name, a label) and money figures ("500.00 K币") cut at all: what shares
 * their row gives way.
 */
export function squeezedTexts(page: Page): Promise<SqueezedText[]> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="page-layer"][data-top="true"]');
    const out: Array<{ text: string; where: string; room: number }> = [];
    if (!root) return out;
    const seg = new Intl.Segmenter('zh', { granularity: 'grapheme' });
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const s = getComputedStyle(el);
      if (s.textOverflow !== 'ellipsis' || el.scrollWidth <= el.clientWidth + 1) continue;
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      const id = (el.closest('[data-testid]') as HTMLElement | null)?.dataset.testid ?? '';
      const text = (el.textContent ?? '').trim();
      const money = /\d\.\d{2}\b|K币/.test(text);
      if (text !== '' && (money || [...seg.segment(text)].length <= 6)) {
        out.push({ text: text.slice(0, 24), where: `${String(el.className)} @${id}`, room: 0 });
        continue;
      }
      const row = el.parentElement;
      if (!row || !getComputedStyle(row).display.includes('flex')) continue;
      const rs = getComputedStyle(row);
      if (rs.flexDirection !== 'row') continue;
      const box = row.getBoundingClientRect();
      const end = box.right - parseFloat(rs.paddingRight) - parseFloat(rs.borderRightWidth);
      let used = box.left;
      for (const c of row.children) {
        const r = c.getBoundingClientRect();
        if (r.width > 0) used = Math.max(used, r.right + parseFloat(getComputedStyle(c).marginRight));
      }
      const room = Math.round(end - used);
      if (room > 8) {
        out.push({
          text: text.slice(0, 24),
          where: `${String(el.className)} @${id}`,
          room,
        });
      }
    }
    return out;
  });
}
