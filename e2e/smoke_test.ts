import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('app in a phone viewport', () => {
  it('opens and shows its root', async () => {
    app = await openApp();
    await app.page.getByTestId('app-root').waitFor();
    const box = await app.page.getByTestId('app-root').boundingBox();
    expect(box?.width).toBe(390);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
