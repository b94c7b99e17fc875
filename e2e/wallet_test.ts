// The wallet client in Chromium against the stand-in wallet on its own origins.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { walletState } from '../devservice/wallet/wallet_module';
import type { AppSession } from './harness';
import { openSignedIn, topPage } from './signed_in';

/**
 * Kept at module level so the hook below can release what a test opened even when an expectation
 * throws halfway.
 */
let app: AppSession | null = null;
let other: http.Server | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
  other?.close();
  other = null;
});

interface Handle {
  kivo(): {
    send(
      m: string,
      p: string,
      b: null,
    ): Promise<{ data: Record<string, unknown>; serverTime: number | null }>;
  };
  secureKeys(): Promise<string[]>;
  auth: { signOut: { logout(o?: object): Promise<void> } };
}

describe('the wallet in the browser', () => {
  it('calls the wallet origin with a bearer token across origins and reads the server time', async () => {
    app = await openSignedIn();
    // Reaches into the running service for the wallet's own state, so the test can read its
    // request log and move its clock without sending a request.
    const wallet = walletState(app.service.context);
    // The home prewarms the wallet page, which takes a token of its own: let that exchange end first.
    for (let i = 0; i < 50 && !wallet.http.log.some((l) => l.path === '/api/v1/wallet'); i++)
      await app.page.waitForFunction(() => new Promise((r) => setTimeout(() => r(true), 100)));
    // Less than a token's lifetime: the prewarmed page's token stays good.
    wallet.clock.advance(600_000);
    const answer = await app.page.evaluate(async () => {
      const k = (window as unknown as { __kivo: Handle }).__kivo;
      const { data, serverTime } = await k.kivo().send('GET', '/api/v1/me', null);
      return { user: data['user_id'], serverTime, now: Date.now(), keys: await k.secureKeys() };
    });
    expect(answer.user).toBe('alice');
    // The clock was moved 600,000 ms ahead: if the browser reads 1,000,000, a server time from
    // 1,595,001 to 1,604,999 passes. A null server time counts as 0 and fails.
    expect(Math.abs((answer.serverTime ?? 0) - (answer.now + 600_000))).toBeLessThan(5_000);
    expect(answer.keys).toEqual(expect.arrayContaining(['kivo.access.alice', 'kivo.expires_at.alice']));
    const seen = wallet.http.log.map(
      (l) => `${l.method} ${l.path} ${String(l.status)} ${String(l.authorized)}`,
    );
    // The Authorization header forces a preflight across origins. Browsers send that OPTIONS
    // without the token, hence false, and the GET then carries it. Entries of the prewarmed page
    // may stand among these.
    expect(seen).toEqual(expect.arrayContaining(['OPTIONS /api/v1/me 204 false', 'GET /api/v1/me 200 true']));

    await app.page.evaluate(() => (window as unknown as { __kivo: Handle }).__kivo.auth.signOut.logout());
    await topPage(app.page).getByTestId('page-LoginPage').waitFor();
    const after = await app.page.evaluate(() =>
      (window as unknown as { __kivo: Handle }).__kivo.secureKeys(),
    );
    expect(after.filter((k) => k.startsWith('kivo.'))).toEqual([]);
  });

  it('grants no page of another origin', async () => {
    app = await openSignedIn();
    const wallet = walletState(app.service.context);
    other = http.createServer((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>other</p>'),
    );
    // Port 0 lets the system pick a free port, and address() gives its number only once the server
    // listens.
    await new Promise<void>((resolve) => other!.listen(0, '127.0.0.1', () => resolve()));
    const page = await app.context.newPage();
    const from = `http://127.0.0.1:${String((other.address() as AddressInfo).port)}`;
    await page.goto(from + '/');
    // The app's own prewarmed wallet page may call the wallet meanwhile; only the probe's path counts.
    const before = wallet.http.log.length;
    const outcome = await page.evaluate(async (origin) => {
      try {
        // Even a made-up token makes the browser ask with OPTIONS first, so the refusal comes
        // before the GET can leave.
        await fetch(origin + '/api/v1/me', { headers: { Authorization: 'Bearer x' } });
        return 'answered';
      } catch (e) {
        return (e as Error).name;
      }
    }, wallet.domains[0]!);
    // fetch rejects with TypeError when a preflight is refused; a plain HTTP error status would
    // resolve and give 'answered'.
    expect(outcome).toBe('TypeError');
    // The exact one-entry list also proves that no GET followed the refused preflight.
    const probed = wallet.http.log.slice(before).filter((l) => l.path === '/api/v1/me');
    expect(probed.map((l) => `${l.method} ${l.path} ${String(l.status)}`)).toEqual([
      'OPTIONS /api/v1/me 403',
    ]);
  });
});
