// "kivochat/tls": the app hands the kernel trust policy to the native side ("setTrust" {json}).
import { FakeMethodChannel, LocalMethodChannel, PlatformError } from './method_channel';
import { parseJson } from '../protocol/json_depth';

export const TLS_CHANNEL = 'kivochat/tls';

/** The web host's side: keeps every trust policy handed over (a browser cannot pin certificates). */
export class TrustRecorder {
  readonly received: string[] = [];
  get current(): string | null {
    return this.received.at(-1) ?? null;
  }
  accept(args: unknown): null {
    const json = args && typeof args === 'object' ? (args as Record<string, unknown>).json : undefined;
    if (typeof json !== 'string') throw new PlatformError('bad_args', 'setTrust needs {"json": text}');
    let parsed: unknown;
    try {
      parsed = parseJson(json);
    } catch {
      throw new PlatformError('bad_args', 'setTrust: json is not JSON');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new PlatformError('bad_args', 'setTrust: json must be an object');
    }
    this.received.push(json);
    return null;
  }
}

export function webTlsChannel(
  recorder = new TrustRecorder(),
): LocalMethodChannel & { recorder: TrustRecorder } {
  const ch = new LocalMethodChannel(TLS_CHANNEL, (method, args) => {
    if (method === 'setTrust') return recorder.accept(args);
    throw new PlatformError('unimplemented', `${TLS_CHANNEL}: ${method} not implemented`);
  });
  return Object.assign(ch, { recorder });
}

/** Scriptable fake: "setTrust" answers null and is recorded in `calls`. */
export function fakeTlsChannel(): FakeMethodChannel {
  return new FakeMethodChannel(TLS_CHANNEL).on('setTrust', null);
}
