// A small router for the stand-in service: exact paths and ":param" segments, first match wins.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The raw body (read once, at most the body limit). */
  body(): Promise<Buffer>;
  /** The body as JSON; a bad body throws BadRequest. */
  json<T = any>(): Promise<T>;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

interface Route {
  method: string;
  parts: string[];
  prefix: boolean;
  handler: Handler;
}

export class BadRequest extends Error {}

export class Router {
  private routes: Route[] = [];

  /** pattern: "/biz/v1/users/:id"; a trailing "/*" matches any rest. */
  on(method: string, pattern: string, handler: Handler): this {
    const prefix = pattern.endsWith('/*');
    const clean = prefix ? pattern.slice(0, -2) : pattern;
    this.routes.push({ method: method.toUpperCase(), parts: split(clean), prefix, handler });
    return this;
  }

  /** Every route as registered: its method and pattern ("/*" for a rest). */
  list(): Array<{ method: string; pattern: string }> {
    return this.routes.map((r) => ({
      method: r.method,
      pattern: '/' + r.parts.join('/') + (r.prefix ? '/*' : ''),
    }));
  }

  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    const segs = split(path);
    let pathMatched = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs, r.prefix);
      if (!params) continue;
      pathMatched = true;
      // A HEAD is answered as the GET is (Node drops the body of a HEAD's answer).
      if (r.method === '*' || r.method === method || (method === 'HEAD' && r.method === 'GET'))
        return { handler: r.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

function split(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function matchParts(parts: string[], segs: string[], prefix: boolean): Record<string, string> | null {
  if (prefix ? segs.length < parts.length : segs.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    const s = segs[i]!;
    if (p.startsWith(':')) {
      try {
        params[p.slice(1)] = decodeURIComponent(s);
      } catch {
        return null;
      }
    } else if (p !== s) return null;
  }
  if (prefix) params['*'] = segs.slice(parts.length).join('/');
  return params;
}
