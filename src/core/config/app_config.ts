// Built-in configuration constants and build settings.
import { instance, setInstance } from '../registry/instances';

type Env = Record<string, string | undefined>;

function env(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

/** The development build pins the stand-in service's hosted wallet and partner hosts. */
const DEV_PINNED_WEB_HOSTS = ['wallet.kivo.localhost', 'wallet2.kivo.localhost', 'partner.kivo.localhost'];

function builtPinnedWebHosts(): string[] {
  const list = env()['VITE_PINNED_WEB_HOSTS'];
  const hosts = list === undefined ? DEV_PINNED_WEB_HOSTS : list.split(',');
  return hosts.map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
}

const PINNED = 'app.pinnedWebHosts';

/** The customer-service account's user id: "kf_" and ten digits; the build setting VITE_SUPPORT_USER_ID. */
function builtSupportUserID(): string {
  const id = env()['VITE_SUPPORT_USER_ID']?.trim() ?? '';
  return /^kf_\d{10}$/.test(id) ? id : 'kf_1000000001';
}

export const AppConfig = {
  /** Revoke notices of revokes made before this instant (2026-10-19 16:00:00 UTC) are hidden. */
  revokeTraceSince: 1792425600000,
  /** The app's own URL schemes, compared exactly (parsed links carry lower-case schemes). */
  isAppScheme: (scheme: string): boolean => scheme === 'kivochat' || scheme === 'zoder',

  /**
   * The web hosts this build trusts for hosted web apps (wallet, partners) and reports TLS
   * failures of: the build setting VITE_PINNED_WEB_HOSTS, comma-separated, lower case.
   */
  get pinnedWebHosts(): readonly string[] {
    return instance(PINNED, builtPinnedWebHosts);
  },

  /** The account that frozen groups' members are sent to for support. */
  get supportUserID(): string {
    return builtSupportUserID();
  },

  /** An https address whose host is a pinned web host or lies under one. */
  isPinnedHostOrigin(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:') return false;
    const host = url.hostname.toLowerCase();
    return AppConfig.pinnedWebHosts.some((p) => host === p || host.endsWith('.' + p));
  },
};

/** Replaces the pinned web hosts (tests); resetForTests restores the build's. */
export function bindPinnedWebHosts(hosts: readonly string[]): void {
  setInstance(
    PINNED,
    hosts.map((h) => h.toLowerCase()),
  );
}
