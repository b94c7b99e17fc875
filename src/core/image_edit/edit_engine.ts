// The picture side of the editor: decoding the picture to edit, replaying edit operations on it,
// drawing each kind of operation, and encoding the result to send, as an avatar or as a cover.
// Every drawing goes through `record`, which makes a new picture; pictures are never changed. The
// engine releases every intermediate picture it makes and never one it was given.
import type { Paint2D, Picture, Raster } from '../../platform/raster';
import { cssColor } from '../appearance/colors';
import { copyText, type CensorKind, type EditOp, type Point, type TextBoxes, type TextOp } from './edit_ops';
import { fitSide, rect, rectHeight, rectWidth, roundAway, type Rect } from './geometry';

/** JPEG bytes of RGBA pixels at a quality (1 to 100), encoded in a short-lived worker. */
export type JpegEncoder = (
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
) => Promise<Uint8Array>;

export interface EngineDeps {
  readonly raster: Raster;
  readonly jpeg: JpegEncoder;
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /** The font list texts are drawn in. */
  readonly fontFamily?: string;
}

export interface BaseImage {
  /** The file is PNG or WebP, the formats that can carry transparency. */
  readonly alphaSource: boolean;
  readonly image: Picture;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

export const isPng = (b: Uint8Array): boolean => b.length > 8 && b[0] === 0x89 && ascii(b, 1, 'PNG');
export const isWebp = (b: Uint8Array): boolean => b.length > 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP');
export const isGif = (b: Uint8Array): boolean => b.length >= 6 && ascii(b, 0, 'GIF8');

export const JPEG_QUALITY = 85;
export const COVER_MAX_SIDE = 1500;
export const COVER_MAX_BYTES = 1_048_576;
export const COVER_QUALITIES = [85, 80, 72, 64, 56, 48] as const;
export const AVATAR_SIDE = 512;

export const full = (p: Picture): Rect => rect(0, 0, p.width, p.height);

const DEFAULT_FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', sans-serif";

export class EditEngine {
  private readonly r: Raster;
  private readonly font: string;

  constructor(private readonly deps: EngineDeps) {
    this.r = deps.raster;
    this.font = deps.fontFamily ?? DEFAULT_FONT;
  }

  get raster(): Raster {
    return this.r;
  }

  record(width: number, height: number, draw: (g: Paint2D) => void): Picture {
    return this.r.record(Math.max(1, width), Math.max(1, height), draw);
  }

  release(p: Picture | null | undefined): void {
    if (p) this.r.release(p);
  }

  /** The picture decoded at most 2560 pixels a side, never enlarged. */
  async loadBase(path: string): Promise<BaseImage> {
    const bytes = await this.deps.readFile(path);
    const image = await this.r.decode(bytes, fitSide);
    return { alphaSource: isPng(bytes) || isWebp(bytes), image };
  }

  /** The whole list replayed on a copy of the base; boxes are rebuilt. */
  render(base: Picture, ops: readonly EditOp[], boxes?: TextBoxes): Picture {
    boxes?.clear();
    let current = this.cloneImage(base);
    for (const op of ops) {
      const next = this.apply(current, op, boxes);
      this.r.release(current);
      current = next;
    }
    return current;
  }

  apply(picture: Picture, op: EditOp, boxes?: TextBoxes | null): Picture {
    switch (op.type) {
      case 'text':
        return this.record(picture.width, picture.height, (g) => {
          g.drawImage(picture.source, 0, 0);
          const box = this.drawText(g, op);
          boxes?.set(op.id, box);
        });
      case 'censor': {
        const layer = this.effectLayer(picture, op.kind, op.block);
        try {
          return this.record(picture.width, picture.height, (g) => {
            g.drawImage(picture.source, 0, 0);
            this.paintEffect(g, layer, op.points, op.radius);
          });
        } finally {
          this.r.release(layer);
        }
      }
      case 'pen':
        return this.record(picture.width, picture.height, (g) => {
          g.drawImage(picture.source, 0, 0);
          this.drawPen(g, op.color, op.points, op.width);
        });
      case 'crop':
        boxes?.clear();
        return this.crop(picture, op.rect);
      case 'rotate':
        boxes?.clear();
        return this.rotate90(picture);
    }
  }

  /** The full-size picture of the effect: flat cells of about `block` pixels, or their soft blur. */
  effectLayer(picture: Picture, kind: CensorKind, block: number): Picture {
    const cw = Math.max(1, roundAway(picture.width / block));
    const ch = Math.max(1, roundAway(picture.height / block));
    const made: Picture[] = [];
    let current = picture;
    let w = picture.width;
    let h = picture.height;
    try {
      while (cw <= w / 2 && ch <= h / 2) {
        w = roundAway(w / 2);
        h = roundAway(h / 2);
        const from = current;
        current = this.record(w, h, (g) => {
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'medium';
          g.drawImage(from.source, 0, 0, w, h);
        });
        made.push(current);
      }
      const from = current;
      const cells = this.record(cw, ch, (g) => {
        g.imageSmoothingEnabled = true;
        g.imageSmoothingQuality = 'medium';
        g.drawImage(from.source, 0, 0, cw, ch);
      });
      made.push(cells);
      return this.record(picture.width, picture.height, (g) => {
        if (kind === 'mosaic') g.imageSmoothingEnabled = false;
        else {
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'high';
        }
        g.drawImage(cells.source, 0, 0, picture.width, picture.height);
      });
    } finally {
      for (const p of made) this.r.release(p);
    }
  }

  /** Reveals the effect layer along the stroke, twice the radius wide. */
  paintEffect(g: Paint2D, layer: Picture, points: readonly Point[], radius: number): void {
    if (points.length === 0) return;
    let l = Infinity;
    let t = Infinity;
    let rr = -Infinity;
    let b = -Infinity;
    for (const p of points) {
      l = Math.min(l, p.x - radius);
      t = Math.min(t, p.y - radius);
      rr = Math.max(rr, p.x + radius);
      b = Math.max(b, p.y + radius);
    }
    const left = Math.floor(Math.max(0, l));
    const top = Math.floor(Math.max(0, t));
    const right = Math.ceil(Math.min(layer.width, rr));
    const bottom = Math.ceil(Math.min(layer.height, b));
    if (left >= right || top >= bottom) return;
    const w = right - left;
    const h = bottom - top;
    // Canvas 2D has no layer limited to bounds: the stroke and the source-in draw go through a
    // temporary picture of the bounds' size.
    const temp = this.record(w, h, (t2) => {
      t2.translate(-left, -top);
      this.drawPen(t2, 0xff000000, points, 2 * radius);
      t2.globalCompositeOperation = 'source-in';
      t2.drawImage(layer.source, left, top, w, h, left, top, w, h);
    });
    try {
      g.drawImage(temp.source, left, top);
    } finally {
      this.r.release(temp);
    }
  }

  drawPen(g: Paint2D, color: number, points: readonly Point[], width: number): void {
    if (points.length === 0) return;
    const css = cssColor(color);
    g.save();
    if (points.length === 1) {
      const p = points[0]!;
      g.fillStyle = css;
      g.beginPath();
      g.arc(p.x, p.y, width / 2, 0, Math.PI * 2);
      g.fill();
    } else {
      g.strokeStyle = css;
      g.lineWidth = width;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.beginPath();
      g.moveTo(points[0]!.x, points[0]!.y);
      for (let i = 1; i < points.length; i++) g.lineTo(points[i]!.x, points[i]!.y);
      g.stroke();
    }
    g.restore();
  }

  /** Draws the text's lines centred on its position; answers the block's rectangle. */
  drawText(g: Paint2D, op: TextOp): Rect {
    const lines = op.text.split('\n');
    const n = lines.length;
    const h = 1.25 * op.size;
    g.save();
    g.font = `600 ${op.size}px ${this.font}`;
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    g.lineJoin = 'round';
    g.lineWidth = Math.max(2, op.size / 7);
    g.strokeStyle = op.color === 0xff000000 ? cssColor(0xe6ffffff) : cssColor(0xa6000000);
    g.fillStyle = cssColor(op.color);
    let widest = 0;
    lines.forEach((line, i) => {
      const y = op.pos.y + (i - (n - 1) / 2) * h;
      const w = line === '' ? 0 : g.measureText(line).width;
      widest = Math.max(widest, w);
      if (line === '') return;
      const x = op.pos.x - w / 2;
      g.strokeText(line, x, y);
      g.fillText(line, x, y);
    });
    g.restore();
    const left = op.pos.x - widest / 2;
    const top = op.pos.y - (h * n) / 2;
    return rect(left, top, left + widest, top + h * n);
  }

  crop(picture: Picture, r: Rect): Picture {
    const w = roundAway(rectWidth(r));
    const h = roundAway(rectHeight(r));
    return this.record(w, h, (g) =>
      g.drawImage(picture.source, r.left, r.top, rectWidth(r), rectHeight(r), 0, 0, w, h),
    );
  }

  /** A quarter turn clockwise: the top-left corner ends at the top-right. */
  rotate90(picture: Picture): Picture {
    return this.record(picture.height, picture.width, (g) => {
      g.translate(picture.height, 0);
      g.rotate(Math.PI / 2);
      g.drawImage(picture.source, 0, 0);
    });
  }

  cloneImage(picture: Picture): Picture {
    return this.record(picture.width, picture.height, (g) => g.drawImage(picture.source, 0, 0));
  }

  async hasAlpha(picture: Picture): Promise<boolean> {
    await Promise.resolve();
    const px = this.r.rgba(picture);
    for (let i = 3; i < px.length; i += 4) if (px[i]! < 255) return true;
    return false;
  }

  /** A PNG with transparency kept, or a white-backed JPEG at quality 85. */
  async encodeImage(picture: Picture, png: boolean): Promise<Uint8Array> {
    if (png) return this.r.png(picture);
    return this.deps.jpeg(
      this.whiteRgba(picture, picture.width, picture.height, false),
      picture.width,
      picture.height,
      JPEG_QUALITY,
    );
  }

  /** A JPEG of at most 1500 pixels a side, lowered in quality and then in size to keep within 1 MiB. */
  async encodeCover(picture: Picture): Promise<Uint8Array> {
    let s = Math.min(1, COVER_MAX_SIDE / Math.max(picture.width, picture.height));
    for (let round = 1; round <= 2; round++) {
      const cw = Math.max(1, roundAway(picture.width * s));
      const ch = Math.max(1, roundAway(picture.height * s));
      const rgba = this.whiteRgba(picture, cw, ch, true);
      for (const q of COVER_QUALITIES) {
        const jpeg = await this.deps.jpeg(rgba, cw, ch, q);
        if (jpeg.length <= COVER_MAX_BYTES || (round === 2 && q === 48)) return jpeg;
      }
      s /= 2;
    }
    throw new Error('unreachable');
  }

  /** A square white-backed JPEG of at most 512 pixels a side (a non-square picture is squeezed). */
  async encodeAvatar(picture: Picture): Promise<Uint8Array> {
    const d = Math.min(picture.width, picture.height, AVATAR_SIDE);
    const square = this.record(d, d, (g) => {
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      g.drawImage(picture.source, 0, 0, d, d);
    });
    try {
      return await this.encodeImage(square, false);
    } finally {
      this.r.release(square);
    }
  }

  /** RGBA of the picture drawn over opaque white at w × h. */
  private whiteRgba(picture: Picture, w: number, h: number, smooth: boolean): Uint8ClampedArray {
    const flat = this.record(w, h, (g) => {
      g.globalCompositeOperation = 'copy';
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, w, h);
      g.globalCompositeOperation = 'source-over';
      if (smooth) {
        g.imageSmoothingEnabled = true;
        g.imageSmoothingQuality = 'high';
      }
      g.drawImage(picture.source, 0, 0, w, h);
    });
    try {
      return this.r.rgba(flat);
    } finally {
      this.r.release(flat);
    }
  }
}

export { copyText };
