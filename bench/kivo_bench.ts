// The wallet client against the stand-in wallet on loopback: a burst of calls that share one token
// exchange, and the cost of a first domain that refuses connections.
import { KivoApi } from '../src/core/kivo/kivo_api';
import { walletRig, type WalletRig } from '../devservice/wallet/wallet_test_rig';
import type { BenchCase } from './harness';

const ITERATIONS = 40;
const RUNS = ITERATIONS + Math.min(20, Math.ceil(ITERATIONS / 10));
const WALLETS = { u1: { balance: '10.00' } };

/** Stops the rig after its last run. */
function finisher(rig: WalletRig, runs: number): () => Promise<void> {
  let left = runs;
  return async () => {
    if (--left === 0) await rig.stop();
  };
}

interface Burst {
  rig: WalletRig;
  done: () => Promise<void>;
}

let failover: { rig: WalletRig; done: () => Promise<void> } | null = null;

async function failoverRig() {
  if (!failover) {
    const rig = await walletRig({ wallets: WALLETS, domains: ['refused', 'wallet2'] });
    rig.signIn('u1');
    await KivoApi.of().me();
    failover = { rig, done: finisher(rig, RUNS * 2) };
  }
  return failover;
}

export const cases: BenchCase[] = [
  {
    name: 'kivo: 50 concurrent calls without a token (1 grant, 1 exchange)',
    iterations: ITERATIONS,
    setup: async (): Promise<Burst> => {
      const rig = await walletRig({ wallets: WALLETS });
      rig.signIn('u1');
      return { rig, done: finisher(rig, RUNS) };
    },
    run: async ({ rig, done }: Burst) => {
      await rig.kivo.tokens.clear('u1');
      rig.wallet.http.log.length = 0;
      rig.service.log.length = 0;
      const api = KivoApi.of();
      await Promise.all(Array.from({ length: 50 }, () => api.me()));
      const g = rig.bizCalls('/kivo/grant').length;
      const x = rig.walletCalls('/hosts/token').length;
      if (g !== 1 || x !== 1) throw new Error(`${String(g)} grants and ${String(x)} exchanges`);
      await done();
    },
  },
  {
    name: 'kivo: one call straight to the second domain',
    iterations: ITERATIONS,
    setup: failoverRig,
    run: async ({ done }: { done: () => Promise<void> }) => {
      await KivoApi.of().me();
      await done();
    },
  },
  {
    name: 'kivo: one call past a first domain that refuses',
    iterations: ITERATIONS,
    setup: failoverRig,
    run: async ({ done }: { done: () => Promise<void> }) => {
      KivoApi.resetDown();
      await KivoApi.of().me();
      await done();
    },
  },
];
