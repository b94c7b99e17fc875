// The wallet configuration (a cached read of the business API) and the wallet origins last seen.
import { KivoConfig } from '../api/models/wallet_models';
import { onResetForTests } from '../registry/instances';
import { jsonObject, type JsonMap } from '../json/literal';
import { cachedProvider } from '../store/cached_providers';
import { CachedQuery, tokenFor, type Cached, type FetchAnswer, type QueryRef } from '../store/cached_query';
import { kivoServicesProvider } from './kivo_services';

export { KivoConfig } from '../api/models/wallet_models';

const LEGACY_KEY = 'kivo.config';

export class KivoConfigQuery extends CachedQuery<KivoConfig> {
  readonly entity = 'kivo_config';
  readonly ttl = 3600_000;

  async fetch(ref: QueryRef): Promise<FetchAnswer<KivoConfig>> {
    return { etag: null, value: await kivoServicesProvider().biz().kivoConfig(tokenFor(ref)) };
  }
  encode(value: KivoConfig): JsonMap {
    return value.toJson();
  }
  decode(json: JsonMap): KivoConfig {
    return KivoConfig.fromJson(json);
  }
  /** The configuration an earlier version kept in the preferences, read once and removed. */
  override legacy(): JsonMap | null {
    const prefs = kivoServicesProvider().prefs;
    const text = prefs.get(LEGACY_KEY);
    if (text === null) return null;
    prefs.remove(LEGACY_KEY);
    return jsonObject(text);
  }
}

export const kivoConfigCached = cachedProvider('kivo_config', () => new KivoConfigQuery());

/** The configured wallet domains as last seen; the account-scoped web data of these is cleared. */
export const KivoOrigins = { known: [] as readonly string[] };
onResetForTests(() => (KivoOrigins.known = []));

function settled(s: Cached<KivoConfig>): KivoConfig | null {
  if (s.value) {
    KivoOrigins.known = [...s.value.domains];
    return s.value;
  }
  // A failed first read, or nobody signed in: the wallet counts as off rather than waiting.
  if ((s.loaded && !s.loading && s.error !== null) || kivoServicesProvider().session() === null) {
    return KivoConfig.fallback;
  }
  return null;
}

/** The wallet configuration once the cache has one, the disabled default when none can come. */
export function kivoConfigProvider(): Promise<KivoConfig> {
  const { controller } = kivoConfigCached();
  const now = settled(controller.state);
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const sub = controller.state$.subscribe((s) => {
      const v = settled(s);
      if (!v) return;
      resolve(v);
      queueMicrotask(() => sub.unsubscribe());
    });
  });
}
