// The browser's web view platform: one stage, one global message listener that hands each message to
// the view whose frame sent it (or in which it is nested), and the clearing of web data.
import { debugLog } from '../debug_log';
import { IframeWebView, type IframeHost } from './iframe_webview';
import { FrameWebData } from './frame_web_data';
import type { WebDataStores, WebViewOptions, WebViewPlatform } from './webview';
import { WebViewStage, type StageMode } from './webview_stage';

export interface IframePlatformOptions {
  mode?: StageMode | 'auto';
  /** A load that neither finishes nor reports within this time ends in a timeout error. */
  loadTimeoutMs?: number;
  /** Addresses whose pages always carry the shim (see `IframeHost.expectsShim`); none by default. */
  expectsShim?: (url: string) => boolean;
  /** Origins to clear beside the ones loaded since start (the wallet's configured origins). */
  extraOrigins?: () => readonly string[];
  /** How long one origin's clear may take. */
  clearTimeoutMs?: number;
  log?: (message: string) => void;
}

/** How deep a nested frame may sit and still be traced to its view. */
const MAX_DEPTH = 8;

export class IframeWebViewPlatform implements WebViewPlatform {
  readonly stage: WebViewStage;
  readonly data: WebDataStores & FrameWebData;
  private readonly views = new Set<IframeWebView>();
  private readonly seen = new Set<string>();
  private readonly host: IframeHost & { loadTimeoutMs: number };
  private readonly onMessage = (e: MessageEvent) => this.route(e);

  constructor(options: IframePlatformOptions = {}) {
    const log = options.log ?? ((m: string) => void debugLog().log('webview', m));
    this.stage = new WebViewStage(options.mode ?? 'auto');
    this.host = {
      stage: this.stage,
      loadTimeoutMs: options.loadTimeoutMs ?? 20_000,
      expectsShim: options.expectsShim ?? (() => false),
      noteOrigin: (o) => this.seen.add(o),
      forget: (v) => this.views.delete(v),
      log,
    };
    this.data = new FrameWebData({
      stage: this.stage,
      origins: () => [...this.seen, ...(options.extraOrigins?.() ?? [])],
      timeoutMs: options.clearTimeoutMs ?? 2000,
      log,
    });
    window.addEventListener('message', this.onMessage);
  }

  /** How long later loads may take before they end in a timeout error (tests shorten it). */
  setLoadTimeout(ms: number): void {
    this.host.loadTimeoutMs = ms;
  }

  /** Every origin loaded into a frame since start. */
  get loadedOrigins(): readonly string[] {
    return [...this.seen];
  }

  create(options: WebViewOptions): IframeWebView {
    const view = new IframeWebView(options, this.host);
    this.views.add(view);
    return view;
  }

  isWebMessageListenerSupported(): boolean {
    return true;
  }

  defaultUserAgent(): Promise<string> {
    return Promise.resolve(navigator.userAgent);
  }

  /** The view whose frame sent the message, and whether it came from that frame itself. */
  private route(e: MessageEvent): void {
    const source = e.source as Window | null;
    if (!source || source === window) return;
    let w: Window = source;
    for (let depth = 0; depth < MAX_DEPTH; depth++) {
      for (const v of this.views) {
        if (v.frame.contentWindow === w) return v.receive(e, depth === 0);
      }
      const up = w.parent;
      if (!up || up === w || up === window) return;
      w = up;
    }
  }

  dispose(): void {
    window.removeEventListener('message', this.onMessage);
    for (const v of [...this.views]) v.dispose();
    this.stage.element.remove();
  }
}
