// What a user can tap and read on the shown screen: controls whose hit area is under 44 × 44 px, and
// texts whose contrast with what is drawn behind them (read from a screenshot with the texts hidden) is
// under 4.5:1 (3:1 for large text and for text on glass).
import type { Locator, Page } from 'playwright-core';
import { motionDone, nextFrame, picturesLoaded } from './waits';

export const MIN_TARGET = 44;

export interface SmallTarget {
  /** The control: its tag, test id or label, and text. */
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

export interface WeakText {
  readonly text: string;
  readonly ratio: number;
  readonly needs: number;
  readonly glass: boolean;
}

/**
 * Controls of the touchable page (and the open overlays) whose hit area does not cover a 44 × 44 px
 * square around their centre: the square's points that a tap would give to another element, inside
 * the screen. Controls under something else (a bar over a list) and targets in a line of running text
 * (a link, a name in a comment) are left out.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const roots = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="page-layer"][data-top="true"]'),
      ...document.querySelectorAll<HTMLElement>('[data-testid="overlay-host"], [data-testid="top-layer"]'),
    ];
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="link"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const controls = new Set<HTMLElement>();
    for (const root of roots) for (const el of root.querySelectorAll<HTMLElement>(selector)) controls.add(el);
    const vw = innerWidth;
    const vh = innerHeight;
    const out: Array<{ what: string; width: number; height: number }> = [];
    const hits = (el: HTMLElement, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      if (at === el || el.contains(at)) return true;
      // A label's tap goes to its control.
      const label = at.closest('label');
      return label !== null && (label.contains(el) || (el.id !== '' && label.htmlFor === el.id));
    };
    for (const el of controls) {
      // A control inside another counts as part of it (a chip's inner button of the same row).
      if ((el as HTMLButtonElement).disabled || el.closest('[inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.display === 'none') continue;
      // A target in a line of running text (a name in a comment, a link) is sized by the line.
      const inText =
        style.display.startsWith('inline') &&
        [...(el.parentElement?.childNodes ?? [])].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
      if (inText || (el.tagName === 'A' && style.display === 'inline')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // What the screen shows of it: a list scrolled part of it away shows less (it scrolls back).
      let view = [0, 0, vw, vh];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        view = [
          Math.max(view[0]!, b.left),
          Math.max(view[1]!, b.top),
          Math.min(view[2]!, b.right),
          Math.min(view[3]!, b.bottom),
        ];
      }
      if (cx < view[0]! || cy < view[1]! || cx > view[2]! || cy > view[3]!) continue;
      if (!hits(el, cx, cy)) continue;
      // The hit area's extent from the centre, each way, up to the 44 px square.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        for (let d = 1; d <= min / 2; d++) {
          const x = cx + dx * d;
          const y = cy + dy * d;
          // Off the screen (nothing at all is there): a finger cannot tap beside it.
          if (x < view[0]! || y < view[1]! || x >= view[2]! || y >= view[3]!) return min / 2;
          if (document.elementFromPoint(x, y) === null) return min / 2;
          if (!hits(el, x, y)) break;
          n = d;
        }
        return n;
      };
      const width = Math.min(reach(-1, 0), min / 2) + Math.min(reach(1, 0), min / 2);
      const height = Math.min(reach(0, -1), min / 2) + Math.min(reach(0, 1), min / 2);
      if (width < min - 1 || height < min - 1) {
        const id = el.dataset.testid ?? el.getAttribute('aria-label') ?? '';
        const text = (el.textContent ?? '').trim().slice(0, 16);
        out.push({ what: `${el.tagName.toLowerCase()} ${id} ${text}`.trim(), width, height });
      }
    }
    return out;
  }, MIN_TARGET);
}

/**
 * The hit area of one control as a finger meets it, up to the 44 px square around its centre: unlike
 * smallTargets, a scrolling box that clips the area counts against it (a tap there lands beside it).
 */
export function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el, min) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const reach = (dx: number, dy: number) => {
      let n = 0;
      for (let d = 1; d <= min / 2; d++) {
        // The middle of each pixel step: a square of exactly 44 px reaches 44.
        const x = cx + dx * (d - 0.5);
        const y = cy + dy * (d - 0.5);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return min / 2;
        const at = document.elementFromPoint(x, y);
        if (!at || !(at === el || el.contains(at))) break;
        n = d;
      }
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  }, MIN_TARGET);
}

interface Box {
  text: string;
  rects: Array<[number, number, number, number]>;
  rgba: [number, number, number, number];
  needs: number;
  glass: boolean;
}

/**
 * Texts of the touchable page (and the open overlays) that read under their contrast: 4.5:1, 3:1 for
 * large text and, unless asked for more, for text on glass.
 */
export async function weakTexts(page: Page, options: { glassNeeds?: number } = {}): Promise<WeakText[]> {
  const glassNeeds = options.glassNeeds ?? 3;
  const boxes = await page.evaluate((onGlass) => {
    const roots = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="page-layer"][data-top="true"]'),
      ...document.querySelectorAll<HTMLElement>('[data-testid="overlay-host"], [data-testid="top-layer"]'),
    ];
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const emoji = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u200d|\ufe0f/u;
    const out: Box[] = [];
    const owners: Element[] = [];
    (window as unknown as { __legibility: Element[] }).__legibility = owners;
    // Every element may be hit while measuring, so a text under a bar is found to be covered.
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const node = n as Text;
        const raw = node.data;
        if (raw.trim() === '') continue;
        const el = node.parentElement;
        if (!el || el.closest('[inert], [aria-hidden="true"], button:disabled, svg, canvas')) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible') continue;
        let alpha = 1;
        for (let a: Element | null = el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity);
        const fill = parse(style.webkitTextFillColor || style.color);
        const rgba: [number, number, number, number] = [fill[0], fill[1], fill[2], fill[3] * alpha];
        // Texts drawn in a picture (a gradient name) or not at all are not measured.
        if (rgba[3] < 0.05 || style.backgroundClip === 'text') continue;
        // Clip to the boxes that clip it and to the screen.
        let clip = [0, 0, innerWidth, innerHeight];
        for (let a: Element | null = el; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            const r = a.getBoundingClientRect();
            clip = [
              Math.max(clip[0]!, r.left),
              Math.max(clip[1]!, r.top),
              Math.min(clip[2]!, r.right),
              Math.min(clip[3]!, r.bottom),
            ];
          }
        }
        const rects: Array<[number, number, number, number]> = [];
        // Emoji draw in their own colours: only the runs of other characters are measured.
        let start = 0;
        const chars = [...raw];
        let offset = 0;
        const flush = (from: number, to: number) => {
          if (to <= from || raw.slice(from, to).trim() === '') return;
          const range = document.createRange();
          range.setStart(node, from);
          range.setEnd(node, to);
          for (const r of range.getClientRects()) {
            const x0 = Math.max(r.left, clip[0]!);
            const y0 = Math.max(r.top, clip[1]!);
            const x1 = Math.min(r.right, clip[2]!);
            const y1 = Math.min(r.bottom, clip[3]!);
            if (x1 - x0 >= 2 && y1 - y0 >= 2) rects.push([x0, y0, x1, y1]);
          }
        };
        for (const ch of chars) {
          if (emoji.test(ch)) {
            flush(start, offset);
            start = offset + ch.length;
          }
          offset += ch.length;
        }
        flush(start, offset);
        if (rects.length === 0) continue;
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const large = size >= 24 || (bold && size >= 18.66);
        let glass = false;
        for (let a: Element | null = el; a && !glass; a = a.parentElement) {
          const f = getComputedStyle(a).backdropFilter;
          glass = f !== '' && f !== 'none';
        }
        const needs = glass ? (large ? 3 : onGlass) : large ? 3 : 4.5;
        out.push({ text: raw.trim().slice(0, 24), rects, rgba, needs, glass });
        owners.push(el);
      }
    }
    return out;
  }, glassNeeds);
  // A text that something else lies over (a list row under the tab bar) is not there to be read.
  const pass = await page.addStyleTag({ content: '* { pointer-events: auto !important; }' });
  const open = await page.evaluate((list: Box[]) => {
    const owners = (window as unknown as { __legibility: Element[] }).__legibility;
    return list.map((b, i) => {
      const [x0, y0, x1, y1] = b.rects[0]!;
      const own = owners[i]!;
      // What lies over the text there, top first: it is covered when something above it paints a
      // ground (a bar, a sheet); clear layers (a ring, a tap area, a host of overlays) do not cover.
      for (const a of document.elementsFromPoint((x0 + x1) / 2, (y0 + y1) / 2)) {
        if (a === own || a.contains(own) || own.contains(a)) return true;
        const st = getComputedStyle(a);
        const bg = /rgba?\(([^)]+)\)/.exec(st.backgroundColor);
        const alpha = bg ? Number(bg[1]!.split(/[ ,/]+/).filter(Boolean)[3] ?? 1) : 0;
        const paints =
          alpha > 0.2 ||
          st.backgroundImage !== 'none' ||
          (st.backdropFilter !== '' && st.backdropFilter !== 'none') ||
          ['IMG', 'VIDEO', 'CANVAS', 'IFRAME'].includes(a.tagName);
        if (paints) return false;
      }
      return true;
    });
  }, boxes);
  await pass.evaluate((el) => (el as HTMLElement).remove());
  // A text is measured where it shows: the picture with the texts differs from the one without there.
  const withTexts = (await page.screenshot()).toString('base64');
  const hide = await page.addStyleTag({
    content:
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
      ' text-shadow: none !important; caret-color: transparent !important; text-decoration-color: transparent !important; }',
  });
  await nextFrame(page);
  const png = (await page.screenshot()).toString('base64');
  await hide.evaluate((el) => (el as HTMLElement).remove());
  const measured = boxes.filter((_, i) => open[i]);
  return page.evaluate(
    async ([b64, shownB64, list]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return { width: img.width, data: g.getImageData(0, 0, img.width, img.height).data };
      };
      const img = await pixels(b64);
      const data = img.data;
      const shownData = (await pixels(shownB64)).data;
      const scale = img.width / innerWidth;
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      };
      const lum = (r: number, gr: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(gr) + 0.0722 * lin(b);
      const weak: Array<{ text: string; ratio: number; needs: number; glass: boolean }> = [];
      for (const box of list as Box[]) {
        const [fr, fg, fb, fa] = box.rgba;
        const ratios: number[] = [];
        let differs = 0;
        let seen = 0;
        for (const [x0, y0, x1, y1] of box.rects) {
          const step = Math.max(1, Math.floor(((x1 - x0) * (y1 - y0) * scale * scale) / 400));
          for (let y = Math.floor(y0 * scale); y < Math.floor(y1 * scale); y += 1) {
            for (let x = Math.floor(x0 * scale); x < Math.floor(x1 * scale); x += step) {
              const i = (y * img.width + x) * 4;
              seen++;
              if (
                Math.abs(shownData[i]! - data[i]!) +
                  Math.abs(shownData[i + 1]! - data[i + 1]!) +
                  Math.abs(shownData[i + 2]! - data[i + 2]!) >
                24
              )
                differs++;
              const br = data[i]!;
              const bg = data[i + 1]!;
              const bb = data[i + 2]!;
              const lb = lum(br, bg, bb);
              const lf = lum(br + (fr - br) * fa, bg + (fg - bg) * fa, bb + (fb - bb) * fa);
              ratios.push((Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05));
            }
          }
        }
        // Nothing of the text shows there (a bar or a sheet lies over it).
        if (ratios.length === 0 || differs < seen * 0.02) continue;
        ratios.sort((a, b) => a - b);
        // The worst tenth of what lies behind the text (a few stray pixels do not count).
        const ratio = ratios[Math.floor(ratios.length * 0.1)]!;
        if (ratio < box.needs)
          weak.push({
            text: box.text,
            ratio: Math.round(ratio * 100) / 100,
            needs: box.needs,
            glass: box.glass,
          });
      }
      return weak;
    },
    [png, withTexts, measured] as const,
  );
}

/** What the screen shows now that falls short (small targets, weak texts), named by the place. */
export async function shortfalls(page: Page, place: string): Promise<string[]> {
  await picturesLoaded(page);
  await motionDone(page);
  return [
    ...(await smallTargets(page)).map((t) => `${place}: ${t.what} ${t.width}×${t.height}`),
    ...(await weakTexts(page)).map((t) => `${place}: "${t.text}" ${t.ratio}:1 < ${t.needs}`),
  ];
}
