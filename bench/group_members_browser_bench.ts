// The members page of a 10,000-subscriber channel in Chromium at 390×844 against the stand-in: scrolling
// through every page (longest UI-thread task, rows appended per second), once with pages that overlap
// by one member; and the kernel's member test of 5,000 friends in chunks of 500 over the in-process core.
import { startDevService } from '../devservice/server';
import type { Scenario } from '../devservice/scenarios';
import { imCoreOf } from '../devservice/im/routes';
import { imWorld } from '../devservice/im/im_test_support';
import { phoneKernel, signInPhone } from '../devservice/im/kernel_phone_test_rig';
import { scriptedHttp, type HttpCall } from '../src/core/kernel_openim/kernel_test_support';
import type { Json } from '../devservice/im/im_state';
import type { BenchCase } from './harness';
import {
  installRecorder,
  launchChromium,
  newPhoneContext,
  openWithStoredSession,
  type Recorder,
} from './browser_rig';

const SUBSCRIBERS = 10_000;
const MEMBERS_PATH = '/api/group/get_group_member_list';

function scenario(): Scenario {
  const users = Array.from({ length: SUBSCRIBERS }, (_, i) => ({ userID: `s${i}`, nickname: `订阅者${i}` }));
  return {
    name: 'members-bench',
    seed: {
      im: {
        users: [{ userID: 'alice', nickname: '小爱', token: 'demo-token-alice' }, ...users],
        groups: [
          {
            groupID: 'c_big',
            groupName: '万人频道',
            ownerUserID: 'alice',
            memberUserIDs: users.slice(0, SUBSCRIBERS - 1).map((u) => u.userID),
            groupType: 3,
            needVerification: 2,
            ex: '{"channel":1,"public":1}',
          },
        ],
      },
    },
  };
}

async function scrollThrough(overlap: number): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: scenario() });
  imCoreOf(service.context).state.memberPageOverlap = overlap;
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openWithStoredSession(page, service.url);
    await page.getByTestId('tab-1').waitFor({ timeout: 120_000 });
    await page.evaluate(
      () =>
        void (
          window as unknown as { __kivo: { navigator: { push(l: string): unknown } } }
        ).__kivo.navigator.push('/group/c_big/members'),
    );
    const count = () =>
      page.evaluate(() =>
        Number(
          document.querySelector('[data-testid="page-GroupMembersPage"]')?.getAttribute('data-count') ?? 0,
        ),
      );
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector('[data-testid="page-GroupMembersPage"]')?.getAttribute('data-count') ?? 0,
        ) >= 100,
      null,
      { timeout: 60_000 },
    );
    await page.evaluate(installRecorder);
    const first = service.log.filter((e) => e.path === MEMBERS_PATH).length;
    const t0 = Date.now();
    await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start());
    // Every frame: to the end of the list, which asks for the next page when it is near.
    await page.evaluate(
      (want) =>
        new Promise<void>((done) => {
          const step = () => {
            const el = document.querySelector<HTMLElement>('[data-testid="members-list"]');
            const root = document.querySelector('[data-testid="page-GroupMembersPage"]');
            if (el) el.scrollTop = el.scrollHeight;
            if (Number(root?.getAttribute('data-count') ?? 0) >= want) done();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      SUBSCRIBERS,
    );
    const rec = await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop());
    const seconds = (Date.now() - t0) / 1000;
    const rows = (await count()) - 100;
    // Pages asked for beyond the end: none are expected.
    await page.waitForTimeout(500);
    const pages = service.log.filter((e) => e.path === MEMBERS_PATH).length - first;
    return {
      listed: String(await count()),
      'pages asked after the first': String(pages),
      'rows appended per second': (rows / seconds).toFixed(0),
      'longest task': `${rec.maxGap.toFixed(1)} ms`,
      'tasks over 8 ms': String(rec.gapsOver8),
      'long tasks': String(rec.longTasks.length),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

async function membersIn(): Promise<Record<string, string>> {
  const friends = Array.from({ length: 5000 }, (_, i) => ({ userID: `f${i}`, nickname: `好友${i}` }));
  const w = imWorld({
    users: [{ userID: 'u1', nickname: 'Ann', token: 'tok-u1' }, ...friends],
    friends: friends.map((f): [string, string] => ['u1', f.userID]),
    groups: [
      {
        groupID: 'g1',
        groupName: 'Half',
        ownerUserID: 'u1',
        memberUserIDs: friends.filter((_, i) => i % 2 === 0).map((f) => f.userID),
      },
    ],
  });
  const http = scriptedHttp((call: HttpCall) => {
    const body = (call.data ?? {}) as Json;
    const me = w.core.checkToken(String(call.headers['token'] ?? ''));
    const data =
      call.url === '/group/get_groups_info'
        ? w.core.restGroupsInfo(me, body)
        : call.url === '/group/get_group_members_info'
          ? w.core.restGroupMembersInfo(me, body)
          : null;
    return data ? { status: 200, body: { errCode: 0, data } } : { status: 404, body: '' };
  });
  const { kernel } = phoneKernel(w, { http });
  await signInPhone(kernel, 'u1');
  const ids = friends.map((f) => f.userID);
  const runs: number[] = [];
  let found = 0;
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    found = (await kernel.groupMembersIn('g1', ids)).size;
    runs.push(performance.now() - t0);
  }
  runs.shift();
  runs.sort((a, b) => a - b);
  return {
    members: String(found),
    'median of 5': `${runs[2]!.toFixed(1)} ms`,
    worst: `${runs[4]!.toFixed(1)} ms`,
  };
}

export const cases: BenchCase[] = [
  { name: 'members page in Chromium: 10,000 subscribers, 100 pages', load: () => scrollThrough(0) },
  { name: 'members page in Chromium: pages overlapping by one member', load: () => scrollThrough(1) },
  { name: 'groupMembersIn: 5,000 friends in chunks of 500 (in-process core)', load: membersIn },
];
