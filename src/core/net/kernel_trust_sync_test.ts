/*
 * Follows syncKernelTrust through a first send, an unchanged policy, a failed send with its
 * repeat, and the unsubscribe. A real TrustStore with signed test documents drives it, and the
 * send function records each policy text.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { syncKernelTrust } from './kernel_trust_sync';
import { docBody, stampOf, testSigner } from './testing/test_docs';
import { TrustDoc } from './trust_doc';
import { TrustStore } from './trust_store';

describe('syncKernelTrust', () => {
  it('sends the kernel policy when a notification changed it, and again after a failed send', async () => {
    const signer = testSigner(6);
    const clock = new FakeClock(Date.UTC(2026, 5, 1));
    const store = new TrustStore({
      clock,
      prober: null,
      keys: () => [signer.publicKey],
      builtinText: () =>
        JSON.stringify(
          signer.sign(docBody({ v: 1, mode: 'enforce', expires_at: stampOf(clock.now() + 1000) })),
        ),
    });
    const sent: string[] = [];
    let fail = false;
    const stop = syncKernelTrust(store, null, (json) => {
      sent.push(json);
      return fail ? Promise.reject(new Error('native side down')) : Promise.resolve();
    });
    await store.load();
    // Moves past the document's expiry, which was set 1000 ms ahead.
    clock.advance(2000);
    store.apply(); // only `stale` changes: the same policy is not sent again
    expect(sent).toHaveLength(1);
    fail = true;
    const off = signer.sign(
      docBody({
        v: 2,
        mode: 'off',
        roots_pem: '',
        spki: [],
        issued_at: stampOf(clock.now()),
        expires_at: stampOf(clock.now() + 60_000),
      }),
    );
    await store.offer(TrustDoc.fromText(JSON.stringify(off)));
    // Lets the rejection handler run, which forgets the policy as sent; without that the next
    // notification would be skipped as unchanged.
    await Promise.resolve();
    fail = false;
    store.changes$.next(store.policy);
    stop();
    store.changes$.next(store.policy);
    // One entry is the failed send, the other its repeat; the notification after stop() must add
    // none.
    expect(sent.slice(1)).toEqual(['{"mode":"off"}', '{"mode":"off"}']);
  });
});
