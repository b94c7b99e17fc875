// Accessibility of the host: screen-reader announcements through a polite live region, and the
// accessible-navigation flag (a screen reader is on). The browser cannot tell the latter, so it is a
// platform setting: the page address's "a11y=1", or set by tests.
import { instance, setInstance } from '../core/registry/instances';

export interface A11y {
  announce(text: string): void;
  readonly accessibleNavigation: boolean;
}

class WebA11y implements A11y {
  accessibleNavigation: boolean;
  private region: HTMLElement | null = null;

  constructor(href: string) {
    let on = false;
    try {
      const u = new URL(href);
      on =
        u.searchParams.get('a11y') === '1' ||
        new URLSearchParams(u.hash.split('?')[1] ?? '').get('a11y') === '1';
    } catch {
      on = false;
    }
    this.accessibleNavigation = on;
  }

  announce(text: string): void {
    if (typeof document === 'undefined') return;
    if (!this.region || !this.region.isConnected) {
      const r = document.createElement('div');
      r.setAttribute('aria-live', 'polite');
      r.setAttribute('role', 'status');
      r.dataset.testid = 'a11y-announcer';
      r.style.cssText =
        'position:fixed;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;';
      document.body.appendChild(r);
      this.region = r;
    }
    // A change of text is what a screen reader reads; the same sentence twice is read twice.
    this.region.textContent = '';
    const region = this.region;
    queueMicrotask(() => (region.textContent = text));
  }
}

/** Records announcements; the flag is set by the test. */
export class FakeA11y implements A11y {
  readonly said: string[] = [];
  accessibleNavigation = false;
  announce(text: string): void {
    this.said.push(text);
  }
}

const KEY = 'platform.a11y';

export function bindA11y(a11y: A11y): void {
  setInstance(KEY, a11y);
}

export function a11y(): A11y {
  return instance<A11y>(KEY, () =>
    typeof location !== 'undefined' ? new WebA11y(location.href) : new FakeA11y(),
  );
}

/** The browser's form, read from the page address. */
export function webA11y(href: string): A11y & { accessibleNavigation: boolean } {
  return new WebA11y(href);
}
