// `npm start` as a new user meets it: an https address on the hosted pages' site and a Chromium command printed, and the app
// opened with that command's trust (no certificate errors waved through), demo faces loading.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, PHONE } from './harness';
import { login } from './pages';
import { topPage } from './signed_in';

const temps: string[] = [];
let child: ChildProcess | null = null;

// Stops the service first, then removes the directories. splice(0) empties the list while handing
// back its entries, so the next test starts with none, and force lets a directory that is already
// gone pass.
afterEach(() => {
  if (child?.pid) process.kill(child.pid, 'SIGTERM');
  child = null;
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

const temp = (prefix: string) => {
  const d = mkdtempSync(path.join(tmpdir(), prefix));
  // Noted as soon as it exists, so it is removed even if the test fails right after.
  temps.push(d);
  return d;
};

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The number is read while the server still
    // listens, and handed on only after it has closed, so that the service can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the service as `npm start` does (after its build) and answers what it printed once ready. */
async function start(): Promise<string> {
  const port = await freePort();
  // Certificates, database and keys go to fresh directories, so the run starts with nothing stored
  // and leaves the developer's own data alone.
  child = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      KIVO_DEV_TLS_DIR: temp('kivo-tls-'),
      KIVO_IM_DB: path.join(temp('kivo-im-'), 'im.db'),
      KIVO_SECRETS_DIR: temp('kivo-keys-'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child!.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      // Searches all the text so far, not just the latest chunk, as a line may arrive split in
      // two.
      if (out.includes('Ctrl-C stops.')) resolve(out);
    });
    child!.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    // An exit before the ready line rejects with everything printed on both streams. Once the
    // promise has resolved, the exit caused by afterEach changes nothing.
    child!.on('exit', (code) => reject(new Error(`service ended (${String(code)}): ${out}`)));
  });
}

describe('npm start', () => {
  it('serves https and prints a Chromium command that opens the app trusting the local CA', async () => {
    const printed = await start();
    // Captures the origin without its closing slash, which is why the later uses add a slash or a
    // path themselves.
    const url = /at (https:\/\/kivo\.localhost:\d+)\//.exec(printed)?.[1];
    expect(url).toBeDefined();
    const command = printed.split('\n').find((l) => l.trim().startsWith('chromium '))!;
    expect(command).toContain('--window-size=390,844');
    expect(command).toContain(`--app=${url!}/`);
    // Chromium honours the key list checked below only when a user data directory is given as
    // well.
    expect(command).toContain('--user-data-dir=');
    const spki = /--ignore-certificate-errors-spki-list=(\S+)/.exec(command)?.[1];
    // A SHA-256 hash has 32 bytes, which in base64 are 43 characters and one equals sign.
    expect(spki).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // The command's trust and nothing more: certificate errors are not ignored.
    const context = await chromium.launchPersistentContext(temp('kivo-profile-'), {
      executablePath: findChromium(),
      headless: true,
      viewport: PHONE,
      args: [`--ignore-certificate-errors-spki-list=${spki!}`, '--disable-gpu', '--no-first-run'],
    });
    try {
      // A persistent context normally starts with a page open, so that one is used before a new
      // one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url! + '/');
      await topPage(page).getByTestId('page-LoginPage').waitFor();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

      // The switch is stored first and the page then reloaded, because the wait below needs the
      // handle that the app sets up with it.
      await page.evaluate(() => localStorage.setItem('kivo.e2e', '1'));
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
      // The kept demo issues no fixed tokens: its users sign in by password.
      const fixed = await page.evaluate(async () => {
        const r = await fetch('/biz/v1/account', { headers: { token: 'demo-token-alice' } });
        return ((await r.json()) as { errCode: number }).errCode;
      });
      expect(fixed).toBe(30002);
      await topPage(page).getByTestId('page-LoginPage').waitFor();
      await login.mode(page, 'account');
      await topPage(page).getByTestId('login-account').fill('alice');
      await topPage(page).getByTestId('login-password').fill('kivo1234');
      await topPage(page).getByTestId('login-submit').click();
      await topPage(page).getByTestId('page-AccountHome').waitFor({ timeout: 20_000 });
      // The signed-in user's face, as the kernel gave it, loads as an image.
      const face = await page.waitForFunction(() => {
        const k = (window as unknown as { __kivo: { store: { accounts: Array<{ f: string }> } } }).__kivo;
        // An empty or missing address becomes null, which keeps waitForFunction polling until the
        // account's face has arrived.
        return k.store.accounts[0]?.f || null;
      });
      const address = (await face.jsonValue()) as string;
      expect(address).toBe(`${url!}/face/alice.svg`);
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // decode rejects when the image cannot be loaded or read, so a broken face fails here,
        // before its size is compared.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, address);
      expect(size).toEqual([192, 192]);
    } finally {
      // Closes the browser even after a failed check, and before afterEach stops the service and
      // deletes the profile directory.
      await context.close();
    }
  });
});
