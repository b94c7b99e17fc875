/*
 * Checks how NetImage goes from loading to drawn or failed, and when it asks for a picture. Each
 * test starts with a new fake file service bound beside in-memory files and preferences. An
 * address fails until the test serves it, so the moment of serving decides which load succeeds.
 * The recorded calls then tell a repeated request from a picture already held.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../core/registry/instances';
import { bindMediaServices } from '../core/media/media_services';
import { FakeFileService } from '../core/media/testing/media_test_kit';
import { MemoryByteFiles } from '../platform/byte_files';
import { FakeClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { act } from 'react';
import { LoadGateScope, type LoadGate } from './load_gate';
import { MediaFailed, NetImage } from './net_image';

let net: FakeFileService;
beforeEach(() => {
  resetForTests();
  net = new FakeFileService();
  bindMediaServices({
    files: new MemoryByteFiles(),
    clock: new FakeClock(),
    prefs: new MemoryPreferences(),
    fileService: net,
  });
});
afterEach(() => resetForTests());

describe('NetImage', () => {
  it('shows the failure box, and a tap loads the picture again', async () => {
    render(<NetImage url="https://cdn.example/p.jpg" width={100} height={100} decorated />);
    expect(screen.getByTestId('media-loading')).toBeTruthy();
    const failed = await screen.findByTestId('media-failed');
    expect(failed.getAttribute('aria-label')).toBe('图片加载失败，点击重试');
    expect(failed.textContent).toBe('点击重试');
    // Served only now, so the first load fails and the tap's load succeeds; the two equal calls
    // below are those two loads.
    net.serve('https://cdn.example/p.jpg', 20);
    fireEvent.click(failed);
    await screen.findByTestId('net-image');
    expect(net.calls).toEqual(['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg']);
  });

  it('loads a new address at once when a failed picture changes address', async () => {
    const r = render(<NetImage url="https://cdn.example/a.jpg" width={60} height={60} decorated />);
    await screen.findByTestId('media-failed');
    net.serve('https://cdn.example/b.jpg', 5);
    r.rerender(<NetImage url="https://cdn.example/b.jpg" width={60} height={60} decorated />);
    await screen.findByTestId('net-image');
  });

  it('loads the same address again once a renewal it was told of ends', async () => {
    // The promise executor runs at once, so this holds the resolver as soon as onFailed is called;
    // until then it does nothing.
    let renewed: () => void = () => undefined;
    const onFailed = () => new Promise<void>((done) => (renewed = done));
    render(<NetImage url="https://cdn.example/s.jpg" width={60} height={60} decorated onFailed={onFailed} />);
    await screen.findByTestId('media-failed');
    // The store signed the new address in the same second: it is the same text.
    net.serve('https://cdn.example/s.jpg', 5);
    // Must follow the serve, since the second load starts when this promise resolves. The address
    // prop never changes here.
    await act(async () => renewed());
    await screen.findByTestId('net-image');
    expect(net.calls).toEqual(['https://cdn.example/s.jpg', 'https://cdn.example/s.jpg']);
  });

  it('shows an empty box when not decorated', async () => {
    const r = render(<NetImage url="https://cdn.example/x.jpg" width={40} height={40} />);
    await waitFor(() => expect(net.calls).toHaveLength(1));
    expect(r.queryByTestId('media-failed')).toBeNull();
    expect(r.queryByTestId('media-loading')).toBeNull();
  });
});

describe('NetImage under a load gate', () => {
  it('waits while the list flings, then loads; a picture in memory draws at once', async () => {
    const wake = new Set<() => void>();
    const gate = {
      deferred: true,
      // The comma expression adds the listener, then returns the function that removes it, so the
      // size of wake counts live subscriptions.
      subscribe: (fn: () => void) => (wake.add(fn), () => void wake.delete(fn)),
    };
    net.serve('https://cdn.example/g.jpg', 8);
    const r = render(
      <LoadGateScope value={gate as LoadGate}>
        <NetImage url="https://cdn.example/g.jpg" width={40} height={40} />
      </LoadGateScope>,
    );
    // Gives effects and promises a turn, so the empty call list means a held load.
    await act(async () => undefined);
    expect(net.calls).toEqual([]);
    // The flag opens before the listeners run, so one that reads it sees the gate open. They run
    // from a copy because a listener may unsubscribe during its call.
    gate.deferred = false;
    act(() => [...wake].forEach((fn) => fn()));
    await screen.findByTestId('net-image');
    expect(net.calls).toEqual(['https://cdn.example/g.jpg']);
    r.unmount();
    // With the gate shut again, the second mount can draw only because the picture is already in
    // memory.
    gate.deferred = true;
    render(
      <LoadGateScope value={gate as LoadGate}>
        <NetImage url="https://cdn.example/g.jpg" width={40} height={40} />
      </LoadGateScope>,
    );
    await screen.findByTestId('net-image');
    // Neither the unmounted picture nor the one drawn from memory leaves a subscription behind.
    expect(wake.size).toBe(0);
  });
});

describe('MediaFailed', () => {
  it('shows only the glyph below 72 px and still answers taps', () => {
    let taps = 0;
    // 60 px is under the limit of 72, so the box has no words, unlike the 100 px one above.
    render(<MediaFailed width={60} height={60} onRetry={() => taps++} />);
    const box = screen.getByTestId('media-failed');
    expect(box.textContent).toBe('');
    fireEvent.click(box);
    expect(taps).toBe(1);
  });
});
