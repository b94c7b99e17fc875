/*
 * Drives the PIN sheet through clicks on its keypad and key events, and checks the value its
 * promise settles with. Before each test an overlay host is mounted and a fake secure-window host
 * installed, whose sent list shows when the secure window went on and off. The sheet's promise is
 * not awaited: a holder reads 'pending' until the sheet closes, which tells a sheet still up from
 * one closed with null. Overlays left open are closed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { resetForTests, setInstance } from '../../core/registry/instances';
import { FakeSecureHost, SecureWindow } from '../../platform/secure_window';
import { backToTopOverlay, closeAllOverlaysForTests, OverlayHost } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import {
  PinAbort,
  PinOk,
  PinRetry,
  showKivoPinSheet,
  trivialPin,
  type PinCheck,
  type PinSheetOptions,
} from './pin_sheet';

const theme = buildTheme('light', AppearanceSettings.defaults);
let host: FakeSecureHost;

beforeEach(() => {
  resetForTests();
  host = new FakeSecureHost();
  setInstance('platform.secureWindow', new SecureWindow(host));
  render(
    <ThemeProvider theme={theme} animationsOff>
      <OverlayHost />
    </ThemeProvider>,
  );
});
afterEach(() => act(() => closeAllOverlaysForTests()));

/**
 * Returns the holder and not the sheet's promise: an async function that returned the promise
 * would wait for it, and the test would hang before its first key.
 */
async function open(options: PinSheetOptions = {}) {
  const out: { value: string | null | 'pending' } = { value: 'pending' };
  await act(async () => {
    void showKivoPinSheet('发红包', options).then((v) => (out.value = v));
  });
  return out;
}

/**
 * One act per key, so the state after one digit is rendered before the next click.
 */
const press = async (keys: string) => {
  for (const k of keys) await act(async () => fireEvent.click(screen.getByTestId(`kivo-pin-${k}`)));
};
/**
 * fireEvent returns false once a handler has called preventDefault, so the negation yields true
 * for a key the sheet took for itself.
 */
const key = async (k: string, init: Record<string, unknown> = {}) => {
  let prevented = false;
  await act(async () => {
    prevented = !fireEvent.keyDown(screen.getByTestId('kivo-pin-sheet'), { key: k, ...init });
  });
  return prevented;
};
/**
 * The states in document order; three typed digits read 'filled,filled,filled,next,empty,empty'.
 */
const boxes = () =>
  screen
    .getAllByTestId('kivo-pin-box')
    .map((b) => b.dataset.state)
    .join(',');
const hint = () => screen.queryByTestId('kivo-pin-hint')?.textContent ?? null;

describe('the PIN sheet', () => {
  it('hands back the sixth digit at once, holding the secure window exactly while up', async () => {
    const out = await open({ amountLabel: '1.00 K币' });
    expect(host.sent).toEqual([true]);
    expect(screen.getByText('1.00 K币')).toBeTruthy();
    expect(screen.getByText('Kivo 钱包支付密码')).toBeTruthy();
    await press('12345');
    expect(boxes()).toBe('filled,filled,filled,filled,filled,next');
    // Enter is taken but submits nothing at five digits.
    expect(await key('Enter')).toBe(true);
    expect(out.value).toBe('pending');
    expect(await key('Backspace')).toBe(true);
    // An auto-repeated Backspace deletes as well, so the two presses bring five digits down to
    // three.
    expect(await key('Backspace', { repeat: true })).toBe(true);
    expect(boxes()).toBe('filled,filled,filled,next,empty,empty');
    // A letter is left to the browser, while a digit is consumed.
    expect(await key('a')).toBe(false);
    expect(await key('4')).toBe(true);
    await key('5');
    await key('6');
    expect(out.value).toBe('123456');
    expect(host.sent).toEqual([true, false]);
  });

  // Columns: case name, first entry, second entry, expected value of the holder, and the hint left
  // behind.
  it.each([
    ['the same six digits twice are returned', '246810', '246810', '246810', null],
    ['two different entries start over', '246810', '135790', 'pending', '两次输入不一致，请重新设置'],
  ])('in setup mode %s', async (_, a, b, want, message) => {
    const out = await open({ setup: true });
    expect(screen.getByText('设置 Kivo 钱包支付密码（6 位数字）')).toBeTruthy();
    await press(a);
    expect([screen.getByText('再次输入'), hint()]).toEqual([expect.anything(), '请再输入一次']);
    await press(b);
    expect(out.value).toBe(want);
    if (message) {
      expect(hint()).toBe(message);
      // The first title is back, so the mismatch threw away both entries.
      expect(screen.getByText('设置 Kivo 钱包支付密码（6 位数字）')).toBeTruthy();
    }
  });

  it('refuses a PIN anyone would guess when setting one', async () => {
    // Trivial means one digit repeated or an unbroken run up or down; 123457 breaks its run at the
    // last digit and passes.
    expect(['000000', '123456', '987654', '111111'].map(trivialPin)).toEqual([true, true, true, true]);
    expect(['123457', '246810', '112233'].map(trivialPin)).toEqual([false, false, false]);
    const out = await open({ setup: true });
    await press('123456');
    // The refusal comes after the first entry, before any repeat is asked for.
    expect([hint(), out.value]).toEqual(['密码过于简单，请换一组数字', 'pending']);
  });

  it('checks through validate: a retry keeps it open in red, a tap outside or a busy back never closes it', async () => {
    const answers: PinCheck[] = [new PinRetry('支付密码错误，请重新输入'), new PinOk()];
    // Reassigned by each validate call, so release() ends the check that is waiting at that
    // moment.
    let release!: () => void;
    const seen: string[] = [];
    const out = await open({
      validate: async (pin) => {
        seen.push(pin);
        await new Promise<void>((r) => (release = r));
        return answers.shift()!;
      },
    });
    await press('111111');
    const sheet = screen.getByTestId('kivo-pin-sheet');
    expect(sheet.dataset.busy).toBe('true');
    expect(screen.getByText('正在验证…')).toBeTruthy();
    expect((screen.getByTestId('kivo-pin-close') as HTMLButtonElement).disabled).toBe(true);
    // Keys are ignored while the check runs: neither the extra digit nor the Backspace changes the
    // six boxes.
    await press('2');
    await key('Backspace');
    expect(boxes()).toBe('filled,filled,filled,filled,filled,filled');
    await act(async () => void backToTopOverlay());
    await act(async () => release());
    expect([hint(), boxes()]).toEqual(['支付密码错误，请重新输入', 'error,error,error,error,error,error']);
    await act(async () => fireEvent.click(screen.getByTestId('overlay-barrier')));
    expect(out.value).toBe('pending');
    expect(screen.getByTestId('kivo-pin-sheet')).toBeTruthy();
    // The first digit after a retry clears the hint and begins a new entry, so '6' and then
    // '54321' make 654321.
    await press('6');
    expect([hint(), boxes()]).toEqual([null, 'filled,next,empty,empty,empty,empty']);
    await press('54321');
    await act(async () => release());
    expect(seen).toEqual(['111111', '654321']);
    expect(out.value).toBe('654321');
  });

  it('closes without a PIN on the system back while idle', async () => {
    const out = await open({ validate: async () => new PinOk() });
    await press('12');
    await act(async () => void backToTopOverlay());
    // An empty act lets promise callbacks still queued run before the value is read.
    await act(async () => undefined);
    expect(out.value).toBeNull();
  });

  it.each([
    ['an abort closes without a PIN', async () => new PinAbort(), null, null],
    [
      'a failing check asks again',
      async () => {
        // A check that throws counts as a retry with a network hint, not as a close.
        throw new Error('boom');
      },
      'pending',
      '网络不稳定，请再输一次',
    ],
  ])('%s', async (_, validate, want, message) => {
    const out = await open({ validate: validate as () => Promise<PinCheck> });
    await press('555555');
    expect([out.value, hint()]).toEqual([want, message]);
  });
});
