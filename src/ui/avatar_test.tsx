/*
 * Checks the avatar's colour and initial helpers by value and the component through its rendered
 * DOM. The component tests render once and then rerender the same instance, so they also cover
 * switching props on a mounted avatar.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { contrastRatio, WHITE } from '../core/appearance/colors';
import { AVATAR_COLORS, Avatar, avatarColor, avatarInitial } from './avatar';

describe('Avatar', () => {
  // The empty name hashes to 0, which becomes 1, and 1 % 6 picks the second ground.
  it.each([
    ['a', 0xff2574d6],
    ['abc', 0xff8e48d4],
    ['', 0xff12805a],
  ])('name %j gets colour %s', (name, color) => {
    expect(avatarColor(name)).toBe(color);
  });

  // 4.5:1 is the WCAG AA minimum for normal-size text.
  it('draws white initials that read on every ground', () => {
    for (const c of AVATAR_COLORS) expect(contrastRatio(WHITE, c)).toBeGreaterThanOrEqual(4.5);
  });

  // The family emoji is several code points held by zero-width joiners, so cutting by code unit or
  // code point would split it.
  it.each([
    ['', '?'],
    ['bob', 'B'],
    ['张三', '张'],
    ['👨‍👩‍👧‍👦 family', '👨‍👩‍👧‍👦'],
  ])('initial of %j is %j', (name, want) => {
    expect(avatarInitial(name)).toBe(want);
  });

  it('loads only https faces; cleartext and local addresses show the initials', () => {
    const { rerender } = render(<Avatar name="a" face="https://cdn.example/f.jpg" size={40} />);
    expect(screen.getByTestId('avatar-img').getAttribute('src')).toBe('https://cdn.example/f.jpg');
    for (const face of ['http://cdn.example/f.jpg', '/local/f.jpg', '', 'javascript:alert(1)']) {
      rerender(<Avatar name="a" face={face} size={40} />);
      expect(screen.queryByTestId('avatar-img')).toBeNull();
      expect(screen.getByTestId('avatar').textContent).toBe('A');
    }
  });

  it('presence: none adds no stack, false a stack without dot, true a dot', () => {
    const { rerender } = render(<Avatar name="a" size={40} />);
    expect(screen.getByTestId('avatar').dataset.presenceStack).toBeUndefined();
    rerender(<Avatar name="a" size={40} presence={false} />);
    expect(screen.getByTestId('avatar').dataset.presenceStack).toBe('true');
    expect(screen.queryByTestId('avatar-presence')).toBeNull();
    // The dot is 0.28 of the size: 0.28 × 50 = 14.
    rerender(<Avatar name="a" size={50} presence />);
    expect(getComputedStyle(screen.getByTestId('avatar-presence')).width).toBe('14px');
  });
});
