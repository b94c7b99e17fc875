// The business envelope {errCode, errMsg, data} and the route helper that answers in it.
import type { ServerResponse } from 'node:http';
import { BadRequest, type RequestContext, type Router } from './router';

export class BizError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
    readonly status = 200,
    /** The envelope's data beside the error (a challenge id, for one). */
    readonly data: unknown = null,
  ) {
    super(errMsg);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendEnvelope(
  res: ServerResponse,
  errCode: number,
  errMsg: string,
  data: unknown,
  status = 200,
) {
  sendJson(res, status, { errCode, errMsg, data: data ?? null });
}

export type BizHandler = (ctx: RequestContext) => unknown | Promise<unknown>;

/** Registers a business route: the handler's value is the envelope's data; a BizError its error. */
const settles = new WeakMap<Router, () => Promise<void>>();

/** What a business answer waits for first on this router (the notices its work told). */
export function settleBizAnswers(router: Router, settle: () => Promise<void>): void {
  settles.set(router, settle);
}

export function bizRoute(router: Router, method: string, path: string, handler: BizHandler): void {
  router.on(method, path, async (ctx) => {
    try {
      const data = await handler(ctx);
      await settles.get(router)?.();
      if (!ctx.res.headersSent) sendEnvelope(ctx.res, 0, '', data ?? null);
    } catch (e) {
      if (ctx.res.headersSent) return;
      if (e instanceof BizError) sendEnvelope(ctx.res, e.errCode, e.errMsg, e.data, e.status);
      else if (e instanceof BadRequest) sendEnvelope(ctx.res, 1001, e.message, null, 400);
      else throw e;
    }
  });
}
