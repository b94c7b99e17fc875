// Hold-to-talk in Chromium with its fake microphone against the stand-in service: the recording card
// while held and while sliding up to cancel, and a voice message of about three seconds sent with the
// recorder's type and its waveform.
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { until, untilValue } from './pages/waits';
import { ContentType } from '../src/protocol/wire';
import { imCoreOf } from '../devservice/im/routes';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * Held outside the test so that the afterEach hook can close the session even when the test body
 * throws half-way.
 */
let app: AppSession | null = null;

// Closing takes the task name and whether the test failed. Clearing the variable afterwards keeps
// a later test that fails before its own openApp from closing this session a second time.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('hold-to-talk', () => {
  it.each(['light', 'dark'] as const)(
    'records while held and sends one voice message (%s)',
    async (scheme: ColorScheme) => {
      app = await openApp({ scenario: 'demo' }, '/', {
        colorScheme: scheme,
        // With these Chromium flags the microphone prompt is answered without a person and a
        // generated signal stands in for real sound, so the recorder has input on a machine
        // without a microphone.
        launchArgs: () => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
        permissions: ['microphone'],
      });
      await withTestHandle(app);
      await storeDemoSession(app.page);
      await new ChatPageObject(app.page).open({ userID: 'bob' });
      const page = app.page;
      const root = topPage(page);
      const mic = root.getByTestId('composer-voice');
      // The centre of the button is measured once, before the first press, and used again for the
      // second hold.
      const box = (await mic.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;

      // Slid up into the cancel zone, released: nothing is sent.
      await page.mouse.move(x, y);
      await page.mouse.down();
      const card = page.getByTestId('recording-overlay');
      await until(() => card.getAttribute('data-phase').then((p) => p === 'recording'), 'the card shows');
      await expect(card.textContent()).resolves.toContain('手指上滑，取消发送');
      await shot(page, `recording-card-${scheme}`);
      // Still pressed, the pointer goes 80 pixels up from the press point, since y grows
      // downwards.
      await page.mouse.move(x, y - 80);
      await until(
        () => card.getAttribute('data-phase').then((p) => p === 'cancelling'),
        'the card turns to cancel',
      );
      await expect(card.textContent()).resolves.toContain('松开手指，取消发送 · 再上滑锁定');
      await shot(page, `recording-card-cancel-${scheme}`);
      await page.mouse.up();
      // The second hold looks through the same card locator, so the first card has to be gone
      // before it.
      await card.waitFor({ state: 'detached' });

      // Held about three seconds: one voice message.
      const before = await root.locator('[data-testid="voice-bubble"]').count();
      await page.mouse.move(x, y);
      await page.mouse.down();
      await until(() => card.getAttribute('data-phase').then((p) => p === 'recording'), 'recording again');
      // A prefix test on the counter: "3″" passes, "13″" does not, and a missing text counts as
      // not yet.
      await until(
        () =>
          page
            .getByTestId('recording-counter')
            .textContent()
            .then((t) => t?.startsWith('3″') ?? false),
        'three seconds',
        15_000,
      );
      await page.mouse.up();
      await until(
        async () => (await root.locator('[data-testid="voice-bubble"]').count()) === before + 1,
        'the voice message is shown',
      );
      // The stored message: 2–3 seconds, its waveform, its file uploaded with the recorder's type.
      const core = imCoreOf(app.service.context);
      // Polled because the bubble can show before the upload ends; null means that the newest
      // message is not yet a sound with a source URL.
      const voice = await untilValue(
        async () => {
          const conversation = [...core.state.messages.keys()].find(
            (k) => k.includes('alice') && k.includes('bob'),
          )!;
          const last = core.state.messages.get(conversation)!.list.at(-1) as Record<string, unknown>;
          const sound = last['soundElem'] as { sourceUrl?: string; duration?: number } | undefined;
          return last['contentType'] === ContentType.sound && sound?.sourceUrl ? { last, sound } : null;
        },
        (v) => v !== null,
        'the voice message is stored',
      );
      if (!voice) throw new Error('no voice message');
      expect(voice.sound.duration).toBeGreaterThanOrEqual(2);
      expect(voice.sound.duration).toBeLessThanOrEqual(3);
      // A message without ex parses as an empty object, so a missing waveform fails at the length
      // check and not inside JSON.parse.
      const ex = JSON.parse(String(voice.last['ex'] ?? '{}')) as { wf?: string };
      expect(ex.wf).toHaveLength(88);
      // The id is the path segment after /object/: from "/object/abc/x" it takes "abc", the key of
      // the stored object.
      const objectID = /\/object\/([^/]+)\//.exec(voice.sound.sourceUrl!)![1]!;
      const object = core.state.objects.get(objectID)!;
      // MP4 recording depends on the browser build, so the page itself is asked which type to
      // expect.
      const mime = await page.evaluate(() =>
        MediaRecorder.isTypeSupported('audio/mp4;codecs=mp4a.40.2') ? 'audio/mp4' : 'audio/webm',
      );
      expect(object.contentType).toBe(mime);
      console.log('voice recorded as ' + mime + ' (' + object.name + ')');
    },
  );
});
