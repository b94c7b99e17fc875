// "kivochat/device": device description ("info"), secure window ("secure"), network state ("network")
// and the launcher icon ("getIcon", "setIcon").
import { FakeMethodChannel, LocalMethodChannel, PlatformError } from './method_channel';

export const DEVICE_CHANNEL = 'kivochat/device';

/** The map "info" answers: "sdk" is the platform SDK level, "ramMB" the memory in MB. */
export interface DeviceInfo {
  model: string;
  os: string;
  sdk: number;
  ramMB: number;
}

interface NavigatorLike {
  userAgent?: string;
  platform?: string;
  deviceMemory?: number;
  connection?: { saveData?: boolean; type?: string; effectiveType?: string };
  /** User-Agent Client Hints (Chromium): the browser's brands and the system's name. */
  userAgentData?: { brands?: ReadonlyArray<{ brand: string }>; platform?: string };
}

/** SDK levels of Android releases, for the user agent's "Android N". */
const ANDROID_SDK: Record<number, number> = {
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

/** Browser names by their user-agent token, most specific first. */
const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdgA?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bFirefox\//, 'Firefox'],
  [/\b(?:Headless)?Chrome\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*Safari\//, 'Safari'],
];

/** Client-hint brands to the same names ("Chromium" is what a plain Chromium calls itself). */
const BRANDS: ReadonlyArray<[string, string]> = [
  ['Microsoft Edge', 'Edge'],
  ['Opera', 'Opera'],
  ['Google Chrome', 'Chrome'],
  ['Chromium', 'Chromium'],
];

function browserName(nav: NavigatorLike | undefined, ua: string): string {
  const brands = nav?.userAgentData?.brands?.map((b) => b.brand) ?? [];
  for (const [brand, name] of BRANDS) if (brands.includes(brand)) return name;
  for (const [token, name] of BROWSERS) if (token.test(ua)) return name;
  return '浏览器';
}

function systemName(nav: NavigatorLike | undefined, ua: string): string {
  const hinted = nav?.userAgentData?.platform ?? '';
  if (hinted !== '' && hinted !== 'Unknown') return hinted === 'Chrome OS' ? 'ChromeOS' : hinted;
  if (/Windows NT/.test(ua)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macOS';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Linux|X11/.test(ua)) return 'Linux';
  const platform = nav?.platform ?? '';
  if (/^Win/.test(platform)) return 'Windows';
  if (/^Mac/.test(platform)) return 'macOS';
  if (/Linux/.test(platform)) return 'Linux';
  return '';
}

/**
 * What the browser tells of the device: a phone's model and Android version, or else the browser and
 * the computer's system ("Chrome", "Linux"), as the devices page and the new-device card name it.
 */
export function webDeviceInfo(
  nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined,
): DeviceInfo {
  const ua = nav?.userAgent ?? '';
  const android = /Android (\d+)(?:[.\d]*)?;\s*([^;)]+)/.exec(ua);
  const ramMB =
    typeof nav?.deviceMemory === 'number' && nav.deviceMemory > 0
      ? Math.round(nav.deviceMemory * 1024)
      : 8192;
  if (android) {
    const major = Number(android[1]);
    const model = android[2]!.trim();
    // Chrome's reduced agent names no model ("K").
    return {
      model: model === 'K' ? browserName(nav, ua) : model,
      os: `Android ${major}`,
      sdk: ANDROID_SDK[major] ?? 34,
      ramMB,
    };
  }
  const ios = /\b(iPhone|iPad)\b.*? OS (\d+)/.exec(ua);
  if (ios) return { model: ios[1]!, os: `iOS ${ios[2]!}`, sdk: 34, ramMB };
  return { model: browserName(nav, ua), os: systemName(nav, ua), sdk: 34, ramMB };
}

/** Where the browser keeps the launcher icon, and the page's icon it swaps. */
export interface WebIconHost {
  get(): string | null;
  set(id: string): void;
  /** Shows the icon's picture as the page's icon. */
  show(id: string): void;
}

const ICON_KEY = 'kivo.device.icon';
const ICON_IDS = new Set(['classic', 'black', 'white', 'gold', 'ocean', 'aurora', 'sakura']);

/** The page's icon link and localStorage. */
export function webIconHost(doc: Document | undefined = globalThis.document): WebIconHost {
  return {
    get: () => globalThis.localStorage?.getItem(ICON_KEY) ?? null,
    set: (id) => globalThis.localStorage?.setItem(ICON_KEY, id),
    show: (id) => {
      const link = doc?.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return;
      link.type = 'image/png';
      link.href = '/assets/brand/' + (id === 'classic' ? 'icon' : 'icon_' + id) + '.png';
    },
  };
}

/** The browser's form: a secure window cannot be enforced there, so "secure" is only remembered. */
export function webDeviceChannel(
  nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined,
  icons: WebIconHost = webIconHost(),
): LocalMethodChannel & { secure: () => boolean } {
  let secure = false;
  const kept = icons.get();
  if (kept !== null && kept !== 'classic' && ICON_IDS.has(kept)) icons.show(kept);
  const ch = new LocalMethodChannel(DEVICE_CHANNEL, (method, args) => {
    switch (method) {
      case 'info':
        return { ...webDeviceInfo(nav) };
      case 'secure':
        secure = !!args && typeof args === 'object' && (args as Record<string, unknown>).on === true;
        return null;
      case 'network': {
        // Without the Network Information API the state is unknown: answer as a missing handler does.
        const c = nav?.connection;
        if (!c) throw new PlatformError('unimplemented', `${DEVICE_CHANNEL}: network state unknown`);
        return { metered: c.type === 'cellular', saveData: c.saveData === true };
      }
      case 'getIcon':
        return icons.get();
      case 'setIcon': {
        const id = args && typeof args === 'object' ? (args as Record<string, unknown>).id : undefined;
        if (typeof id !== 'string' || !ICON_IDS.has(id))
          throw new PlatformError('badArgs', `${DEVICE_CHANNEL}: no launcher icon "${String(id)}"`);
        icons.set(id);
        icons.show(id);
        return null;
      }
      default:
        throw new PlatformError('unimplemented', `${DEVICE_CHANNEL}: ${method} not implemented`);
    }
  });
  return Object.assign(ch, { secure: () => secure });
}

/** Scriptable fake with a mid-range phone's answers; override with `.on(...)`. */
export function fakeDeviceChannel(info: Partial<DeviceInfo> = {}): FakeMethodChannel {
  return new FakeMethodChannel(DEVICE_CHANNEL)
    .on('info', { model: 'Pixel 8', os: 'Android 14', sdk: 34, ramMB: 8192, ...info })
    .on('secure', null)
    .on('network', { metered: false, saveData: false });
}
