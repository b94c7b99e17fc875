// One loopback port that speaks both plain HTTP and TLS: the first byte of a connection tells them
// apart (a TLS handshake starts with 0x16). The app stays on http://127.0.0.1:PORT while hosted pages
// live on https://<name>.kivo.localhost:PORT.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

const TLS_HANDSHAKE = 0x16;

export interface DualServer {
  readonly net: net.Server;
  readonly http: http.Server;
  readonly https: https.Server;
  closeAllConnections(): void;
  close(): Promise<void>;
}

export function createDualServer(
  tls: { certPem: string; keyPem: string },
  onRequest: http.RequestListener,
  options: { plain: boolean },
): DualServer {
  const plain = http.createServer(onRequest);
  const secure = https.createServer({ cert: tls.certPem, key: tls.keyPem }, onRequest);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.once('error', () => socket.destroy());
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (!first) return void socket.destroy();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) secure.emit('connection', socket);
      else if (options.plain) plain.emit('connection', socket);
      else socket.destroy();
    });
  });
  return {
    net: server,
    http: plain,
    https: secure,
    closeAllConnections() {
      plain.closeAllConnections();
      secure.closeAllConnections();
      for (const s of sockets) s.destroy();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
