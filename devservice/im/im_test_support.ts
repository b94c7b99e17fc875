// Wiring for tests: an IM core, SDK facades over the in-process transport, and callback recorders.
import { FakeClock } from '../../src/platform/clock';
import type { SdkListeners } from '../../src/platform/openim/listeners';
import { OpenIMSdk } from '../../src/platform/openim/testing/sdk';
import type { Json, SdkFiles } from '../../src/protocol/openim/testing/transport';
import { ImCore } from './im_core';
import { InProcessConnector } from './in_process_transport_test_support';
import { applySeed, type ImSeed } from './seed';

/**
 * The callback name alone is stored, not the listener it came from, so two listeners with a
 * same-named callback can't be told apart in the log.
 */
export interface Recorded {
  callback: string;
  args: unknown[];
}

/** Listeners that record every callback, in order. */
export function recordingListeners(): { log: Recorded[]; listeners: Required<SdkListeners> } {
  const log: Recorded[] = [];
  // Each proxy answers any property read with a function that logs the call, so no callback names
  // are listed here. All eight proxies push to the one array, which keeps the order of calls
  // across listeners.
  const rec = () =>
    new Proxy(
      {},
      {
        get:
          (_t, name) =>
          (...args: unknown[]) =>
            log.push({ callback: String(name), args }),
      },
    );
  return {
    log,
    listeners: {
      connection: rec(),
      conversation: rec(),
      message: rec(),
      sendProgress: rec(),
      customBusiness: rec(),
      friend: rec(),
      group: rec(),
      user: rec(),
    },
  };
}

/**
 * Run this before initSDK and login, as imWorld does, so that callbacks fired while signing in are
 * recorded too.
 */
export async function bindAll(sdk: OpenIMSdk, l: Required<SdkListeners>): Promise<void> {
  sdk.setConnectionListener(l.connection);
  await sdk.setConversationListener(l.conversation);
  await sdk.setAdvancedMsgListener(l.message);
  sdk.setSendProgressListener(l.sendProgress);
  await sdk.setCustomBusinessListener(l.customBusiness);
  await sdk.setFriendListener(l.friend);
  await sdk.setGroupListener(l.group);
  await sdk.setUserListener(l.user);
}

export class MemoryFiles implements SdkFiles {
  readonly files = new Map<string, Uint8Array>();
  async read(path: string) {
    return this.files.get(path) ?? null;
  }
  /**
   * The size is the real byte length, but every stored file reports 4 by 3 whatever it holds. An
   * unknown path gives null.
   */
  async stat(path: string) {
    const f = this.files.get(path);
    return f ? { size: f.length, width: 4, height: 3 } : null;
  }
}

/**
 * Date.UTC counts months from zero, so 11 is December.
 */
export const TEST_START = Date.UTC(2026, 11, 1, 4, 0, 0);

/**
 * Every SDK made here shares one core, clock, connector and file map, so users can reach each
 * other and one clock advance moves them all. The seed goes in before any SDK can connect.
 */
export function imWorld(seed: ImSeed) {
  const clock = new FakeClock(TEST_START);
  const core = new ImCore({ clock, objectBase: () => 'http://im.test/api/object/' });
  applySeed(core, seed);
  const connector = new InProcessConnector(core);
  const files = new MemoryFiles();
  const sdk = async (userID?: string, token?: string) => {
    const s = new OpenIMSdk({ connector, clock, files });
    const rec = recordingListeners();
    await bindAll(s, rec.listeners);
    await s.invoke('initSDK', { apiAddr: 'http://im.test/api', wsAddr: 'ws://im.test/msg_gateway' });
    // With no userID the SDK stays initialised but signed out. The default token for u1 is tok-u1,
    // so the seed must give its users tokens of that form.
    if (userID) await s.invoke('login', { userID, token: token ?? `tok-${userID}` });
    return { sdk: s, log: rec.log };
  };
  return { clock, core, connector, files, sdk };
}

/**
 * The type argument is a cast and checks nothing at run time; text that isn't JSON throws.
 */
export function parse<T = Json>(v: unknown): T {
  return JSON.parse(v as string) as T;
}
