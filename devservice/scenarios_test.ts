import { beforeEach, describe, expect, it, vi } from 'vitest';

type Registry = typeof import('./scenarios');

async function demoAfter(order: Array<() => Promise<unknown>>) {
  for (const load of order) await load();
  const { scenarioByName } = (await import('./scenarios')) as Registry;
  return scenarioByName('demo').seed;
}

const wallet = () => import('./wallet/wallet_module');
const im = () => import('./im/seed');

describe('scenario parts from several modules', () => {
  beforeEach(() => vi.resetModules());

  it.each([
    ['wallet before IM', [wallet, im]],
    ['IM before wallet', [im, wallet]],
  ])('the demo keeps every module part, %s', async (_, order) => {
    const seed = await demoAfter(order);
    const biz = seed['biz'] as { features?: Record<string, unknown> };
    expect(biz.features).toMatchObject({ kivo_redpacket: true, kivo_transfer: true });
    expect(Object.keys(biz).length).toBeGreaterThan(1);
    expect(seed['kivo']).toBeDefined();
    expect(seed['im']).toBeDefined();
  });

  it('merges plain objects deeply and replaces other values, leaving the parts as they were', async () => {
    const { registerScenario, scenarioByName } = (await import('./scenarios')) as Registry;
    const first = { a: { x: 1, list: [1, 2] }, b: 'one' };
    registerScenario({ name: 'parts', seed: first });
    registerScenario({ name: 'parts', seed: { a: { y: 2, list: [3] }, c: true } });
    expect(scenarioByName('parts').seed).toEqual({ a: { x: 1, y: 2, list: [3] }, b: 'one', c: true });
    expect(first).toEqual({ a: { x: 1, list: [1, 2] }, b: 'one' });
  });
});
