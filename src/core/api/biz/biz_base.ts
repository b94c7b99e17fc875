// What every business call shares: the client, the three verbs, path segments and optional keys.
import type { Clock } from '../../../platform/clock';
import { deleteEnvelope, getEnvelope, postEnvelope } from '../envelope';
import type { Dio } from '../http_client';
import type { JsonMap } from '../../json/read';

/** Reads the public configuration's data object (the retention observer); its answer is ignored. */
export type ConfigObserver = (config: JsonMap) => unknown;

export interface BizApiOptions {
  observeConfig?: ConfigObserver;
  /** Clock for times the server leaves out; the system clock when not given. */
  clock?: Clock;
}

export type Query = Record<string, string | undefined>;

/** An id that cannot be put into a path as one segment. */
export class InvalidPathSegment extends Error {
  constructor(what: string) {
    super(`invalid ${what} in path`);
    this.name = 'InvalidPathSegment';
  }
}

/** An id percent-encoded as one path segment; empty, "." and ".." are refused. */
export function seg(id: string, what = 'id'): string {
  if (id === '' || id === '.' || id === '..') throw new InvalidPathSegment(what);
  return encodeURIComponent(id);
}

function cleanQuery(q: Query | undefined): Record<string, string> | undefined {
  if (!q) return undefined;
  const out: Record<string, string> = {};
  let any = false;
  for (const k of Object.keys(q)) {
    const v = q[k];
    if (v !== undefined) {
      out[k] = v;
      any = true;
    }
  }
  return any ? out : undefined;
}

export class BizBase {
  constructor(
    readonly client: Dio,
    protected readonly options: BizApiOptions = {},
  ) {}

  /** GET; a null token sends no "token" header. */
  protected get(path: string, token: string | null, query?: Query): Promise<JsonMap> {
    const q = cleanQuery(query);
    return getEnvelope(this.client, path, {
      ...(q ? { query: q } : {}),
      ...(token !== null ? { token } : {}),
    });
  }

  /** POST with a JSON body; undefined sends no body. */
  protected post(path: string, token: string | null, body?: unknown): Promise<JsonMap> {
    return postEnvelope(this.client, path, body, token !== null ? { token } : {});
  }

  protected del(path: string, token: string): Promise<JsonMap> {
    return deleteEnvelope(this.client, path, token);
  }
}
