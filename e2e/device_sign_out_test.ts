// One account on two browsers of the demo, signed in through the login page: the first signs the
// second out from "/me/devices"; the second lands on its sign-in page, the first stays signed in and
// sends.
import { afterEach, describe, expect, it } from 'vitest';
import { bizData } from '../devservice/biz/biz_data';
import { Demo } from './pages/demo_phones';
import { toastSeen } from './pages/waits';

let demo: Demo | null = null;

afterEach(async (ctx) => {
  await demo?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  demo = null;
});

describe('signing one device out', () => {
  it('ends that browser only: it is back on its sign-in page, the other one still sends', async () => {
    demo = await Demo.start();
    const [first] = await demo.signedIn(['alice']);
    const alice = bizData(demo.app.service.context).user('alice');
    const before = new Set(alice.devices.keys());

    // The second browser signs in with the password; the first one allows it.
    const second = await demo.anotherPhone();
    await second.submitPassword('alice');
    const card = first!.page.locator('[data-testid="device-approval"][data-settled="true"]');
    await card.waitFor({ timeout: 30_000 });
    await first!.tap(card.getByTestId('device-approve'));
    await second.on('AccountHome', 30_000);
    const fresh = () => [...alice.devices.keys()].filter((id) => !before.has(id));
    await expect.poll(fresh).toHaveLength(1);
    const added = fresh()[0]!;

    // The first opens its devices and signs the second out.
    await first!.tap(first!.top.getByTestId('tab-3'));
    await first!.tap(first!.top.getByTestId('me-account'));
    await first!.on('AccountPage');
    await first!.tap(first!.top.getByTestId('account-devices'));
    await first!.on('DevicesPage');
    // The list read at the sign-in's challenge is under a minute old: a pull brings the new device in.
    const row = first!.top.getByTestId(`device-${added}`);
    const list = first!.top.getByTestId('devices-list');
    const box = (await list.boundingBox())!;
    await first!.touch.drag(
      [0, 40, 80, 120, 160, 200, 240].map((d) => ({ x: box.x + box.width / 2, y: box.y + 20 + d })),
    );
    await row.waitFor();
    await first!.top.locator('[data-testid="devices-list"][data-refreshing="false"]').waitFor();
    await first!.shots('device-sign-out-list');
    await first!.tap(first!.top.getByTestId(`device-logout-${added}`));
    await first!.tap(first!.page.getByTestId('confirm-ok'));
    await toastSeen(first!.page, '已下线');
    await row.waitFor({ state: 'detached' });
    expect(alice.devices.get(added)?.signed_out).toBe(true);

    // The second browser is back on its sign-in page.
    await second.on('LoginPage', 30_000);
    await second.shots('device-sign-out-signed-out');

    // The first one is still signed in and sends.
    await first!.back();
    await first!.back();
    await first!.tap(first!.top.getByTestId('tab-0'));
    await first!.openChat('si_alice_bob');
    await first!.post('我还在线');
    await first!.shots('device-sign-out-still-sending');
    expect(demo.failures()).toEqual([]);
  });
});
