// The service's signing keys: 256 random bits each. A setting (environment variable) names one
// outright; otherwise a kept service makes it on first start in its data folder (mode 0600) and reads
// it back afterwards, and a service started without a folder (tests) makes its own for its lifetime.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type SecretName = 'wallet-grant' | 'partner-launch' | 'media-url';

/** The settings that name a key outright; every key there is. */
export const SECRET_SETTINGS: Readonly<Record<SecretName, string>> = {
  'wallet-grant': 'KIVO_GRANT_SECRET',
  'partner-launch': 'KIVO_PARTNER_LAUNCH_SECRET',
  'media-url': 'KIVO_MEDIA_URL_SECRET',
};

const SHORTEST_SETTING = 32;
const KEPT = /^[0-9a-f]{64}$/;

export class ServiceSecrets {
  private readonly known = new Map<SecretName, string>();

  constructor(
    /** Where kept keys live; null keeps fresh keys in memory only. */
    readonly dir: string | null,
    private readonly env: Readonly<Record<string, string | undefined>> = process.env,
  ) {}

  /** The key of this name, made on first use. */
  get(name: SecretName): string {
    let v = this.known.get(name);
    if (v === undefined) {
      v = this.setting(name) ?? (this.dir ? keptSecret(this.dir, name) : fresh());
      this.known.set(name, v);
    }
    return v;
  }

  private setting(name: SecretName): string | null {
    const key = SECRET_SETTINGS[name];
    const v = this.env[key];
    if (v === undefined || v === '') return null;
    if (v.length < SHORTEST_SETTING)
      throw new Error(`${key} must hold at least ${SHORTEST_SETTING} characters`);
    return v;
  }
}

function fresh(): string {
  return randomBytes(32).toString('hex');
}

/** The key kept as "<dir>/<name>.key": read, or made once (a second process making it at once reads the first one's). */
function keptSecret(dir: string, name: SecretName): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${name}.key`);
  for (let attempt = 0; attempt < 2; attempt++) {
    const existing = readKept(file);
    if (existing !== null) return existing;
    createOnce(file, fresh() + '\n');
  }
  const made = readKept(file);
  if (made === null) throw new Error(`${file}: could not be made`);
  return made;
}

function readKept(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (!KEPT.test(text)) throw new Error(`${file}: not a key (64 hex digits); delete it to make a new one`);
  // Only the owner reads it, whatever made it.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return text;
}

/**
 * Writes the file (mode 0600) unless it is there: written aside and linked in, so a reader never sees
 * half of it and of two processes making it at once, the first one's stays.
 */
export function createOnce(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  try {
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
}
