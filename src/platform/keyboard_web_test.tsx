/*
 * Drives the keyboard with real focus and pointer events on the shared document, then reads the
 * result from its metrics, the CSS variable on the root element and the drawn block. The system
 * keyboard is played by a fake visual viewport, the simulated one by turning it on through
 * configure. An instance's listeners stay on the window and document after its test, so the tests
 * that expect no block run before simulation is first turned on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insetOf } from './keyboard';
import { WebSoftKeyboard } from './keyboard_web';

afterEach(() => {
  // Takes out the fields and any drawn block. The CSS variable sits on the root element and
  // survives this; the next constructor resets it by emitting 0.
  document.body.innerHTML = '';
});

describe("the system's soft keyboard", () => {
  it('draws nothing and reports no inset in a window without one', () => {
    const kb = new WebSoftKeyboard(window);
    kb.configure({ durationMs: 0 });
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    // The field is focused, but with simulation off this call and the focusin before it are both
    // ignored.
    kb.showSoftKeyboard();
    expect(insetOf(kb.metrics)).toBe(0);
    expect(document.documentElement.style.getPropertyValue('--kivo-keyboard')).toBe('0px');
    expect(document.querySelector('[data-testid="soft-keyboard"]')).toBeNull();
  });

  it("follows the visual viewport's inset where the system has a keyboard", () => {
    const vv = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    vv.height = 844;
    vv.offsetTop = 0;
    // Only two properties are faked. Passing w as the receiver runs the window's other getters on
    // the real window instead of the proxy.
    const win = new Proxy(window, {
      get: (w, k) => (k === 'visualViewport' ? vv : k === 'innerHeight' ? 844 : Reflect.get(w, k, w)),
    }) as Window;
    const kb = new WebSoftKeyboard(win);
    // 844 - 544 - 0 leaves an inset of 300, above the 80 px under which a change counts as browser
    // bars.
    vv.height = 544;
    vv.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.getPropertyValue('--kivo-keyboard')).toBe('300px');
    expect(document.querySelector('[data-testid="soft-keyboard"]')).toBeNull();
    vv.height = 844;
    vv.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.getPropertyValue('--kivo-keyboard')).toBe('0px');
    void kb;
  });
});

describe('the simulated soft keyboard (tests ask for it)', () => {
  it('rises for an editable element, shrinks the frame by as much, and goes down on blur', () => {
    const kb = new WebSoftKeyboard(window);
    // A duration of 0 skips the animation frames, so the metrics are final as soon as focus()
    // returns.
    kb.configure({ simulate: true, height: 280, durationMs: 0 });
    const seen: number[] = [];
    // Subscribing after configure keeps the emit made by configure itself out of the list.
    kb.subscribe((m) => seen.push(insetOf(m)));
    const field = document.createElement('textarea');
    const button = document.createElement('button');
    document.body.append(field, button);
    field.focus();
    expect(insetOf(kb.metrics)).toBe(280);
    expect(document.documentElement.style.getPropertyValue('--kivo-keyboard')).toBe('280px');
    expect(document.querySelector('[data-testid="soft-keyboard"]')?.getAttribute('data-shown')).toBe('true');
    // A button takes no keyboard.
    button.focus();
    expect(insetOf(kb.metrics)).toBe(0);
    expect(document.documentElement.style.getPropertyValue('--kivo-keyboard')).toBe('0px');
    expect(seen).toEqual([280, 0]);
  });

  it('moving from one field to another keeps it up; showSoftKeyboard needs a focused field', () => {
    const kb = new WebSoftKeyboard(window);
    kb.configure({ simulate: true, durationMs: 0 });
    const a = document.createElement('input');
    const b = document.createElement('textarea');
    document.body.append(a, b);
    kb.showSoftKeyboard();
    expect(insetOf(kb.metrics)).toBe(0);
    a.focus();
    // The focusout of a names b as its related target, which is editable, so no slide down starts.
    b.focus();
    expect(insetOf(kb.metrics)).toBe(300);
  });

  it('stays while the press that took the focus off the field lasts, then goes down', () => {
    const kb = new WebSoftKeyboard(window);
    kb.configure({ simulate: true, durationMs: 0 });
    const field = document.createElement('input');
    const other = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(field, other, button);
    field.focus();
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The pointer is still down, so losing focus only marks the keyboard to hide on release.
    button.focus();
    expect(insetOf(kb.metrics)).toBe(300);
    button.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(insetOf(kb.metrics)).toBe(0);
    // A press that ends on another field keeps it up.
    field.focus();
    other.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.focus();
    // Focus on an editable element clears the mark set by the button, so the release below changes
    // nothing.
    other.focus();
    other.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(insetOf(kb.metrics)).toBe(300);
  });

  it('goes down when the focused field is taken out of the page', async () => {
    const kb = new WebSoftKeyboard(window);
    kb.configure({ simulate: true, durationMs: 0 });
    const page = document.createElement('div');
    const field = document.createElement('textarea');
    page.append(field);
    document.body.append(page);
    field.focus();
    expect(insetOf(kb.metrics)).toBe(300);
    page.remove();
    // Mutation observers report in a microtask; waiting for a timer lets the callback run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(insetOf(kb.metrics)).toBe(0);
  });
});
