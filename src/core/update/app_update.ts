// The update service: asks the service for the latest release, downloads its package with resumable
// range requests into "updates" under the temporary directory, verifies size and SHA-256, and hands
// the file to the installer through "kivochat/update".
import type { Clock, Scheduler } from '../../platform/clock';
import { delay } from '../../platform/clock';
import { joinPath, type ByteFiles, type ByteSink } from '../../platform/byte_files';
import { isPlatformError, type MethodChannel } from '../../platform/method_channel';
import type { Preferences } from '../../platform/preferences';
import { ApiException, getEnvelope } from '../api/envelope';
import type { Dio } from '../api/http_client';
import { HttpTransportError, type HttpTransport } from '../net/http_transport';
import { TrustHttpOverrides } from '../net/trust_http_overrides';
import { BUILT_IN_VERSION, isHttpsUrl, UpdateInfo } from './update_info';

export const K_CHECKED_AT = 'update.checked_at';
const CHECK_EVERY_MS = 21_600_000;
const ATTEMPTS = 5;

/** A download answer with a status other than 200 or 206. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`download answered ${String(status)}`);
    this.name = 'DownloadStatusError';
  }
}

/** The download was cancelled through its token. */
export class DownloadCancelled extends Error {
  constructor() {
    super('download cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** An error of the HTTP client (transport failures and bad statuses), not of the files. */
export function isHttpClientError(e: unknown): boolean {
  return (
    e instanceof HttpTransportError || e instanceof DownloadStatusError || e instanceof DownloadCancelled
  );
}

export type ProgressCallback = (held: number, total: number) => void;

export interface AppUpdateDeps {
  /** The business API client (service host + "/biz"). */
  readonly api: Dio;
  readonly prefs: Preferences;
  readonly clock: Clock & Scheduler;
  readonly files: ByteFiles;
  /** The update channel; failing with "unimplemented" or "unavailable" when the platform has none. */
  readonly channel: () => MethodChannel;
  /** SHA-256 of a file as 64 lower-case hex digits (in a worker in the app). */
  readonly sha256: (path: string) => Promise<string>;
  /** A plain HTTP client for one download request. */
  readonly downloadClient?: () => HttpTransport;
}

function hasNoHandler(e: unknown): boolean {
  return isPlatformError(e) && (e.code === 'unimplemented' || e.code === 'unavailable');
}

export class AppUpdate {
  private installed: number | null = null;

  constructor(private readonly deps: AppUpdateDeps) {}

  /** The latest release, or null; within 6 h of the last successful check only cold or manual checks ask. */
  async check({ coldStart = false, manual = false }: { coldStart?: boolean; manual?: boolean } = {}) {
    const now = this.deps.clock.now();
    if (!coldStart && !manual) {
      const raw = this.deps.prefs.get(K_CHECKED_AT);
      const last = raw !== null && /^\d+$/.test(raw) ? Number(raw) : 0;
      if (now - last < CHECK_EVERY_MS) return null;
    }
    const code = await this.installedCode();
    const data = await getEnvelope(this.deps.api, '/v1/app/latest', {
      query: { platform: 'android', code },
    });
    this.deps.prefs.set(K_CHECKED_AT, String(now));
    return UpdateInfo.parse(data);
  }

  async installedCode(): Promise<number> {
    if (this.installed !== null) return this.installed;
    let code: number;
    try {
      const v = await this.deps.channel().invoke<unknown>('versionCode');
      code = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
    } catch (e) {
      if (!hasNoHandler(e)) throw e;
      const build = BUILT_IN_VERSION.slice(BUILT_IN_VERSION.lastIndexOf('+') + 1);
      code = /^\d+$/.test(build) ? Number(build) : 0;
    }
    this.installed = code;
    return code;
  }

  private async dir(): Promise<string> {
    const dir = joinPath(await this.deps.files.tempDir(), 'updates');
    await this.deps.files.mkdirs(dir);
    return dir;
  }

  static packageName(release: UpdateInfo): string {
    return `kivochat-${String(release.versionCode)}.apk`;
  }

  /** The verified package's path; resumes a partial download and retries network failures. */
  async download(release: UpdateInfo, signal: AbortSignal, onProgress: ProgressCallback): Promise<string> {
    if (!isHttpsUrl(release.packageUrl)) {
      throw new ApiException(-1, '安装包地址无效，请稍后重试');
    }
    const files = this.deps.files;
    const dir = await this.dir();
    const name = AppUpdate.packageName(release);
    const pkg = joinPath(dir, name);
    const part = pkg + '.part';
    for (const e of await files.list(dir)) {
      if (e.isFile && e.name !== name && e.name !== name + '.part') await files.remove(joinPath(dir, e.name));
    }
    if ((await files.length(pkg)) !== null) {
      if (await this.verify(pkg, release)) return pkg;
      await files.remove(pkg);
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await this.fetchRest(release, part, onProgress, signal);
        break;
      } catch (e) {
        if (signal.aborted || e instanceof DownloadCancelled) throw new DownloadCancelled();
        if (!isHttpClientError(e) || attempt >= ATTEMPTS) throw e;
        try {
          await delay(this.deps.clock, 2000 * attempt, signal);
        } catch {
          throw new DownloadCancelled();
        }
      }
    }
    if (await this.verify(part, release)) {
      await files.rename(part, pkg);
      return pkg;
    }
    await files.remove(part);
    throw new ApiException(-1, '安装包校验失败，请重新下载', { serverMessage: '', data: {} });
  }

  private async fetchRest(
    release: UpdateInfo,
    part: string,
    onProgress: ProgressCallback,
    signal: AbortSignal,
  ): Promise<void> {
    const files = this.deps.files;
    let held = (await files.length(part)) ?? 0;
    if (release.size < held) {
      await files.remove(part);
      held = 0;
    }
    if (held === release.size) return;
    onProgress(held, release.size);
    if (signal.aborted) throw new DownloadCancelled();
    const client =
      this.deps.downloadClient?.() ??
      TrustHttpOverrides.createHttpClient(undefined, { connectTimeout: 15_000 });
    let sink: ByteSink | null = null;
    try {
      const headers: Array<[string, string]> = held > 0 ? [['Range', `bytes=${String(held)}-`]] : [];
      const res = await client.request({
        method: 'GET',
        url: release.packageUrl,
        headers,
        signal,
        receiveTimeout: 60_000,
      });
      if (res.status !== 200 && res.status !== 206) {
        res.discard();
        throw new DownloadStatusError(res.status);
      }
      if (res.status === 200) held = 0;
      sink = await files.open(part, res.status === 200 ? 'write' : 'append');
      for await (const chunk of res.body()) {
        if (signal.aborted) throw new DownloadCancelled();
        await sink.write(chunk);
        held += chunk.length;
        onProgress(held, release.size);
      }
    } catch (e) {
      if (signal.aborted) throw new DownloadCancelled();
      throw e;
    } finally {
      await sink?.close().catch(() => undefined);
      void client.close(false).catch(() => undefined);
    }
  }

  private async verify(path: string, release: UpdateInfo): Promise<boolean> {
    if ((await this.deps.files.length(path)) !== release.size) return false;
    return (await this.deps.sha256(path)) === release.sha256;
  }

  async canInstall(): Promise<boolean> {
    return (await this.deps.channel().invoke<unknown>('canInstall')) === true;
  }

  async openInstallSettings(): Promise<void> {
    await this.deps.channel().invoke('openInstallSettings');
  }

  /** Starts the installer; answers what the platform says it did, when it says anything. */
  async install(path: string): Promise<string | null> {
    const r = await this.deps.channel().invoke<unknown>('install', { path });
    return typeof r === 'string' ? r : null;
  }
}
