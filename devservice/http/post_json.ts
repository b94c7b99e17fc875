// One JSON POST from the service to another (OpenIM's API, a webhook): the answer's text.
import http from 'node:http';
import https from 'node:https';

export interface PostOptions {
  headers?: http.OutgoingHttpHeaders;
  timeoutMs?: number;
  /** Roots to trust beside the system's (the stand-in's own CA). */
  ca?: string;
}

export function postJson(address: string, body: unknown, options: PostOptions = {}): Promise<string> {
  const url = new URL(address);
  const payload = Buffer.from(JSON.stringify(body));
  const local = url.hostname === 'localhost' || url.hostname.endsWith('.localhost');
  const secure = url.protocol === 'https:';
  return new Promise<string>((resolve, reject) => {
    const req = (secure ? https : http).request(
      {
        method: 'POST',
        // Loopback names are the stand-in's own; browsers resolve them so, Node may not.
        host: local ? '127.0.0.1' : url.hostname,
        port: url.port || (secure ? 443 : 80),
        path: url.pathname + url.search,
        headers: {
          'content-type': 'application/json',
          'content-length': payload.length,
          host: url.host,
          ...options.headers,
        },
        timeout: options.timeoutMs ?? 15_000,
        ...(secure ? { servername: local ? 'localhost' : url.hostname } : {}),
        ...(options.ca && secure ? { ca: options.ca } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}
