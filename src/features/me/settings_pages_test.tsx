// The devices and storage pages on fakes: what they show and what their actions send.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json/read';
import { bindToastPresenter } from '../../core/feedback/toast';
import { MediaPolicy } from '../../core/media/media_policy';
import type { CachedProvider } from '../../core/store/cached_providers';
import { Cached } from '../../core/store/cached_query';
import { MemoryPreferences } from '../../platform/preferences';
import { rootStore } from '../../core/state/root_store';
import { closeAllOverlaysForTests, OverlayHost } from '../../ui/overlay';
import { DevicesPage, type DevicesPageDeps } from './devices/devices_page';
import { StoragePage, type StoragePageDeps } from './storage/storage_page';

/**
 * Runs inside act so that state set by the awaited fakes is drawn before the next check. Twenty
 * microtask turns cover the promise chains here; timers are not advanced.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

let toasts: string[] = [];
beforeEach(() => {
  toasts = [];
  // The presenter reads the variable when a toast comes, so it fills the fresh array of the
  // current test.
  bindToastPresenter((r) => toasts.push(r.text));
});
afterEach(() => {
  // One test leaves a choice sheet open, so overlays are closed here and do not carry over into
  // the next test.
  closeAllOverlaysForTests();
  cleanup();
});

function cachedOf<T>(value: T | null): CachedProvider<T> {
  // Stamped as read just now, without an error. The atom does not change afterwards: refresh is a
  // bare mock that records its options, so the page keeps showing the value given.
  const a = atom(new Cached<T>(value, Date.now(), false, null, true));
  return {
    atom: a,
    controller: { refresh: vi.fn(async () => undefined), state: rootStore.get(a) },
  } as unknown as CachedProvider<T>;
}

/**
 * The overrides come last, so a test can replace any of the default fields as well as add flags
 * such as current.
 */
const device = (id: string, o: JsonMap = {}) => ({ device_id: id, platform: 2, model: 'Phone ' + id, ...o });

function devicesDeps(value: JsonMap, o: Partial<DevicesPageDeps> = {}) {
  const api = {
    logout: vi.fn(async () => undefined),
    logoutOthers: vi.fn(async () => 0),
    setSecurity: vi.fn(async () => {
      // Rejects on purpose: the test here that taps the switch declines the question, so the
      // request must not be sent.
      throw new Error('not expected');
    }),
  };
  const deps: DevicesPageDeps = {
    provider: cachedOf<JsonMap>(value),
    api: api as unknown as DevicesPageDeps['api'],
    token: () => 'tok',
    deviceID: () => 'and-me',
    confirmLowering: vi.fn(async () => true),
    now: () => Date.now(),
    // Time 0 lies before any read, so by default the list does not count as outdated by an
    // approval.
    approvedAt: () => 0,
    ...o,
  };
  return { deps, api };
}

describe('devices page', () => {
  it.each([
    ['a list read after the last approval is kept for a minute', -1, { maxAge: 60_000 }],
    ['a list read before this device let another one in is read again', 1, { force: true }],
  ])('%s', (_what, approvedAfter, asked) => {
    const { deps } = devicesDeps({ list: { items: [device('a')] } });
    const read = deps.provider.controller.state.fetchedAt;
    // Puts the approval 1 ms before or after the moment the list was read. Before, a minute-old
    // list will do; after, the list may lack the new device and must be forced. It is set before
    // rendering because the page asks on opening.
    deps.approvedAt = () => read + approvedAfter;
    render(<DevicesPage deps={deps} />);
    expect(deps.provider.controller.refresh).toHaveBeenCalledWith(asked);
  });

  it('without a current device shows "正在登记…"; 60 days reads "不自动下线"; 50 of 60 sign-ins show', async () => {
    const history = Array.from({ length: 60 }, (_, i) => ({
      device_id: 'x' + String(i),
      platform: 12,
      method: 'qr',
      result: 'ok',
    }));
    // No item is marked current, which brings up the registering row. Device b is signed out and
    // must not be listed, while a alone is enough for the button that signs out the others.
    const { deps } = devicesDeps({
      list: { items: [device('a'), device('b', { signed_out: true })], settings: { inactive_days: 60 } },
      history: { items: history },
    });
    render(
      <>
        <DevicesPage deps={deps} />
        <OverlayHost />
      </>,
    );
    expect(screen.getByTestId('device-registering').textContent).toContain('正在登记…');
    expect(screen.getByTestId('devices-logout-others')).toBeTruthy();
    expect(screen.queryByTestId('device-b')).toBeNull();
    expect(screen.getByTestId('devices-inactive').textContent).toContain('不自动下线');
    const rows = screen.getAllByTestId('device-history');
    // 60 records went in, so the cut at 50 is the page's own.
    expect(rows).toHaveLength(50);
    expect(rows[0]!.textContent).toContain('平台 12');
    expect(rows[0]!.textContent).toContain('登录 · 扫码 · IP 未知');

    fireEvent.click(screen.getByTestId('devices-inactive'));
    await flush();
    // 60 days matches none of the four choices, so none is checked, and the row above reads as no
    // automatic sign-out.
    expect(screen.getAllByTestId(/^inactive-/).map((e) => e.dataset.checked)).toEqual([
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it('turning verification off asks first and sends nothing when declined; no other device toasts so', async () => {
    const confirmLowering = vi.fn(async () => false);
    // No settings are given at all, yet the switch must read as on: verification counts as on when
    // the server says nothing.
    const { deps, api } = devicesDeps(
      { list: { items: [device('me', { current: true }), device('o')] }, history: { items: [] } },
      { confirmLowering },
    );
    render(<DevicesPage deps={deps} />);
    fireEvent.click(screen.getByTestId('devices-verify'));
    await flush();
    expect(confirmLowering).toHaveBeenCalledWith(
      '关闭后，用密码在新设备上登录不再需要你确认。确定关闭？',
      '关闭',
    );
    expect(api.setSecurity).not.toHaveBeenCalled();
    // Still on after the refusal: the switch does not move ahead of the answer.
    expect(screen.getByTestId('devices-verify').getAttribute('aria-checked')).toBe('true');

    confirmLowering.mockResolvedValue(true);
    fireEvent.click(screen.getByTestId('devices-logout-others'));
    await flush();
    // The fake answers 0, so the toast says there is no other device although the list shows one;
    // the wording follows the returned count, not the list.
    expect(api.logoutOthers).toHaveBeenCalledWith('tok', 'and-me');
    expect(toasts).toEqual(['没有其它设备']);
  });
});

function storageDeps(o: Partial<StoragePageDeps> = {}): StoragePageDeps {
  // 35 chats, already largest first: c0 has 35 files and 35000 bytes, c34 has 1 file and 1000
  // bytes. Five more than the page shows.
  const usage = Array.from({ length: 35 }, (_, i) => ({
    conversationID: 'c' + String(i),
    files: 35 - i,
    bytes: (35 - i) * 1000,
  }));
  return {
    policy: new MediaPolicy(new MemoryPreferences()),
    stats: async () => ({ count: 3, bytes: 2048 }),
    usage: async () => usage,
    clearConversation: async () => 1,
    clearMedia: async () => undefined,
    faceBytes: async () => 0,
    clearFaces: vi.fn(async () => undefined),
    // No chat is found, so each row must fall back to the name for a deleted conversation.
    conversation: () => null,
    ...o,
  };
}

describe('storage page', () => {
  it('shows the figures, "无" for an empty face cache that cannot be tapped, and the 30 largest chats', async () => {
    const deps = storageDeps();
    // 1536 MB is not one of the offered sizes; its label comes out in whole gigabytes, rounded
    // down to 1.
    await deps.policy.setMaxMB(1536);
    render(<StoragePage deps={deps} />);
    // Checked before flush(), while the figures are still unread; afterwards 2048 bytes read as
    // 2.0KB.
    expect(screen.getByTestId('storage-media').textContent).toContain('计算中…');
    await flush();
    expect(screen.getByTestId('storage-media').textContent).toContain('3 个文件 · 2.0KB');
    expect(screen.getByTestId('storage-faces').textContent).toContain('无');
    // Without a button role the row is plain text, so an empty cache offers nothing to clear.
    expect(screen.getByTestId('storage-faces').getAttribute('role')).toBeNull();
    expect(screen.getByTestId('storage-max').textContent).toContain('1 GB');
    // The anchored pattern matches the rows themselves and not test ids that merely begin the same
    // way.
    const convs = screen.getAllByTestId(/^storage-conv-c\d+$/);
    expect(convs).toHaveLength(30);
    expect(convs[0]!.textContent).toContain('已删除的会话');
  });
});
