/*
 * Runs the trust store, and through it the fetcher and the reporter, against a fake clock, an
 * in-memory file system, a scripted prober and a scripted transport. A typical test signs a
 * document as the shipped one, builds a store around it, calls `load`, and then offers, observes
 * or refreshes. The fakes are rebuilt before each test, and the results are read from the store's
 * fields and from what the fakes recorded. Probes and reports started by `observe` run detached,
 * so tests that look at reports flush microtasks first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { MemoryFileSystem } from '../../platform/files';
import { resetForTests } from '../registry/instances';
import { FakeTransportFactory } from './testing/fake_transport';
import { HttpTransportError, TlsHandshakeError } from './http_transport';
import { docBody, PIN_A, PIN_B, stampOf, testSigner, TEST_ROOT } from './testing/test_docs';
import type { ProbeOutcome, TlsProber } from './tls_probe';
import { TrustDoc, TrustDocError } from './trust_doc';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustReporter } from './trust_reporter';
import { TrustStore, type TrustStoreDeps } from './trust_store';

/**
 * The default store accepts both of these keys. Documents that must fail verification there are
 * signed with seed 9, which is not in its list.
 */
const signer = testSigner(3);
const stranger = testSigner(4);
/**
 * Months count from zero in Date.UTC, so this is 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1);

/**
 * Signs the default body with the given fields replaced. The signature covers the overrides, so a
 * test can change version, mode or dates and still have a document that verifies.
 */
function text(over: Record<string, unknown>, by = signer): string {
  return JSON.stringify(by.sign(docBody(over)));
}
/**
 * Parses but does not verify, so a document signed with an unlisted key can still be built here
 * and is refused only inside `offer`.
 */
function doc(over: Record<string, unknown>, by = signer): TrustDoc {
  return TrustDoc.fromText(text(over, by));
}

/**
 * Records each probe before answering with the current `outcome`, which a test may change between
 * calls. `roots` is null when the probe was given no context.
 */
class FakeProber implements TlsProber {
  readonly probes: Array<{ host: string; port: number; roots: string | null }> = [];
  outcome: ProbeOutcome = { kind: 'trusted' };
  probe(host: string, port: number, context: { rootsPem: string } | null): Promise<ProbeOutcome> {
    this.probes.push({ host, port, roots: context?.rootsPem ?? null });
    return Promise.resolve(this.outcome);
  }
}

let clock: FakeClock;
let files: MemoryFileSystem;
let prober: FakeProber;
let net: FakeTransportFactory;

beforeEach(() => {
  // The reset has to come before `bind`, which puts the new transport factory into the same
  // registry. It also clears the reporter's identity source left by an earlier test.
  resetForTests();
  clock = new FakeClock(NOW);
  files = new MemoryFileSystem('/docs');
  prober = new FakeProber();
  // With 404 as the default answer, a refresh leaves the loaded document alone unless the test
  // installs its own handler.
  net = new FakeTransportFactory(() => ({ status: 404, body: '' }));
  TrustHttpOverrides.bind(net);
});

/**
 * `over` is spread last, so a test can replace any dependency, such as the keys or the file
 * system.
 */
function store(builtin: string, over: TrustStoreDeps = {}): TrustStore {
  return new TrustStore({
    clock,
    files,
    prober,
    builtinText: () => builtin,
    // The signer comes second, so its documents verify only if the check goes past the first key.
    keys: () => [stranger.publicKey, signer.publicKey],
    serviceOrigin: 'https://kivo.example:8443',
    ...over,
  });
}

const REPORT_V1 = { v: 1, mode: 'report' };

describe('load', () => {
  // The first store lists only the other key, so the document parses and then fails its signature.
  // The second is refused while parsing, before any key is used.
  it('fails for a shipped document that does not verify or does not parse', async () => {
    await expect(store(text(REPORT_V1), { keys: () => [stranger.publicKey] }).load()).rejects.toThrow(
      new TrustDocError('builtin signature'),
    );
    await expect(store('{"v":0}').load()).rejects.toBeInstanceOf(TrustDocError);
  });

  // An equal version is accepted only while the built-in document is current. The February
  // document of version 5 therefore replaces the built-in version 5, after which the March one is
  // refused although it was issued later.
  it('takes a cached document of the built-in version issued later, then refuses another of that version', async () => {
    files.files.set('/docs/trust.json', text({ v: 5, mode: 'report', issued_at: '2026-02-01T00:00:00Z' }));
    const s = store(text({ v: 5, mode: 'report' }));
    await s.load();
    expect(s.current?.issuedAt).toBe(Date.UTC(2026, 1, 1));
    expect(s.current).not.toBe(s.builtin);
    expect(await s.offer(doc({ v: 5, mode: 'report', issued_at: '2026-03-01T00:00:00Z' }))).toBe(false);
  });

  // `load` reads the enforce file first. Its parse error is caught per file, so version 3 from the
  // second file still supersedes version 1.
  it('skips a corrupt cache file and still reads the next one', async () => {
    files.files.set('/docs/trust.enforce.json', '{not json');
    files.files.set('/docs/trust.json', text({ v: 3, mode: 'report' }));
    const s = store(text(REPORT_V1));
    await s.load();
    expect(s.current?.v).toBe(3);
  });

  // A null documents directory skips the cache reads, but `load` still applies the shipped
  // document, hence policy version 1.
  it('ignores cached documents signed by another key and keeps going without a documents directory', async () => {
    files.files.set('/docs/trust.json', text({ v: 3, mode: 'report' }, testSigner(9)));
    const s = store(text(REPORT_V1));
    await s.load();
    expect(s.current).toBe(s.builtin);
    const noDir = store(text(REPORT_V1), { files: new MemoryFileSystem(null) });
    await noDir.load();
    expect([noDir.docsDir, noDir.policy.v]).toEqual([null, 1]);
  });

  // Version 4 beats the built-in 2 and becomes both `current` and `lastEnforce`. Version 6 then
  // takes over `current` only, because its mode is report. The policy is applied once, after both
  // files, so the generation is 1 and not 2.
  it('keeps the newest cached enforce document as lastEnforce and applies the policy', async () => {
    files.files.set('/docs/trust.enforce.json', text({ v: 4, mode: 'enforce', spki: [PIN_B] }));
    files.files.set('/docs/trust.json', text({ v: 6, mode: 'report' }));
    const s = store(text({ v: 2, mode: 'report' }));
    await s.load();
    expect([s.current?.v, s.lastEnforce?.v]).toEqual([6, 4]);
    expect(s.policy).toMatchObject({ mode: 'report', v: 6, stale: false, rootsPEM: TEST_ROOT });
    expect(s.generation).toBe(1);
    expect(s.context?.rootsPem).toBe(TEST_ROOT);
  });
});

describe('offer', () => {
  // The first offer has a higher version but an earlier issue date than the current document. The
  // second matches that date, which is enough, so only its signature can refuse it.
  it('refuses a higher version issued before the current one, and unverified documents', async () => {
    const s = store(text({ v: 6, mode: 'report', issued_at: '2026-03-01T00:00:00Z' }));
    await s.load();
    expect(await s.offer(doc({ v: 7, issued_at: '2026-02-01T00:00:00Z' }))).toBe(false);
    expect(await s.offer(doc({ v: 7, issued_at: '2026-03-01T00:00:00Z' }, testSigner(9)))).toBe(false);
    expect(s.current?.v).toBe(6);
  });

  // JSON.parse turns 1e999 into Infinity. `offer` does not catch errors from verification, so the
  // promise resolves to false only if `verify` answers false instead of throwing.
  it('refuses a document holding a number outside the double range and keeps the current one', async () => {
    const s = store(text(REPORT_V1));
    await s.load();
    const huge = TrustDoc.fromText(text({ v: 2, mode: 'report' }).replace('{', '{"n":1e999,'));
    const offered = s.offer(huge);
    await expect(offered).resolves.toBe(false);
    expect(s.current).toBe(s.builtin);
    expect(files.files.has('/docs/trust.json')).toBe(false);
  });

  // Each file is written under a temporary name and then renamed, trust.json before
  // trust.enforce.json. The policy is applied once after both writes, so the generation rises by
  // exactly one.
  it('stores an accepted enforce document atomically under both names and applies it', async () => {
    const s = store(text(REPORT_V1));
    await s.load();
    const before = s.generation;
    const d = doc({ v: 2, mode: 'enforce', spki: [PIN_A, PIN_B] });
    expect(await s.offer(d)).toBe(true);
    expect(
      files.ops.filter((o) => o.op === 'writeText' || o.op === 'rename').map((o) => `${o.op} ${o.path}`),
    ).toEqual([
      'writeText /docs/trust.json.tmp',
      'rename /docs/trust.json.tmp',
      'writeText /docs/trust.enforce.json.tmp',
      'rename /docs/trust.enforce.json.tmp',
    ]);
    expect(files.files.get('/docs/trust.enforce.json')).toBe(d.text);
    expect([s.lastEnforce, s.generation, s.policy.mode]).toEqual([d, before + 1, 'enforce']);
    expect(s.kernelJson).toBe(JSON.stringify({ mode: 'enforce', rootsPEM: TEST_ROOT, spki: [PIN_A, PIN_B] }));
  });

  // A failed write is logged, not thrown: the accepted document stays in force in memory, and only
  // the cached copy is absent.
  it('keeps a document that could not be written', async () => {
    const s = store(text(REPORT_V1));
    await s.load();
    files.failNext('rename');
    expect(await s.offer(doc({ v: 2, mode: 'report' }))).toBe(true);
    expect(s.current?.v).toBe(2);
    expect(files.files.has('/docs/trust.json')).toBe(false);
  });

  // Before `load` there is no current document to compare with, so even a properly signed one is
  // refused.
  it('refuses everything before load', async () => {
    expect(await store(text(REPORT_V1)).offer(doc({ v: 2 }))).toBe(false);
  });
});

describe('policy', () => {
  // The report document expires at NOW + 1000 and the clock stops exactly there, which already
  // counts as expired. The policy falls from version 3 back to the enforce document of version 2,
  // ahead of the built-in version 1.
  it('falls back from an expired report document to lastEnforce, stale', async () => {
    files.files.set('/docs/trust.enforce.json', text({ v: 2, mode: 'enforce', spki: [PIN_B] }));
    files.files.set(
      '/docs/trust.json',
      text({ v: 3, mode: 'report', issued_at: stampOf(NOW - 1000), expires_at: stampOf(NOW + 1000) }),
    );
    const s = store(text(REPORT_V1));
    await s.load();
    // Subscribed after `load`, whose own change is not replayed, so only the fallback to version 2
    // is recorded.
    const changes: number[] = [];
    s.changes$.subscribe((p) => changes.push(p.v));
    expect(s.policy.mode).toBe('report');
    const gen = s.generation;
    clock.advance(1000);
    s.apply();
    expect(s.policy).toMatchObject({ mode: 'enforce', v: 2, stale: true, spki: [PIN_B] });
    expect([s.generation, changes]).toEqual([gen + 1, [2]]);
  });

  // Going stale changes neither mode, roots, pins nor version, so listeners are told but the
  // generation stays. The second `apply` finds `stale` already true and emits nothing.
  it('keeps an expired enforce document in force and tells listeners once', async () => {
    const s = store(
      text({ v: 1, mode: 'enforce', issued_at: stampOf(NOW - 1000), expires_at: stampOf(NOW + 1000) }),
    );
    await s.load();
    const told: boolean[] = [];
    s.changes$.subscribe((p) => told.push(p.stale));
    const gen = s.generation;
    clock.advance(5000);
    s.apply();
    s.apply();
    expect([s.policy.mode, s.generation, told]).toEqual(['enforce', gen, [true]]);
  });

  // The first check runs before `load` and reads the initial policy, which is also off. In this
  // mode the JSON leaves out roots and pins.
  it('words the kernel policy of off mode exactly', async () => {
    const s = store(text({ v: 1, mode: 'off', roots_pem: '', spki: [], expires_at: '2026-01-02T00:00:00Z' }));
    expect(s.kernelJson).toBe('{"mode":"off"}');
    // Noon on 1 January 2026 is 12 hours before the document expires, whereas NOW is months after
    // it.
    clock.setWall(Date.UTC(2026, 0, 1, 12));
    await s.load();
    expect([s.policy.mode, s.context, s.kernelJson]).toEqual(['off', null, '{"mode":"off"}']);
  });

  // The phrases are matched as substrings, so a prefix such as "x509: " makes no difference.
  it.each([
    ['matches no pinned SPKI', true],
    ['x509: certificate signed by unknown authority', true],
    ['connection refused', false],
  ])('isKernelPinError(%j) is %s', (t, r) => {
    expect(TrustStore.isKernelPinError(t)).toBe(r);
  });
});

describe('blocking', () => {
  const tlsError = new TlsHandshakeError('CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate');

  // A plain Error counts as a TLS failure through its `code`, so recognition does not depend on
  // the error's class. A refused connection leaves the store unblocked even in enforce mode.
  it('blocks on a TLS failure only in enforce mode', async () => {
    const report = store(text(REPORT_V1));
    await report.load();
    expect(report.appFailure(tlsError)).toBe(false);
    expect(report.blocked).toBe(false);
    const enforce = store(text({ v: 1, mode: 'enforce' }));
    await enforce.load();
    expect(enforce.appFailure(new Error('ECONNREFUSED'))).toBe(false);
    expect(
      enforce.appFailure(Object.assign(new Error('x'), { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' })),
    ).toBe(true);
    expect(enforce.blocked).toBe(true);
  });

  // The block is lifted by `apply`, which `offer` runs after accepting version 2; no retry or
  // probe takes part.
  it('lifts the block when the policy leaves enforce mode', async () => {
    const s = store(text({ v: 1, mode: 'enforce' }));
    await s.load();
    s.kernelFailure('dial: matches no pinned SPKI');
    expect(s.blocked).toBe(true);
    await s.offer(doc({ v: 2, mode: 'report' }));
    expect(s.blocked).toBe(false);
  });

  // Each row gives the probe's outcome, the answer of `retry`, the blocked flag afterwards and the
  // recorded reason. The forced refresh gets a 404, so the policy stays in enforce mode and the
  // probe decides.
  it.each([
    [{ kind: 'trusted' } as ProbeOutcome, true, false, null],
    [{ kind: 'rejected', error: tlsError, peerDer: null } as ProbeOutcome, false, true, 'rejected'],
    [{ kind: 'unreachable', error: new Error('timeout') } as ProbeOutcome, false, true, 'unreachable'],
  ])('retry in enforce mode with probe %j answers %s', async (outcome, ok, blocked, why) => {
    const s = store(text({ v: 1, mode: 'enforce' }));
    await s.load();
    s.appFailure(tlsError);
    prober.outcome = outcome;
    expect(await s.retry()).toBe(ok);
    expect([s.blocked, s.lastRetryFailure]).toEqual([blocked, why]);
    // The probe must use the policy's own roots; a handshake against the platform's roots would
    // not show that the block can be lifted.
    expect(prober.probes).toEqual([{ host: 'kivo.example', port: 8443, roots: TEST_ROOT }]);
    expect(net.to('/app/trust.json')).toHaveLength(1);
  });

  it('retry outside enforce mode lifts the block without a probe', async () => {
    const s = store(text(REPORT_V1));
    await s.load();
    // Set by hand, because failures in report mode do not raise the flag.
    s.blocked$.next(true);
    expect(await s.retry()).toBe(true);
    expect([s.blocked, prober.probes.length]).toEqual([false, 0]);
  });
});

describe('report mode', () => {
  // The reason expected in the report drops the "HandshakeException: " prefix and the trailing
  // source position. With no peer certificate there is no pin, so `chain_spki` is empty.
  const rejected: ProbeOutcome = {
    kind: 'rejected',
    error: new TlsHandshakeError('HandshakeException: CERTIFICATE_VERIFY_FAILED: self signed (x.cc:1)'),
    peerDer: null,
  };

  // Adds one extra host; the service's own host is added by the store itself. The handler answers
  // 200 so that reports count as delivered.
  async function reportStore(): Promise<TrustStore> {
    const s = store(text(REPORT_V1), { reportHosts: ['web.kivo.example'] });
    await s.load();
    net.handler = () => ({ status: 200, body: '{}' });
    return s;
  }

  // Host case is folded, so the first two calls share one key and only port 443 adds a second
  // probe. Both probes are rejected, but the reporter keys on the host without its port, which
  // leaves one report.
  it('probes each service host and port once per generation and reports each host once', async () => {
    const s = await reportStore();
    prober.outcome = rejected;
    s.observe('kivo.example', 8443);
    s.observe('KIVO.example', 8443);
    s.observe('kivo.example', 443);
    await flushMicrotasks(30);
    expect(prober.probes.map((p) => `${p.host}:${String(p.port)}`)).toEqual([
      'kivo.example:8443',
      'kivo.example:443',
    ]);
    const reports = net.to('/biz/v1/tls/report');
    expect(reports).toHaveLength(1);
    expect(reports[0]!.req.url).toBe('https://kivo.example:8443/biz/v1/tls/report');
    expect(JSON.parse(String(reports[0]!.req.body))).toEqual({
      host: 'kivo.example',
      stack: 'app-http',
      reason: 'CERTIFICATE_VERIFY_FAILED: self signed',
      chain_spki: [],
      trust_v: 1,
      app_version: '0.58.0+101',
      platform: 'android',
    });
  });

  // Only configured hosts pass the filter, so the first call returns before any probe.
  it('leaves third-party hosts alone', async () => {
    const s = await reportStore();
    s.observe('images.elsewhere.example', 443);
    s.observe('web.kivo.example', 443);
    await flushMicrotasks(30);
    expect(prober.probes.map((p) => p.host)).toEqual(['web.kivo.example']);
  });

  // The identity source hands over both values, and `send` puts only the device id into the
  // headers.
  it('sends the device id but never the IM token', async () => {
    const s = await reportStore();
    TrustReporter.identity = () => ({ deviceId: 'and-0123', token: 'secret-token' });
    prober.outcome = rejected;
    s.observe('kivo.example', 8443);
    await flushMicrotasks(30);
    const headers = net.to('/biz/v1/tls/report')[0]!.req.headers;
    expect(headers).toContainEqual(['X-Device-Id', 'and-0123']);
    expect(headers.map(([k]) => k.toLowerCase())).not.toContain('token');
  });

  // A failed report removes the host from the reporter's sent set, but the store still remembers
  // the host and port as probed. Only the policy change from version 2 clears that memory, so the
  // second `observe` probes and reports again. The failed attempt counts among the two requests.
  it('reports again after a failed report, once the host is probed anew', async () => {
    const s = await reportStore();
    prober.outcome = rejected;
    net.handler = (req) => {
      if (req.url.endsWith('/tls/report')) throw new HttpTransportError('connectionError', new Error('down'));
      return { status: 404 };
    };
    s.observe('kivo.example', 8443);
    await flushMicrotasks(30);
    net.handler = () => ({ status: 200 });
    await s.offer(doc({ v: 2, mode: 'report', spki: [PIN_B] }));
    s.observe('kivo.example', 8443);
    await flushMicrotasks(30);
    expect(net.to('/biz/v1/tls/report')).toHaveLength(2);
  });

  it('drops the result of a probe that ends after a policy change', async () => {
    const s = await reportStore();
    let finish: (o: ProbeOutcome) => void = () => undefined;
    // Holds the probe open until the test calls `finish`. `observe` reaches the prober
    // synchronously, so `finish` is already set when the offer is made.
    prober.probe = () => new Promise<ProbeOutcome>((r) => (finish = r));
    s.observe('kivo.example', 8443);
    // Raises the generation above the one `observe` captured, so the rejection that arrives
    // afterwards is discarded.
    await s.offer(doc({ v: 2, mode: 'report' }));
    finish(rejected);
    await flushMicrotasks(30);
    expect(net.to('/biz/v1/tls/report')).toHaveLength(0);
  });

  // No flush is needed: a probe would have been recorded before `observe` returned.
  it('does nothing outside report mode', async () => {
    const s = store(text({ v: 1, mode: 'enforce' }));
    await s.load();
    s.observe('kivo.example', 8443);
    expect(prober.probes).toHaveLength(0);
  });
});

describe('TrustFetcher', () => {
  // `serve` is called for each request, so a body is made at download time. Any other path answers
  // 404.
  async function fetching(serve: () => string = () => text({ v: 2, mode: 'report' })) {
    const s = store(text(REPORT_V1));
    await s.load();
    net.handler = (req) =>
      req.url.endsWith('/app/trust.json') ? { status: 200, body: serve() } : { status: 404 };
    return s;
  }

  // `refresh` stores its promise before returning, so the second call joins the first although
  // both are forced.
  it('shares one download between concurrent forced refreshes', async () => {
    const s = await fetching();
    await Promise.all([s.fetcher.refresh({ force: true }), s.fetcher.refresh({ force: true })]);
    expect(net.to('/app/trust.json')).toHaveLength(1);
    expect(net.to('/app/trust.json')[0]!.req.url).toBe('https://kivo.example:8443/app/trust.json');
    expect(s.current?.v).toBe(2);
  });

  // Calls at 0 ms and 21,599,999 ms after the first download are held back, leaving one request.
  // The forced call makes the second and restarts the interval; exactly 6 hours later the third
  // goes out. The later copies of version 2 are refused by `offer` but still restart the interval.
  it('fetches at most every 6 hours unless forced', async () => {
    const s = await fetching();
    await s.fetcher.refresh();
    await s.fetcher.refresh();
    clock.advance(6 * 3600_000 - 1);
    await s.fetcher.refresh();
    expect(net.to('/app/trust.json')).toHaveLength(1);
    await s.fetcher.refresh({ force: true });
    clock.advance(6 * 3600_000);
    await s.fetcher.refresh();
    expect(net.to('/app/trust.json')).toHaveLength(3);
  });

  // A parse failure returns before the fetch time is recorded, so the second call is not held
  // back.
  it('tries again at the next refresh after a document that does not parse', async () => {
    const s = await fetching(() => '{"v":0}');
    await s.fetcher.refresh();
    await s.fetcher.refresh();
    expect(net.to('/app/trust.json')).toHaveLength(2);
  });

  // Only the client with the store's roots fails, and its TLS error sits inside a transport error,
  // which the fetcher unwraps before choosing the second attempt. The recorded contexts show the
  // order: the policy's roots, then null.
  it('retries a TLS failure of the pinned fetch once on the system roots, but not a 404', async () => {
    const s = store(text({ v: 1, mode: 'enforce' }));
    await s.load();
    net.handler = (_req, options) => {
      if (options.context) throw new HttpTransportError('badCertificate', new TlsHandshakeError('CERT'));
      return { status: 200, body: text({ v: 2, mode: 'enforce' }) };
    };
    await s.fetcher.refresh({ force: true });
    expect(net.to('/app/trust.json').map((r) => r.options.context?.rootsPem ?? null)).toEqual([
      TEST_ROOT,
      null,
    ]);
    expect(s.current?.v).toBe(2);
    net.handler = () => ({ status: 404 });
    // Empties the request log so that the last check counts only the 404 attempt, which is not
    // repeated.
    net.requests.length = 0;
    await s.fetcher.refresh({ force: true });
    expect(net.to('/app/trust.json')).toHaveLength(1);
  });

  // One download makes one client, and it is closed with force even after success.
  it('closes every client it made', async () => {
    const s = await fetching();
    await s.fetcher.refresh({ force: true });
    expect(net.closed.map((c) => c.force)).toEqual([true]);
  });
});
