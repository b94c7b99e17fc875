/*
 * Checks the px-to-calc conversion on single values, then the build plugin that applies it to
 * declarations. A null result means the value stays as written. The last assertion ties the plugin
 * to the real build config.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { textScale } from '../../scripts/vite_text_scale';
import { scaledTextLength } from './type_scale';

describe('the type scale', () => {
  // The calc row that already holds the scale variable must give null, or a second pass would
  // scale the text twice.
  it.each([
    ['15px', 'calc(15px * var(--kivo-text-scale, 1))'],
    [' 12.5px ', 'calc(12.5px * var(--kivo-text-scale, 1))'],
    ['.5px', 'calc(.5px * var(--kivo-text-scale, 1))'],
    ['var(--kivo-chat-font-size, 16px)', null],
    ['calc(var(--size) * 0.68)', null],
    ['calc(11px * var(--kivo-text-scale, 1))', null],
    ['1.4', null],
    ['inherit', null],
    ['50%', null],
  ])('%j reads %j', (value, want) => {
    expect(scaledTextLength(value)).toBe(want);
  });

  it('the build writes text sizes and px line heights through it, and nothing else', () => {
    const p = textScale();
    const decls = [
      { prop: 'font-size', value: '13px' },
      { prop: 'line-height', value: '20px' },
      { prop: 'height', value: '52px' },
      { prop: 'font-size', value: 'var(--kivo-chat-font-size, 16px)' },
    ];
    // The plugin rewrites each declaration in place, so the same array is read back afterwards.
    for (const d of decls) p.Declaration(d);
    expect(decls.map((d) => d.value)).toEqual([
      'calc(13px * var(--kivo-text-scale, 1))',
      'calc(20px * var(--kivo-text-scale, 1))',
      '52px',
      'var(--kivo-chat-font-size, 16px)',
    ]);
    // Matches the config's source text, so even reformatting that line fails here; the path
    // resolves from the working directory.
    expect(readFileSync('vite.config.ts', 'utf8')).toMatch(/postcss: \{ plugins: \[textScale\(\)\] \}/);
  });
});
