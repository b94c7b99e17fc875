/*
 * Drives the picker through its hex field, watching the swatch and the colour handed to onDone.
 * The second case checks the HSV conversions by themselves, since the picker's colour passes
 * through them on its way in and out.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { colorHex, hexColor } from '../core/appearance/colors';
import { fromHsv, toHsv } from '../core/appearance/hsv';
import { ColorPicker } from './color_picker';

describe('ColorPicker', () => {
  it('starts from the initial colour and follows a typed hex without "#"', () => {
    let picked: number | null = null;
    render(<ColorPicker initial={hexColor('#2B7DE9')} title="气泡颜色" onDone={(c) => (picked = c)} />);
    const field = screen.getByTestId('cp-hex') as HTMLInputElement;
    expect(field.value).toBe('#2B7DE9');
    act(() => fireEvent.change(field, { target: { value: 'ff0000' } }));
    expect(field.value).toBe('ff0000');
    expect(screen.getByTestId('cp-swatch').dataset.color).toBe('#FF0000');
    // One code has five digits and the other holds letters beyond f; neither may move the swatch
    // off the last valid red.
    for (const bad of ['#ff00f', '#ff00zz']) {
      act(() => fireEvent.change(field, { target: { value: bad } }));
      expect(screen.getByTestId('cp-swatch').dataset.color).toBe('#FF0000');
    }
    act(() => fireEvent.click(screen.getByTestId('cp-ok')));
    expect(colorHex(picked!)).toBe('#FF0000');
  });

  it('HSV round trips and the hue end is 359.9', () => {
    for (const hex of ['#2B7DE9', '#000000', '#FFFFFF', '#7B61FF']) {
      expect(colorHex(fromHsv(toHsv(hexColor(hex))))).toBe(hex);
    }
    // The blue left at 359.9 is 255 * 0.1 / 60, about 0.4 of a step, so it comes out as 0.
    expect(colorHex(fromHsv({ h: 359.9, s: 1, v: 1 }))).toBe('#FF0000');
    expect(colorHex(fromHsv({ h: 120, s: 1, v: 0 }))).toBe('#000000');
  });
});
