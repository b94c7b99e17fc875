// The wire between a hosted page's shim and the web view host: bridge messages of named listeners,
// typed telemetry from the page and typed commands to it. Each side reads the other's messages
// strictly; anything unexpected is dropped.

/** Marks every message of this wire. */
export const WIRE_TAG = 'kivohost';

export type PageTelemetry =
  | { readonly kind: 'loadStart'; readonly url: string }
  | { readonly kind: 'commitVisible'; readonly url: string }
  | { readonly kind: 'loadStop'; readonly url: string }
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'title'; readonly title: string }
  | {
      readonly kind: 'history';
      readonly url: string;
      readonly canGoBack: boolean;
      /** The page's place in its own history (0 for its first entry), -1 when it does not say. */
      readonly index: number;
    }
  | { readonly kind: 'download'; readonly url: string; readonly filename: string | null }
  | { readonly kind: 'permission'; readonly id: number; readonly resources: readonly string[] }
  | { readonly kind: 'navigation'; readonly id: number; readonly url: string };

export type HostCommand =
  | { readonly kind: 'visibility'; readonly visible: boolean }
  | { readonly kind: 'historyPush'; readonly path: string }
  | { readonly kind: 'historyReplace'; readonly path: string }
  | { readonly kind: 'back' }
  | { readonly kind: 'navigationDecision'; readonly id: number; readonly allow: boolean }
  | { readonly kind: 'permissionDecision'; readonly id: number; readonly grant: boolean };

const MAX_TEXT = 8192;

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;
const isText = (x: unknown, max = MAX_TEXT): x is string => typeof x === 'string' && x.length <= max;
const isId = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x > 0;

/** A bridge message of a named listener, or null. */
export function readPortMessage(x: unknown): { port: string; data: unknown } | null {
  if (!isRecord(x) || x[WIRE_TAG] !== 1 || !isText(x.port, 64) || !('data' in x)) return null;
  return { port: x.port, data: x.data };
}

/** Telemetry from a page, or null when it is not well formed. */
export function readTelemetry(x: unknown): PageTelemetry | null {
  if (!isRecord(x) || x[WIRE_TAG] !== 1 || !isRecord(x.telemetry)) return null;
  const t = x.telemetry;
  switch (t.kind) {
    case 'loadStart':
    case 'commitVisible':
    case 'loadStop':
      return isText(t.url) ? { kind: t.kind, url: t.url } : null;
    case 'progress':
      return typeof t.progress === 'number' && t.progress >= 0 && t.progress <= 100
        ? { kind: 'progress', progress: Math.round(t.progress) }
        : null;
    case 'title':
      return isText(t.title, 1024) ? { kind: 'title', title: t.title } : null;
    case 'history':
      return isText(t.url) && typeof t.canGoBack === 'boolean'
        ? {
            kind: 'history',
            url: t.url,
            canGoBack: t.canGoBack,
            index: Number.isSafeInteger(t.index) && (t.index as number) >= 0 ? (t.index as number) : -1,
          }
        : null;
    case 'download':
      return isText(t.url) && (t.filename === null || isText(t.filename, 256))
        ? { kind: 'download', url: t.url, filename: t.filename }
        : null;
    case 'permission':
      return isId(t.id) &&
        Array.isArray(t.resources) &&
        t.resources.length <= 8 &&
        t.resources.every((r) => isText(r, 32))
        ? { kind: 'permission', id: t.id, resources: t.resources as string[] }
        : null;
    case 'navigation':
      return isId(t.id) && isText(t.url) ? { kind: 'navigation', id: t.id, url: t.url } : null;
    default:
      return null;
  }
}

/** The script that tells a page whether it is shown. */
export function visibilityScript(visible: boolean): string {
  return (
    "window.dispatchEvent(new CustomEvent('kivohost:visibility',{detail:{visible:" +
    (visible ? 'true' : 'false') +
    '}}))'
  );
}

/** A text as a double-quoted script string: backslashes doubled, then double quotes escaped. */
export function jsString(text: string): string {
  return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

/** The script that moves a web app to a path of its own without a load. */
export function historyPushScript(target: string): string {
  const t = jsString(target);
  return (
    `try{history.pushState(null,"",${t});` +
    `window.dispatchEvent(new PopStateEvent("popstate",{state:null}))}` +
    `catch(e){location.assign(${t})}`
  );
}

/**
 * The script that moves a web app to a path of its own in place of the page it shows, without a load:
 * the host's own moves add no page the user could go back to.
 */
export function historyReplaceScript(target: string): string {
  const t = jsString(target);
  return (
    `try{history.replaceState(null,"",${t});` +
    `window.dispatchEvent(new PopStateEvent("popstate",{state:null}))}` +
    `catch(e){location.replace(${t})}`
  );
}

const REPLACE_SCRIPT =
  /^try\{history\.replaceState\(null,"",("(?:[^"\\]|\\.)*")\);window\.dispatchEvent\(new PopStateEvent\("popstate",\{state:null\}\)\)\}catch\(e\)\{location\.replace\(("(?:[^"\\]|\\.)*")\)\}$/;

const PUSH_SCRIPT =
  /^try\{history\.pushState\(null,"",("(?:[^"\\]|\\.)*")\);window\.dispatchEvent\(new PopStateEvent\("popstate",\{state:null\}\)\)\}catch\(e\)\{location\.assign\(("(?:[^"\\]|\\.)*")\)\}$/;

/** A path inside the page's own origin: one leading "/", never "//" or "/\". */
export function isSameOriginPath(path: string): boolean {
  return /^\/(?![/\\])/.test(path) && !/[\u0000-\u001f]/.test(path);
}

/**
 * The command that a script stands for: the visibility script and the history push are the only
 * scripts a page is ever given. Anything else is refused with the reason.
 */
export function commandOfScript(source: string): HostCommand | Error {
  if (source === visibilityScript(true)) return { kind: 'visibility', visible: true };
  if (source === visibilityScript(false)) return { kind: 'visibility', visible: false };
  const m = PUSH_SCRIPT.exec(source);
  if (m && m[1] === m[2]) {
    const path = m[1]!.slice(1, -1).replace(/\\(.)/g, '$1');
    if (!isSameOriginPath(path))
      return new Error(`refused history push to "${path}": not a path of the page`);
    return { kind: 'historyPush', path };
  }
  const r = REPLACE_SCRIPT.exec(source);
  if (r && r[1] === r[2]) {
    const path = r[1]!.slice(1, -1).replace(/\\(.)/g, '$1');
    if (!isSameOriginPath(path))
      return new Error(`refused history replace to "${path}": not a path of the page`);
    return { kind: 'historyReplace', path };
  }
  return new Error('refused script: only the visibility event and the history push run in hosted pages');
}
