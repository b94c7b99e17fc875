// The page bridge of one hosted web view: the page's calls arrive as JSON text on the listener
// "KivoHostPort", each gets its effect through the owner's callbacks and a reply; events go back the
// same way. Only the main frame of an allowed origin is heard.
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { blue, green, red, type Color } from '../../core/appearance/colors';
import { Haptics } from '../../core/feedback/feedback';
import { BUILT_IN_VERSION } from '../../core/update/update_info';
import { normalizeOrigin, normalizeOrigins } from '../../core/web/web_origin';
import { visibilityScript } from '../../platform/webview/page_wire';
import type { ReplyProxy, UserScript, WebMessage, WebMessageListener } from '../../platform/webview/webview';
import { PAGE_SCRIPT } from '../../protocol/page_script';

export const BRIDGE_PORT = 'KivoHostPort';

/** The main button a page asks for. */
export class MainButtonState {
  constructor(
    readonly text: string,
    readonly visible: boolean,
    readonly enabled: boolean,
    readonly loading: boolean,
  ) {}

  static readonly initial = new MainButtonState('', false, true, false);
}

export interface HostBridgeOptions {
  /** The wallet's client id; "" for partner pages. */
  clientId: string;
  /** The host's origins; entries that are not plainly origins are left out. */
  origins: Iterable<string>;
  onClose: () => void;
  onOpenChat: (target: string) => void;
  onTitle: (title: string) => void;
  onMainButton: (state: MainButtonState) => void;
  onBackButton: (visible: boolean) => void;
  isDark: () => boolean;
  accent: () => Color;
  onReady: ((externalUserId: string) => void) | null;
  onMinimize?: () => void;
  onNavigated?: (id: string, ok: boolean, path: string) => void;
  onPay?: (url: string) => Promise<Record<string, unknown>>;
  /** Defaults to the app's haptics and version. */
  haptics?: Pick<Haptics, 'light' | 'medium' | 'heavy' | 'selection'>;
  version?: string;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);

/** A value's string form; "" when missing or null. */
function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

export class HostBridge {
  readonly clientId: string;
  /** The allowed origins in their normal form. */
  readonly origins: ReadonlySet<string>;
  private reply: ReplyProxy | null = null;

  constructor(private readonly o: HostBridgeOptions) {
    this.clientId = o.clientId;
    this.origins = new Set(normalizeOrigins(o.origins));
  }

  static visibilityScript(visible: boolean): string {
    return visibilityScript(visible);
  }

  /** The page script, for the main frame of the allowed origins. */
  get userScript(): UserScript {
    return { source: PAGE_SCRIPT, forMainFrameOnly: true, allowedOriginRules: [...this.origins] };
  }

  /** The listener to add once the web view exists. */
  get listener(): WebMessageListener {
    return {
      jsObjectName: BRIDGE_PORT,
      allowedOriginRules: [...this.origins],
      onPostMessage: (message, reply) => this.accept(message, reply),
    };
  }

  /** Whether a page message is heard: main frame, allowed origin, text data. */
  private accept(message: WebMessage, reply: ReplyProxy): void {
    if (!message.isMainFrame) return;
    const origin = message.sourceOrigin === null ? null : normalizeOrigin(message.sourceOrigin);
    if (origin === null || !this.origins.has(origin)) return;
    if (typeof message.data !== 'string') return;
    this.reply = reply;
    this._handle(message.data);
  }

  /**
   * Forgets the page that spoke last: replies and events wait for the next page's first call. The
   * owner calls it on every main-frame load start, so nothing reaches a page that replaced it.
   */
  pageChanged(): void {
    this.reply = null;
  }

  /** A page has spoken since the last load start, so replies and events reach it. */
  get hasReplyChannel(): boolean {
    return this.reply !== null;
  }

  get caps(): string[] {
    return [
      ...(this.o.onMinimize ? ['minimize'] : []),
      'close',
      'openChat',
      'title',
      'mainButton',
      'backButton',
      'theme',
      'haptic',
      'ready',
      'visibility',
      'identity',
      ...(this.o.onNavigated ? ['navigate'] : []),
      ...(this.o.onPay ? ['pay'] : []),
    ];
  }

  private _handle(text: string): void {
    let msg: unknown;
    try {
      msg = parse(text);
    } catch {
      return;
    }
    if (!isObject(msg)) return;
    const id = msg.id ?? null;
    const rawArgs = msg.args;
    if (rawArgs !== undefined && rawArgs !== null && !isObject(rawArgs)) return;
    const args: Json = isObject(rawArgs) ? rawArgs : {};
    const method = asText(msg.method);
    const o = this.o;
    const respond = (result: unknown) => this._respond(id, result);
    switch (method) {
      case 'info':
        return respond({
          client_id: this.clientId,
          version: (o.version ?? BUILT_IN_VERSION).split('+')[0],
          caps: this.caps,
        });
      case 'close':
        respond(true);
        return o.onClose();
      case 'minimize':
        respond(o.onMinimize !== undefined);
        return o.onMinimize?.();
      case 'ready':
        respond(true);
        return o.onReady?.(asText(args.external_user_id));
      case 'navigated':
        respond(true);
        return o.onNavigated?.(asText(args.id), args.ok === true, asText(args.path));
      case 'pay': {
        const pay = o.onPay;
        if (!pay) return respond({ status: 'unsupported' });
        const url = asText(args.url);
        void Promise.resolve()
          .then(() => pay(url))
          .then(
            (r) => respond(r),
            () => respond({ status: 'unsupported' }),
          );
        return;
      }
      case 'openChat': {
        const target = asText(args.target);
        respond(target !== '');
        if (target !== '') o.onOpenChat(target);
        return;
      }
      case 'setTitle':
        o.onTitle(asText(args.title));
        return respond(true);
      case 'mainButton':
        o.onMainButton(
          new MainButtonState(
            asText(args.text),
            args.visible === true,
            args.enabled !== false,
            args.loading === true,
          ),
        );
        return respond(true);
      case 'backButton':
        o.onBackButton(args.visible === true);
        return respond(true);
      case 'theme': {
        const c = o.accent();
        return respond({ dark: o.isDark(), accent: '#' + hex2(red(c)) + hex2(green(c)) + hex2(blue(c)) });
      }
      case 'haptic': {
        const h = o.haptics ?? Haptics.instance;
        const kind = asText(args.kind);
        const play =
          kind === 'light'
            ? h.light
            : kind === 'medium'
              ? h.medium
              : kind === 'heavy' || kind === 'error'
                ? h.heavy
                : h.selection;
        void Promise.resolve()
          .then(() => play())
          .catch(() => undefined);
        return respond(true);
      }
      default:
        return respond(null);
    }
  }

  private _respond(id: unknown, result: unknown): void {
    if (id === null) return;
    this._post(stringify({ id, result }) ?? '');
  }

  private _post(text: string): void {
    this.reply?.postMessage(text);
  }

  /** Pushes an event to the page that spoke last. */
  emit(event: string, data?: unknown): void {
    const body: Json = { event };
    if (data !== undefined && data !== null) body.data = data;
    this._post(stringify(body) ?? '');
  }
}
