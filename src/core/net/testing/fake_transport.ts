// A scriptable transport for tests: answers from a handler, records requests and the options of
// every transport made.
import type {
  HttpTransport,
  TransportCapabilities,
  TransportFactory,
  TransportOptions,
  TransportRequest,
  TransportResponse,
} from '../http_transport';

/**
 * Omitted fields become status 200, no headers and an empty body in toResponse.
 */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
}

export type FakeHandler = (
  req: TransportRequest,
  options: TransportOptions,
) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeRecord {
  req: TransportRequest;
  options: TransportOptions;
}

export class FakeTransportFactory implements TransportFactory {
  readonly capabilities: TransportCapabilities = {
    customRoots: true,
    peerCertificates: false,
    connectTimeouts: true,
    connectFailures: true,
  };
  readonly requests: FakeRecord[] = [];
  readonly created: TransportOptions[] = [];
  readonly closed: Array<{ options: TransportOptions; force: boolean }> = [];

  /**
   * The handler is looked up at each request, so a test can replace it midway, even for transports
   * already created.
   */
  constructor(public handler: FakeHandler = () => ({ status: 200, body: '{}' })) {}

  create(options: TransportOptions): HttpTransport {
    this.created.push(options);
    return {
      request: async (req) => {
        // Recorded before the handler runs, so a request whose handler throws is still listed.
        this.requests.push({ req, options });
        return toResponse(await this.handler(req, options));
      },
      close: (force) => {
        // Closing is only noted; the transport keeps answering requests afterwards.
        this.closed.push({ options, force });
        return Promise.resolve();
      },
    };
  }

  /** Requests whose URL ends with the path. */
  to(path: string): FakeRecord[] {
    // Only the path is compared, so "/a/b?x=1" matches "/b". The URL must be absolute, or the URL
    // constructor throws.
    return this.requests.filter((r) => new URL(r.req.url).pathname.endsWith(path));
  }
}

export function toResponse(a: FakeAnswer): TransportResponse {
  const headers = new Map<string, string[]>();
  // Names are stored in lower case with one value each; of two names differing only in case, the
  // later wins.
  for (const [k, v] of Object.entries(a.headers ?? {})) headers.set(k.toLowerCase(), [v]);
  const bytes = new TextEncoder().encode(a.body ?? '');
  return {
    status: a.status ?? 200,
    headers,
    discard: () => undefined,
    // An empty body yields no chunk at all, any other arrives whole in a single one.
    async *body() {
      await Promise.resolve();
      if (bytes.length) yield bytes;
    },
  };
}
