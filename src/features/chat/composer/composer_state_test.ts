/*
 * Drives a chat composer's state object through a simulated rig and checks what comes out: sent
 * messages, change reports, toasts, stored preferences and panel heights. Picker results and sheet
 * answers are queued on the rig before the method that consumes them runs, and the rig's logs are
 * read afterwards. Debounces and timeouts are stepped by hand on the rig's clock, so their limits
 * can be checked to the millisecond. The cases go from text and sending through preferences and
 * keyboard swaps to attachments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImMention } from '../../../core/kernel/message';
import { FakeKeyboard } from '../../../platform/keyboard';
import { MemoryPreferences } from '../../../platform/preferences';
import { until } from '../../../platform/clock_test_support';
import {
  KB_HEIGHT_KEY,
  MEDIA_REFUSED,
  keyboardHeight,
  resetComposerProcess,
  voiceBarKey,
} from './composer_state';
import { ann, bob, makeRig } from './composer_test_support';

// The keyboard height is read without naming a composer, so it outlives a rig. Without this reset,
// the 340 remembered by one case would reach the next, which expects the default of 300.
afterEach(() => resetComposerProcess());

describe('sending', () => {
  it.each([
    ['  hi ', [], 'hi', []],
    ['@Ann hello', [ann, bob], '@Ann hello', [ann]],
    ['@Anna hello', [ann], '@Anna hello', []],
    ['hi @Bob', [ann, bob], 'hi @Bob', [bob]],
  ] as const)('%j with pending %j sends %j with %j', async (typed, pending, text, mentions) => {
    const r = makeRig();
    r.type(typed);
    r.state.pendingMentions = [...pending];
    await r.state.send();
    expect(r.sent).toEqual([{ text, mentions }]);
    expect(r.state.text).toBe('');
    expect(r.state.pendingMentions).toEqual([]);
  });

  it('keeps one pending entry per user; a refused send keeps the text and the mentions', async () => {
    const r = makeRig();
    r.state.insertMention(ann);
    r.state.insertMention(ann);
    expect(r.state.pendingMentions).toEqual([ann]);
    r.answer = () => Promise.resolve(false);
    await r.state.send();
    expect(r.state.text).toBe('@Ann @Ann ');
    expect(r.state.pendingMentions).toEqual([ann]);
    expect(r.state.sending).toBe(false);
  });

  it('keeps what was typed while the send was in flight', async () => {
    const r = makeRig();
    r.type('first');
    // Holds the send open: the resolver is captured when the rig is asked for its answer, and the
    // send cannot finish until release is called.
    let release!: (ok: boolean) => void;
    r.answer = () => new Promise((res) => (release = res));
    const sending = r.state.send();
    // A second press while in flight does nothing.
    await r.state.send();
    expect(r.sent).toHaveLength(1);
    // type sets the whole field content, so this stands for " second" being added after the sent
    // text. On success the sent "first" and the blank after it are cut off, leaving "second" in
    // the state, in the field and in the last change report.
    r.type('first second');
    release(true);
    await sending;
    expect(r.state.text).toBe('second');
    expect(r.field.text).toBe('second');
    expect(r.changed.at(-1)).toBe('second');
  });

  // Blanks count as no text, so the first row still offers the microphone. A text-only composer
  // and a running edit show the send button even then.
  it.each([
    [{}, '   ', 'mic'],
    [{ textOnly: true }, '   ', 'send'],
    [{ banner: { icon: 'edit', title: '编辑消息', subtitle: 'x', editing: true } }, '', 'send'],
    [{}, ' a', 'send'],
  ] as const)('with %j and the text %j the trailing slot shows %s', (values, text, slot) => {
    const r = makeRig(values);
    r.type(text);
    expect(r.state.trailing()).toBe(slot);
    // The slot and the enabled flag are separate: rows two and three show a send button that is
    // disabled, as there is nothing to send and allowEmptyEdit is not set.
    expect(r.state.sendEnabled).toBe(text.trim() !== '');
  });

  it('saves an empty edit only with allowEmptyEdit; never schedules an empty text', async () => {
    const scheduled: string[] = [];
    const banner = { icon: 'edit', title: '编辑消息', subtitle: 'x', editing: true } as const;
    const r = makeRig({ banner, allowEmptyEdit: true, onScheduleText: (t) => void scheduled.push(t) });
    expect(r.state.sendEnabled).toBe(true);
    await r.state.send();
    // The same empty text that was just saved as an edit must not be scheduled, even though a
    // schedule callback is present.
    r.state.schedule();
    expect(r.sent.map((s) => s.text)).toEqual(['']);
    expect(scheduled).toEqual([]);
  });
});

describe('text changes', () => {
  it('a typed "@" opens the picker once; a pasted "x@" does not; the name goes where the "@" still is', async () => {
    let picks = 0;
    let answer!: (m: ImMention | null) => void;
    const r = makeRig({
      onMention: () => {
        picks += 1;
        return new Promise((res) => (answer = res));
      },
    });
    r.type('x@');
    // Gives a picker call deferred by a microtask the chance to happen, so that the zero below
    // means something.
    await Promise.resolve();
    expect(picks).toBe(0);
    // Several characters arrive in one change, so the "@" at the end counts as pasted. The field
    // is then emptied so that the next "@" arrives as a single typed character.
    r.type('x@ hi @');
    r.type('');
    r.type('@');
    await until(() => picks === 1);
    answer(ann);
    await until(() => r.state.text === '@Ann ');
    expect(r.state.pendingMentions).toEqual([ann]);
    expect(r.field.focused).toBe(true);

    // The "@" deleted while the picker is open: the name goes to the end without "@".
    r.state.clear();
    r.type('hey ');
    r.type('hey @');
    await until(() => picks === 2);
    r.type('hey ');
    answer(bob);
    await until(() => r.state.text === 'hey Bob ');
  });

  // The three reports come from deleteBackward (the emoji goes, "draft" stays), the typed "draf"
  // and clear. No tick is due, since the text was never typed into an empty field.
  it('setText and insertEmoji never reach onChanged; typing, deleteBackward and clear do', () => {
    const r = makeRig();
    r.state.setText('draft', { focus: false });
    r.state.insertEmoji('😀');
    expect(r.changed).toEqual([]);
    expect(r.field.text).toBe('draft😀');
    r.state.deleteBackward();
    r.type('draf');
    r.state.clear();
    expect(r.changed).toEqual(['draft', 'draf', '']);
    expect(r.ticks).toBe(0);
  });

  it('the first typed character gives one haptic tick, the next ones none', () => {
    const r = makeRig();
    r.type('a');
    r.type('ab');
    r.type('abc');
    expect(r.ticks).toBe(1);
  });

  // One press removes one visible character, however many code units it has. The flag is two code
  // points and the family is four emoji held together by joiners; removing a single unit would
  // leave a broken symbol behind.
  it.each([
    ['a🇨🇳', 'a'],
    ['x👨‍👩‍👧‍👦', 'x'],
    ['abc', 'ab'],
    ['', ''],
  ])('deleteBackward after %j leaves %j', (text, left) => {
    const r = makeRig();
    r.type(text);
    r.state.deleteBackward();
    expect(r.state.text).toBe(left);
  });

  it('inserts an emoji over the selection and deletes a selection at once', () => {
    const r = makeRig();
    r.type('hello');
    r.state.fieldSelect(1, 3);
    r.state.insertEmoji('👍');
    // Positions count UTF-16 units: "el" at 1 to 3 gives way to an emoji two units long, so the
    // caret lands at 1 + 2 = 3. Selecting 0 to 3 next therefore covers the "h" and the whole
    // emoji.
    expect([r.state.text, r.field.start]).toEqual(['h👍lo', 3]);
    r.state.fieldSelect(0, 3);
    r.state.deleteBackward();
    expect([r.state.text, r.field.start]).toEqual(['lo', 0]);
  });
});

describe('preferences', () => {
  it('the voice bar is remembered per conversation and forgotten when switched off', () => {
    const prefs = new MemoryPreferences();
    const a = makeRig({}, { prefs });
    a.state.setVoiceBar(true);
    expect(prefs.get(voiceBarKey('si_a_b'))).toBe('true');
    // A second rig on the same preferences stands for the conversation being opened again; it must
    // start with the voice bar on.
    const b = makeRig({}, { prefs });
    expect(b.state.voiceBar).toBe(true);
    expect(b.state.trailing()).toBe('keyboard');
    // Switching off removes the key instead of storing "false", and hands the focus back to the
    // text field.
    b.state.setVoiceBar(false);
    expect(prefs.get(voiceBarKey('si_a_b'))).toBeNull();
    expect(b.field.focused).toBe(true);
  });

  // Values out of range, unparsable or empty fall back to 300, and the emoji panel takes that
  // height too. The voice bar is just as strict: "1" is not "true", so it stays off.
  it.each(['100', '800', 'abc', '{"h":300}', ''])('a stored keyboard height of %j is ignored', (raw) => {
    const prefs = new MemoryPreferences({ [KB_HEIGHT_KEY]: raw, [voiceBarKey('si_a_b')]: '1' });
    const r = makeRig({}, { prefs });
    expect(keyboardHeight()).toBe(300);
    expect(r.state.voiceBar).toBe(false);
    r.state.toggleEmoji();
    expect(r.state.panelHeight()).toBe(300);
  });

  it('a stored height in range is read once; an inset of 340 is remembered 150 ms after the last change, 100 never', async () => {
    const prefs = new MemoryPreferences({ [KB_HEIGHT_KEY]: '320' });
    const r = makeRig({}, { prefs });
    expect(keyboardHeight()).toBe(320);
    r.keyboard.setInset(100);
    await r.clock.advanceAsync(200);
    expect(keyboardHeight()).toBe(320);
    // This change starts a 150 ms wait, and the 340 that follows 100 ms later restarts it. Nothing
    // is stored at 149 ms after the second change; one millisecond more stores 340.
    r.keyboard.setInset(200);
    await r.clock.advanceAsync(100);
    r.keyboard.setInset(340);
    await r.clock.advanceAsync(149);
    expect(keyboardHeight()).toBe(320);
    await r.clock.advanceAsync(1);
    expect(keyboardHeight()).toBe(340);
    expect(prefs.get(KB_HEIGHT_KEY)).toBe('340');
  });

  it('a keyboard frame late past the timer is not taken for its height: the frame after it must bring no change', async () => {
    // Collects the frame callbacks the state asks for, so the test decides when a frame lands
    // relative to the timer.
    const frames: Array<() => void> = [];
    const prefs = new MemoryPreferences();
    const r = makeRig({}, { prefs, frames });
    r.keyboard.setInset(220);
    await r.clock.advanceAsync(150);
    // The slide's next frame lands before the one the timer asked for.
    r.keyboard.setInset(300);
    frames.splice(0).forEach((f) => f());
    expect(keyboardHeight()).toBe(300);
    // 300 is also the default height, so the missing preference is what proves that neither 220
    // nor 300 was remembered.
    expect(prefs.get(KB_HEIGHT_KEY)).toBeNull();
    r.keyboard.setInset(340);
    await r.clock.advanceAsync(150);
    // With the inset still at 340 when the requested frame runs, the height counts as settled and
    // is stored. splice empties the queue before the callbacks run, so a frame requested by one of
    // them would wait for the next round.
    frames.splice(0).forEach((f) => f());
    expect(keyboardHeight()).toBe(340);
    expect(prefs.get(KB_HEIGHT_KEY)).toBe('340');
  });
});

describe('panels and the keyboard', () => {
  /** Slides the keyboard in steps, checking the bar stays put at every step. */
  async function slide(r: ReturnType<typeof makeRig>, from: number, to: number, steps = 10) {
    for (let i = 1; i <= steps; i++) {
      r.keyboard.setInset(from + ((to - from) * i) / steps);
      const total = r.state.panelHeight() + r.state.insets + r.state.bottomSafeArea;
      expect(Math.abs(total - keyboardHeight())).toBeLessThanOrEqual(0.5);
      await r.clock.advanceAsync(16);
    }
  }

  it('emoji open and the field tapped: guarded, not animated, the bar stays; the guard clears when the keyboard is up', async () => {
    const keyboard = new FakeKeyboard({ devicePixelRatio: 2, bottomSafeArea: 20 });
    const r = makeRig({}, { keyboard });
    r.state.toggleEmoji();
    expect([r.state.emojiOpen, r.state.swapGuard, r.state.panelAnimated]).toEqual([true, false, true]);
    // The safe area already takes 20 of the 300, so the panel gets 280.
    expect(r.state.panelHeight()).toBe(280);
    r.state.fieldFocused();
    expect([r.state.emojiOpen, r.state.swapGuard, r.state.panelAnimated]).toEqual([false, true, false]);
    await slide(r, 0, 280);
    r.keyboard.setInset(300);
    expect(r.state.swapGuard).toBe(false);
  });

  it('keyboard up and the emoji button: the keyboard goes down under the growing panel', async () => {
    const r = makeRig();
    r.field.focus();
    r.keyboard.setInset(300);
    r.state.toggleEmoji();
    expect([r.state.emojiOpen, r.state.swapGuard, r.field.focused]).toEqual([true, true, false]);
    await slide(r, 300, 0);
    expect(r.state.swapGuard).toBe(false);
    // The keyboard button brings the keyboard back.
    r.state.toggleEmoji();
    expect([r.state.emojiOpen, r.state.swapGuard, r.field.focused]).toEqual([false, true, true]);
  });

  // The guard normally ends when the keyboard arrives; this timeout keeps it from staying on
  // forever if that never happens.
  it('the guard clears after 800 ms when the keyboard never comes', async () => {
    const r = makeRig();
    r.state.toggleEmoji();
    r.state.fieldFocused();
    await r.clock.advanceAsync(799);
    expect(r.state.swapGuard).toBe(true);
    await r.clock.advanceAsync(1);
    expect(r.state.swapGuard).toBe(false);
  });

  it('reopening the emoji panel while the old one is still built makes a new panel', () => {
    const r = makeRig();
    r.state.toggleEmoji();
    const first = r.state.emojiOpenings;
    r.state.toggleEmoji();
    // Closed but still built is the collapsing phase. Opening again during it must raise the
    // opening count by one, which marks the panel as a new one.
    expect([r.state.emojiOpen, r.state.emojiBuilt]).toEqual([false, true]);
    r.state.toggleEmoji();
    expect(r.state.emojiOpenings).toBe(first + 1);
  });

  // Nothing calls fieldFocused here; a rising inset alone is enough to close the panel and set the
  // guard.
  it('the keyboard rising over an open emoji panel starts a swap', () => {
    const r = makeRig();
    r.state.toggleEmoji();
    r.keyboard.setInset(20);
    expect([r.state.emojiOpen, r.state.swapGuard]).toEqual([false, true]);
  });

  it('dismissPanels closes every panel; the emoji panel stays built 250 ms while it collapses', async () => {
    const r = makeRig();
    r.state.toggleMore();
    expect(r.state.panelsOpen).toBe(true);
    r.state.toggleEmoji();
    expect(r.state.moreOpen).toBe(false);
    r.state.dismissPanels();
    expect([r.state.panelsOpen, r.state.emojiBuilt]).toEqual([false, true]);
    await r.clock.advanceAsync(250);
    expect(r.state.emojiBuilt).toBe(false);
  });
});

describe('attachments', () => {
  const nine = Array.from({ length: 9 }, (_, i) => `/tmp/p${i}.jpg`);

  it.each([true, false])('nine gallery pictures with grouping %s', async (group) => {
    const r = makeRig();
    r.type('hi');
    r.picker.push({ paths: nine });
    r.albumAnswers.push({ caption: 'hi', group, paths: nine, schedule: false });
    await r.state.pickImage('gallery');
    // The typed text is offered to the sheet as the caption, and scheduling is not offered because
    // this rig has no onScheduleImage.
    expect(r.albumArgs[0]).toEqual({ scheduleOffered: false, caption: 'hi', paths: nine });
    expect(r.images.map((x) => x.path)).toEqual(nine);
    // The caption travels with the first picture alone. When grouped, the nine share one album id
    // and carry a zero-based index with the total, from 0 of 9 to 8 of 9.
    expect(r.images.map((x) => x.caption)).toEqual(['hi', '', '', '', '', '', '', '', '']);
    if (group) {
      const ids = new Set(r.images.map((x) => x.album?.id));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(r.images.map((x) => [x.album?.i, x.album?.n])).toEqual(nine.map((_, i) => [i, 9]));
    } else {
      expect(r.images.every((x) => x.album === null)).toBe(true);
    }
    expect(r.state.text).toBe('');
  });

  it('a dismissed sheet keeps the text; a camera picture never gets an album', async () => {
    const r = makeRig();
    r.type('hi');
    r.picker.push({ paths: nine.slice(0, 2) });
    // No sheet answer was queued, which plays the part of a dismissed sheet. The later camera
    // picture uses the page answers instead.
    await r.state.pickImage('gallery');
    expect(r.state.text).toBe('hi');
    expect(r.images).toEqual([]);
    r.picker.push({ paths: ['/tmp/cam.jpg'] });
    r.pageAnswers.push({ caption: 'hi', paths: ['/tmp/cam.jpg'], schedule: false });
    await r.state.pickImage('camera');
    expect(r.images).toEqual([{ path: '/tmp/cam.jpg', caption: 'hi', album: null }]);
  });

  it('cuts 23 pictures into albums of 10, 10 and 3', () => {
    const r = makeRig();
    const paths = Array.from({ length: 23 }, (_, i) => `/p${i}`);
    r.state.emitImages(paths, 'c');
    // n is the size of a picture's own album, not of the whole batch: twenty pictures say 10 and
    // the last three say 3.
    expect(r.images.map((x) => x.album?.n)).toEqual([...Array(20).fill(10), 3, 3, 3]);
    expect(new Set(r.images.map((x) => x.album?.id)).size).toBe(3);
  });

  it('a scheduled picture goes to onScheduleImage with its caption', async () => {
    const scheduled: Array<[string, string]> = [];
    const r = makeRig({ onScheduleImage: (p, c) => void scheduled.push([p, c]) });
    r.picker.push({ paths: ['/a.jpg'] });
    // The sheet returns a different path from the one picked, which shows that its answer decides
    // what is scheduled.
    r.albumAnswers.push({ caption: 'x', group: false, paths: ['/b.jpg'], schedule: true });
    await r.state.pickImage('gallery');
    expect(r.albumArgs[0]?.scheduleOffered).toBe(true);
    expect(scheduled).toEqual([['/b.jpg', 'x']]);
    expect(r.images).toEqual([]);
  });

  // The limit is inclusive: 104857600 bytes pass and a single byte more is refused.
  it.each([
    [100 * 1048576, null],
    [100 * 1048576 + 1, '文件不能超过 100MB'],
  ])('a file of %d bytes: toast %j', async (size, toast) => {
    const r = makeRig();
    r.picker.push({ file: { name: 'a.pdf', size, path: '/tmp/a.pdf' } });
    await r.state.pickFile();
    expect(r.toasts).toEqual(toast ? [toast] : []);
    expect(r.files).toEqual(toast ? [] : [{ path: '/tmp/a.pdf', name: 'a.pdf' }]);
  });

  it('a failing file picker toasts and sends nothing; a video past the limit is refused', async () => {
    const r = makeRig();
    // The queued results are used up in order, one per call: the file picker fails, the gallery
    // video is too long and the camera video goes through.
    r.picker.push(new Error('no chooser'), { paths: [], tooLong: true }, { paths: ['/v.mp4'] });
    await r.state.pickFile();
    await r.state.pickVideo('gallery');
    await r.state.pickVideo('camera');
    expect(r.toasts).toEqual(['无法打开文件选择器，请稍后再试', '视频不能超过 5 分钟']);
    expect(r.videos).toEqual(['/v.mp4']);
    expect(r.picker.calls.map((c) => c.maxSeconds)).toEqual([undefined, 300, 300]);
  });

  it('a text-only composer refuses every media path, also once a picker returned', async () => {
    const r = makeRig({ textOnly: true });
    await r.state.pickImage('gallery');
    await r.state.pickFile();
    await r.state.pickVideo('camera');
    await r.state.sendPaths(['/a.jpg']);
    expect(r.toasts).toEqual(Array(4).fill(MEDIA_REFUSED));
    expect(r.picker.calls).toEqual([]);

    const later = makeRig();
    later.picker.push({ paths: ['/v.mp4'] });
    const picking = later.state.pickVideo('gallery');
    // The composer turns text-only while the picker is still open, so the check made before
    // opening is not enough; the returned video must be refused as well.
    later.state.values = { ...later.state.values, textOnly: true };
    await picking;
    expect([later.videos, later.toasts]).toEqual([[], [MEDIA_REFUSED]]);
  });

  it('dropped paths: videos and files at once, the first nine pictures to the image page', async () => {
    const r = makeRig();
    r.fileSizes.set('/d/big.zip', 200 * 1048576);
    r.fileSizes.set('/d/a.txt', 3);
    const pics = Array.from({ length: 11 }, (_, i) => `/d/p${i}.PNG`);
    r.pageAnswers.push({ caption: '', paths: pics.slice(0, 9), schedule: false });
    // Extensions match in any case, and the oversized file does not stop the rest. Of the eleven
    // pictures the last two are left out with no toast of their own.
    await r.state.sendPaths(['/d/m.MOV', '/d/big.zip', '/d/a.txt', ...pics]);
    expect(r.videos).toEqual(['/d/m.MOV']);
    expect(r.files).toEqual([{ path: '/d/a.txt', name: 'a.txt' }]);
    expect(r.toasts).toEqual(['文件不能超过 100MB']);
    expect(r.pageArgs[0]?.paths).toEqual(pics.slice(0, 9));
    expect(new Set(r.images.map((x) => x.album?.id)).size).toBe(1);
  });

  it('a picture that could not be copied in is told, the others go on', async () => {
    const r = makeRig();
    r.picker.push({ paths: ['/a.jpg'], skipped: 1 });
    r.pageAnswers.push({ caption: '', paths: ['/a.jpg'], schedule: false });
    await r.state.pickImage('camera');
    expect(r.toasts).toEqual(['有 1 个文件无法读取，已跳过']);
    expect(r.images).toHaveLength(1);
  });
});
