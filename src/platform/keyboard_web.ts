// The soft keyboard in the browser is the system's: where the visual viewport reports one (a phone), its
// inset shrinks the phone frame (the CSS variable "--kivo-keyboard") and the metrics follow it; a
// desktop window has none and nothing is drawn. Tests that ask for it get a simulated one: an editable
// element's focus slides a keyboard-coloured block up inside the frame, frame by frame.
import { NO_INSET, type SoftKeyboard, type ViewMetrics } from './keyboard';

export interface SimulatedKeyboardSettings {
  /** Whether a keyboard is simulated at all (tests only); off, only the system's counts. */
  simulate: boolean;
  /** Height of the simulated keyboard, logical px. */
  height: number;
  /** Slide duration, ms. */
  durationMs: number;
  /** The bottom safe area reported beside it, logical px. */
  safeBottom: number;
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

function editable(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Deceleration of a keyboard sliding in or out. */
const ease = (t: number) => 1 - Math.pow(1 - t, 3);

const STYLE = `
.kivo-soft-keyboard{position:fixed;left:50%;bottom:0;width:min(100%,430px);transform:translateX(-50%);
height:0;overflow:hidden;z-index:1900;background:#dfe1e6;box-sizing:border-box;contain:strict}
html[data-look='dark'] .kivo-soft-keyboard,html[data-look='black'] .kivo-soft-keyboard{background:#25272c}
.kivo-soft-keyboard .k-rows{position:absolute;left:0;right:0;top:0;padding:10px 4px;display:flex;flex-direction:column;gap:12px}
.kivo-soft-keyboard .k-row{display:flex;gap:6px;justify-content:center}
.kivo-soft-keyboard .k{flex:0 0 calc((100% - 54px) / 10);height:42px;border-radius:6px;background:#fff;box-shadow:0 1px 0 rgba(0,0,0,.25)}
html[data-look='dark'] .kivo-soft-keyboard .k,html[data-look='black'] .kivo-soft-keyboard .k{background:#46484e;box-shadow:0 1px 0 rgba(0,0,0,.5)}
.kivo-soft-keyboard .k.w{flex-basis:calc((100% - 54px) / 10 * 1.5)}
.kivo-soft-keyboard .k.s{flex:1 1 auto}
`;

export class WebSoftKeyboard implements SoftKeyboard {
  readonly settings: SimulatedKeyboardSettings = {
    simulate: false,
    height: 300,
    durationMs: 250,
    safeBottom: 0,
  };
  private current: ViewMetrics = NO_INSET;
  private readonly listeners = new Set<(m: ViewMetrics) => void>();
  /** The simulated keyboard's shown height, logical px, and where it is going. */
  private shown = 0;
  private target = 0;
  private from = 0;
  private startedAt = 0;
  private frame = 0;
  private realInset = 0;
  private block: HTMLDivElement | null = null;
  /** While up: the focused field taken out of the page (its page replaced) gives no blur, so watch. */
  private readonly removals: MutationObserver;
  /** A pointer is pressed; a press that takes the focus off the field hides the keyboard once it ends. */
  private pressed = false;
  private hideOnRelease = false;
  /** Frames emitted (browser tests count them). */
  frames = 0;

  constructor(private readonly win: Window = window) {
    const doc = win.document;
    doc.addEventListener('focusin', (e) => {
      if (!this.settings.simulate || !editable(e.target)) return;
      this.hideOnRelease = false;
      this.slideTo(this.settings.height);
    });
    doc.addEventListener('focusout', (e) => {
      if (editable(e.relatedTarget)) return;
      // As on a phone, the keyboard stays until the tap that took the focus has ended: sliding away
      // under a pressed button would move the button from under the pointer before its click.
      if (this.pressed) this.hideOnRelease = true;
      else this.slideTo(0);
    });
    win.addEventListener('pointerdown', () => (this.pressed = true), true);
    const release = () => {
      this.pressed = false;
      if (!this.hideOnRelease) return;
      this.hideOnRelease = false;
      if (!editable(doc.activeElement)) this.slideTo(0);
    };
    win.addEventListener('pointerup', release, true);
    win.addEventListener('pointercancel', release, true);
    win.addEventListener('blur', release);
    win.visualViewport?.addEventListener('resize', () => this.readViewport());
    const Observer = (win as Window & typeof globalThis).MutationObserver;
    this.removals = new Observer(() => {
      if (this.target > 0 && !editable(doc.activeElement)) this.slideTo(0);
    });
    this.emit(0);
  }

  get metrics(): ViewMetrics {
    return this.current;
  }

  subscribe(fn: (m: ViewMetrics) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  showSoftKeyboard(): void {
    if (this.settings.simulate && editable(this.win.document.activeElement))
      this.slideTo(this.settings.height);
  }

  /** Changes the simulated keyboard (tests); a shown keyboard slides to its new height, or away. */
  configure(s: Partial<SimulatedKeyboardSettings>): void {
    Object.assign(this.settings, s);
    if (!this.settings.simulate) this.slideTo(0);
    else if (this.target > 0) this.slideTo(this.settings.height);
    else this.emit(this.shown);
  }

  private reducedMotion(): boolean {
    return this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  private readViewport(): void {
    const vv = this.win.visualViewport;
    if (!vv) return;
    const inset = Math.max(0, this.win.innerHeight - vv.height - vv.offsetTop);
    // Browser bars change the viewport by less than a keyboard does.
    this.realInset = inset > 80 ? inset : 0;
    this.emit(this.realInset > 0 ? this.realInset : this.shown);
  }

  private slideTo(height: number): void {
    if (this.realInset > 0) return;
    if (height > 0 && this.target === 0)
      this.removals.observe(this.win.document.body, { childList: true, subtree: true });
    else if (height === 0) this.removals.disconnect();
    this.target = height;
    if (this.reducedMotion() || this.settings.durationMs <= 0) {
      this.win.cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.shown = height;
      this.emit(height);
      return;
    }
    this.from = this.shown;
    this.startedAt = this.win.performance.now();
    if (this.frame === 0) this.frame = this.win.requestAnimationFrame((t) => this.step(t));
  }

  private step(now: number): void {
    this.frame = 0;
    const t = Math.min(1, Math.max(0, (now - this.startedAt) / this.settings.durationMs));
    this.shown = this.from + (this.target - this.from) * ease(t);
    if (t >= 1) this.shown = this.target;
    this.emit(this.shown);
    if (this.shown !== this.target) this.frame = this.win.requestAnimationFrame((n) => this.step(n));
  }

  private drawBlock(height: number): void {
    const doc = this.win.document;
    if (!this.block) {
      if (height <= 0) return;
      const style = doc.createElement('style');
      style.textContent = STYLE;
      doc.head.appendChild(style);
      const block = doc.createElement('div');
      block.className = 'kivo-soft-keyboard';
      block.setAttribute('aria-hidden', 'true');
      block.dataset['testid'] = 'soft-keyboard';
      // Pressing the keyboard keeps the field focused, as on a phone.
      block.addEventListener('pointerdown', (e) => e.preventDefault());
      block.addEventListener('mousedown', (e) => e.preventDefault());
      const rows = doc.createElement('div');
      rows.className = 'k-rows';
      for (const keys of [[10], [9], [1.5, 7, 1.5], [1.5, 1, 's', 1, 1.5]]) {
        const row = doc.createElement('div');
        row.className = 'k-row';
        for (const k of keys) {
          const n = typeof k === 'number' && k >= 2 ? k : 1;
          for (let i = 0; i < n; i++) {
            const key = doc.createElement('div');
            key.className = k === 's' ? 'k s' : k === 1.5 ? 'k w' : 'k';
            row.appendChild(key);
          }
        }
        rows.appendChild(row);
      }
      block.appendChild(rows);
      doc.body.appendChild(block);
      this.block = block;
    }
    this.block.style.height = `${height}px`;
    this.block.dataset['shown'] = height > 0 ? 'true' : 'false';
  }

  private emit(logical: number): void {
    const dpr = this.win.devicePixelRatio || 1;
    const root = this.win.document.documentElement;
    root.style.setProperty('--kivo-keyboard', `${logical}px`);
    root.style.setProperty('--kivo-safe-bottom', `${this.settings.safeBottom}px`);
    this.drawBlock(this.realInset > 0 ? 0 : logical);
    this.current = {
      bottomInset: logical * dpr,
      devicePixelRatio: dpr,
      bottomSafeArea: this.settings.safeBottom,
    };
    this.frames += 1;
    for (const fn of [...this.listeners]) fn(this.current);
  }
}
