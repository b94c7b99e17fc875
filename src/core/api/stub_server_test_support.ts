// A recording stub of the business service for tests: loopback HTTP, answers scripted per path.
import http from 'node:http';
import { buildDio, type Dio } from './http_client';

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the base "/biz". */
  rawPath: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The body text; empty when none was sent. */
  body: string;
  /** The body decoded as JSON, or undefined when there was none. */
  json: unknown;
}

export interface StubAnswer {
  status?: number;
  /** The whole body; when absent, an envelope around data. */
  body?: unknown;
  data?: unknown;
}

export type StubResponder = (req: RecordedRequest) => StubAnswer | undefined;

export class StubBizServer {
  readonly requests: RecordedRequest[] = [];
  private answers = new Map<string, StubAnswer | StubResponder>();
  private server: http.Server | null = null;
  url = '';

  /** Answers "METHOD /v1/path" (raw path) with data, or by a responder. */
  on(key: string, answer: StubAnswer | StubResponder): this {
    this.answers.set(key, answer);
    return this;
  }

  /** Forgets the recorded requests and the scripted answers. */
  reset(): void {
    this.requests.length = 0;
    this.answers.clear();
  }

  get last(): RecordedRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request recorded');
    return r;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = req.url ?? '/';
        const q = raw.indexOf('?');
        const pathPart = q < 0 ? raw : raw.slice(0, q);
        const body = Buffer.concat(chunks).toString('utf8');
        const rec: RecordedRequest = {
          method: req.method ?? 'GET',
          rawPath: pathPart.replace(/^\/biz/, ''),
          query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
          headers: req.headers,
          body,
          json: body === '' ? undefined : (JSON.parse(body) as unknown),
        };
        this.requests.push(rec);
        const a = this.answers.get(`${rec.method} ${rec.rawPath}`) ?? this.answers.get('*');
        const answer = (typeof a === 'function' ? a(rec) : a) ?? {};
        const out = JSON.stringify(answer.body ?? { errCode: 0, errMsg: '', data: answer.data ?? {} });
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(out);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const port = (this.server.address() as { port: number }).port;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  /** A client on this server's business base. */
  client(): Dio {
    return buildDio(`${this.url}/biz`);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
