/*
 * Renders tiles and sections and checks which elements exist and how they nest, not measured
 * positions. The cases cover the end part of a tile, the wrapping line and the divider indents.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { SettingsSection, SettingsTile } from './settings_rows';

describe('settings rows', () => {
  it('a danger row with an action has no chevron; a trailing element hides value and chevron', () => {
    render(
      <>
        <SettingsTile title="退出登录" danger onTap={() => undefined} testId="t1" />
        <SettingsTile
          title="主题"
          value="经典"
          trailing={<i data-testid="tr" />}
          onTap={() => undefined}
          testId="t2"
        />
        <SettingsTile title="字体" value="16" onTap={() => undefined} testId="t3" />
      </>,
    );
    expect(screen.getByTestId('t1').querySelector('[data-testid="tile-chevron"]')).toBeNull();
    // An exact match on the title proves that the value is gone, since it would add its own text
    // here.
    expect(screen.getByTestId('t2').textContent).toBe('主题');
    expect(screen.getByTestId('t3').querySelector('[data-testid="tile-chevron"]')).toBeTruthy();
  });

  it('a wrapping trailing part shares one line box with the title, so it can go under it', () => {
    render(
      <>
        <SettingsTile
          title="钱包"
          trailing={<b data-testid="w">可用 1.00 K币</b>}
          trailingWraps
          testId="t1"
        />
        <SettingsTile title="钱包" trailing={<b data-testid="n">可用 1.00 K币</b>} testId="t2" />
      </>,
    );
    // Two steps up from the trailing element: first the end box, then the line box that also holds
    // the title.
    const line = screen.getByTestId('w').parentElement!.parentElement!;
    expect(line.parentElement).toBe(screen.getByTestId('t1'));
    expect(line.textContent).toBe('钱包可用 1.00 K币');
    // Without wrapping there is no box in between: the trailing element is a direct child of the
    // tile.
    expect(screen.getByTestId('n').parentElement).toBe(screen.getByTestId('t2'));
  });

  it('indents each divider by the row below it', () => {
    render(
      <SettingsSection
        title="通用"
        note="说明"
        rows={[
          <SettingsTile key="a" icon="palette_rounded" title="a" />,
          <SettingsTile key="b" title="b" />,
          <SettingsTile key="c" icon="palette_rounded" title="c" />,
        ]}
      />,
    );
    // Three rows give two dividers. The first sits above `b`, which has no icon (16), the second
    // above `c`, which has one (58); the icon of `a` affects neither.
    expect(screen.getAllByTestId('section-divider').map((d) => d.dataset.indent)).toEqual(['16', '58']);
  });
});
