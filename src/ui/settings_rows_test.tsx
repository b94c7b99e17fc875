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
    expect(screen.getByTestId('t2').textContent).toBe('主题');
    expect(screen.getByTestId('t3').querySelector('[data-testid="tile-chevron"]')).toBeTruthy();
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
    expect(screen.getAllByTestId('section-divider').map((d) => d.dataset.indent)).toEqual(['16', '58']);
  });
});
