// The edit operations of the picture editor: immutable values replayed in order on the base picture.
import type { Rect } from './geometry';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type CensorKind = 'mosaic' | 'blur';

export interface TextOp {
  readonly type: 'text';
  /** Unique while one picture is edited. */
  readonly id: number;
  /** "\n" separates lines. */
  readonly text: string;
  /** 32-bit ARGB. */
  readonly color: number;
  /** Font size in picture pixels. */
  readonly size: number;
  /** The centre of the text block. */
  readonly pos: Point;
}

export interface CensorOp {
  readonly type: 'censor';
  readonly kind: CensorKind;
  /** Half the stroke's width. */
  readonly radius: number;
  /** The effect's cell size (at least 4). */
  readonly block: number;
  readonly points: readonly Point[];
}

export interface PenOp {
  readonly type: 'pen';
  readonly color: number;
  readonly width: number;
  readonly points: readonly Point[];
}

export interface CropOp {
  readonly type: 'crop';
  /** Whole pixels inside the picture. */
  readonly rect: Rect;
}

export interface RotateOp {
  readonly type: 'rotate';
}

export type EditOp = TextOp | CensorOp | PenOp | CropOp | RotateOp;

/** A quarter turn clockwise; one value serves every use. */
export const ROTATE: RotateOp = Object.freeze({ type: 'rotate' });

/** The text with any of text, colour and position replaced; id and size kept. */
export function copyText(op: TextOp, c: { text?: string; color?: number; pos?: Point }): TextOp {
  return { ...op, text: c.text ?? op.text, color: c.color ?? op.color, pos: c.pos ?? op.pos };
}

/** Id of a text → the rectangle its block occupies in the picture. */
export type TextBoxes = Map<number, Rect>;
