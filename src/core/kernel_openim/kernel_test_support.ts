// Test wiring of the OpenIM kernel over scripted fakes (SDK, native kernel channel, clock, HTTP).
import { Subject } from 'rxjs';
import type { InternalAxiosRequestConfig } from 'axios';
import { FakeClock } from '../../platform/clock';
import { DebugLog } from '../../platform/debug_log';
import { FakeLifecycle } from '../../platform/lifecycle';
import { FakeKernelChannel } from '../../platform/kernel_native/testing/fake_kernel_channel';
import { FakeOpenIMSdk } from '../../platform/openim/testing/fake_sdk';
import { buildDio } from '../api/http_client';
import type { JsonMap } from '../json/literal';
import type { HttpFactory, OpenIMKernelDeps } from './context';
import { OpenIMKernel } from './openim_kernel';
import type {
  BizKvRow,
  BizStoreOpener,
  BizStorePort,
  ChatRetentionPort,
  KernelFiles,
  KernelTrust,
} from './ports';

/**
 * One request as the scripted adapter saw it, with missing parts filled in and a text body already
 * parsed.
 */
export interface HttpCall {
  baseURL: string;
  url: string;
  method: string;
  data: unknown;
  headers: JsonMap;
}

/**
 * May answer directly or with a promise, so a test can hold a response back.
 */
export type HttpAnswer = (
  call: HttpCall,
) => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/** Clients whose every request is answered by a function (no network). */
export function scriptedHttp(answer: HttpAnswer, calls: HttpCall[] = []): HttpFactory {
  // Each base address gets its own client, but all clients of one factory append to the same calls
  // list, which keeps the overall order.
  return (baseUrl) => {
    const dio = buildDio(baseUrl);
    // Replacing only the adapter leaves the rest of the client from buildDio in place, so its
    // request and response handling is still exercised.
    dio.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      // A text body is parsed as JSON, so a test compares objects, and a body of other text would
      // fail the request. The headers are copied so that later changes do not alter the record.
      const call: HttpCall = {
        baseURL: config.baseURL ?? '',
        url: config.url ?? '',
        method: (config.method ?? 'get').toUpperCase(),
        data: typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data,
        headers: { ...(config.headers as unknown as JsonMap) },
      };
      // Recorded before the answer is computed, so a request whose answer throws is still listed.
      calls.push(call);
      const { status, body } = await answer(call);
      // The status is returned without a check, so a scripted 500 does not make the adapter itself
      // reject.
      return { data: body, status, statusText: '', headers: {}, config, request: null };
    };
    return dio;
  };
}

/**
 * Paths are plain entries in a set. A parent directory exists only if it was added itself.
 */
export class MemoryKernelFiles implements KernelFiles {
  readonly entries = new Set<string>();
  readonly removed: string[] = [];
  constructor(readonly docs = '/docs') {}
  async documentsDir(): Promise<string> {
    return this.docs;
  }
  async list(dir: string): Promise<string[]> {
    // The closing slash keeps '/docs2/a' out of a listing of '/docs'.
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    // Returns full paths of direct children: for '/docs' that includes '/docs/a' but not
    // '/docs/a/b'.
    return [...this.entries].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
  }
  async removeTree(path: string): Promise<void> {
    // Noted even when nothing matches, so a test can see the attempt.
    this.removed.push(path);
    // Removes the path and what lies below it, while '/docs/ab' survives the removal of '/docs/a'.
    // The loop runs over a copy because it deletes from the set.
    for (const p of [...this.entries]) if (p === path || p.startsWith(`${path}/`)) this.entries.delete(p);
  }
  existsSync(path: string): boolean {
    return this.entries.has(path);
  }
}

export class FakeTrust implements KernelTrust {
  kernelJson = '{"mode":"off"}';
  readonly changes = new Subject<unknown>();
  readonly failures: string[] = [];
  kernelFailure(text: string): void {
    this.failures.push(text);
  }
  set(json: string): void {
    // Stored before the signal, because listeners read kernelJson and get nothing useful from the
    // payload. An unchanged text signals as well, which lets tests check that repeats are skipped.
    this.kernelJson = json;
    this.changes.next(null);
  }
}

export class FakeRetention implements ChatRetentionPort {
  floor: number | null = null;
  readonly observed: JsonMap[] = [];
  observe(config: JsonMap): boolean {
    this.observed.push(config);
    // The same answer for every config; the fake only records what it was shown.
    return false;
  }
}

/** A business store in memory: rows by "entity/key", copied on the way in and out. */
export class MemoryBizStore implements BizStorePort {
  readonly rows = new Map<string, JsonMap>();
  /** Opens this store for every user. */
  readonly opener: BizStoreOpener = async () => this;

  async kvGet(entity: string, key: string): Promise<BizKvRow | null> {
    const json = this.rows.get(`${entity}/${key}`);
    // An absent row gives null. A stored one carries no etag and a fetch time of 0, since kvPut
    // keeps neither.
    return json ? { etag: null, fetchedAt: 0, json: structuredClone(json) } : null;
  }
  async kvPut(entity: string, key: string, json: JsonMap): Promise<void> {
    this.rows.set(`${entity}/${key}`, structuredClone(json));
  }
}

/**
 * The kernel together with the fakes behind it, so a test can script an answer and inspect its
 * effect on the same instances.
 */
export interface KernelRig {
  kernel: OpenIMKernel;
  sdk: FakeOpenIMSdk;
  native: FakeKernelChannel;
  clock: FakeClock;
  files: MemoryKernelFiles;
  trust: FakeTrust;
  retention: FakeRetention;
  lifecycle: FakeLifecycle;
  trustHandOvers: string[];
  http: HttpCall[];
}

/**
 * Date.UTC counts months from 0, so 11 means December. Using UTC makes the start independent of
 * the machine's time zone.
 */
export const RIG_START = Date.UTC(2026, 11, 1, 4, 0, 0);

/** A kernel on fakes; the SDK answers login, self info and an empty conversation list. */
export function kernelRig(options: { http?: HttpAnswer; deps?: Partial<OpenIMKernelDeps> } = {}): KernelRig {
  // One clock drives the SDK, the native channel and the kernel, so advancing it moves them
  // together.
  const clock = new FakeClock(RIG_START);
  const sdk = new FakeOpenIMSdk(clock);
  const native = new FakeKernelChannel(clock);
  const files = new MemoryKernelFiles();
  const trust = new FakeTrust();
  const retention = new FakeRetention();
  const lifecycle = new FakeLifecycle();
  const trustHandOvers: string[] = [];
  const http: HttpCall[] = [];
  // Shared by the scripted answers below: login and switchUser write it, and getSelfUserInfo reads
  // it, so the SDK reports whoever signed in or was switched to last.
  const currentUser = { id: '' };
  sdk
    .on('initSDK', true)
    .on('login', (args) => {
      currentUser.id = String(args.userID);
      return undefined;
    })
    .on('logout', undefined)
    .on('getSelfUserInfo', () => ({
      userID: currentUser.id,
      nickname: `nick-${currentUser.id}`,
      faceURL: '',
      ex: '',
    }))
    .on('getConversationListSplit', [])
    .on('setConversation', undefined)
    .on('markConversationMessageAsRead', undefined);
  native
    .on('accounts', () => JSON.stringify([]))
    .on('switchUser', (_m: string, args: unknown) => {
      currentUser.id = String((args as JsonMap)['userID']);
      return null;
    });
  // The overrides in options.deps are spread last and win over these defaults. A test that passes
  // its own setKernelTrust therefore finds trustHandOvers empty, and one that passes its own http
  // finds no recorded calls.
  const kernel = new OpenIMKernel({
    sdk,
    native,
    files,
    trust,
    setKernelTrust: async (json) => {
      trustHandOvers.push(json);
    },
    retention,
    // Opening the store fails by default, so a test that needs one has to pass bizStore in deps,
    // for example the opener of a MemoryBizStore.
    bizStore: () => Promise.reject(new Error('no store in tests')),
    bizBase: 'https://kivo.test/biz',
    clock,
    lifecycle,
    http: scriptedHttp(options.http ?? (() => ({ status: 200, body: '{"errCode":0,"data":{}}' })), http),
    log: new DebugLog(clock, null),
    ...options.deps,
  });
  return { kernel, sdk, native, clock, files, trust, retention, lifecycle, trustHandOvers, http };
}
