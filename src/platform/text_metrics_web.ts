// Text widths in the browser: a canvas measuring in the app's own font stack.
import type { TextFont, TextMetrics } from './text_metrics';

export class CanvasTextMetrics implements TextMetrics {
  private ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

  /**
   * A function rather than a string: the family is read at each measurement that brings none of
   * its own, so a changed app font takes effect.
   */
  constructor(private readonly family: () => string = rootFontFamily) {}

  private context(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
    if (this.ctx) return this.ctx;
    // One pixel is enough, as text is measured and never drawn.
    const canvas =
      typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
    this.ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    return this.ctx;
  }

  width(text: string, font: TextFont): number {
    const ctx = this.context();
    // Without a 2D context, each UTF-16 unit counts as 0.6 em: 10 units at 16 px give 96.
    if (!ctx) return text.length * font.size * 0.6;
    ctx.font = `${font.weight ?? 400} ${font.size}px ${font.family ?? this.family()}`;
    if ('fontVariantNumeric' in ctx) (ctx as { fontVariantNumeric?: string }).fontVariantNumeric = 'normal';
    return ctx.measureText(text).width;
  }
}

function rootFontFamily(): string {
  // Falls back to the body while the app root is not in the document.
  const el = document.querySelector('[data-testid="app-root"]') ?? document.body;
  return getComputedStyle(el).fontFamily || 'sans-serif';
}
