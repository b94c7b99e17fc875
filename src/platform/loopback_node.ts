// The loopback HTTP server of Node, for the media proxy. Imported only by Node entry points.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LoopbackHandler, LoopbackServerFactory } from '../core/net/media_proxy';

/**
 * Every start opens a separate server, kept in the list until stopAll.
 */
export class NodeLoopbackServer implements LoopbackServerFactory {
  private servers: http.Server[] = [];

  async start(handler: LoopbackHandler): Promise<{ port: number }> {
    const server = http.createServer((req, res) => {
      // Node throws an error event that has no listener, so a dropped connection would otherwise
      // end the process.
      req.on('error', () => undefined);
      res.on('error', () => undefined);
      const headers: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      void handler(
        { method: req.method ?? 'GET', url: req.url ?? '/', headers },
        {
          // A getter, so the handler sees the state at the moment it asks.
          get headersSent() {
            return res.headersSent;
          },
          writeHead: (status, h) => void res.writeHead(status, h),
          write: (chunk) =>
            new Promise<void>((resolve, reject) => {
              if (res.destroyed) return reject(new Error('answer closed'));
              // False means the buffer is full; the promise then waits for drain, holding the
              // handler to the client's pace.
              if (res.write(chunk)) return resolve();
              const done = () => {
                res.off('drain', done);
                res.off('close', done);
                // A close before everything was flushed rejects, as no drain would follow.
                if (res.destroyed && !res.writableFinished) reject(new Error('answer closed'));
                else resolve();
              };
              res.once('drain', done);
              res.once('close', done);
            }),
          end: () => void res.end(),
          destroy: () => void res.destroy(),
        },
      ).catch(() => res.destroy());
    });
    // With this listener set, Node leaves closing the socket to it.
    server.on('clientError', (_e, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system pick a free port, which start returns.
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.servers.push(server);
    return { port: (server.address() as AddressInfo).port };
  }

  /** Tests and tools only: the app's server lives for the process. */
  async stopAll(): Promise<void> {
    const list = this.servers;
    this.servers = [];
    for (const s of list) {
      // close() waits for open connections to end, so they are cut first.
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  }
}
