// The picture editor in Chromium against the stand-in service, as a new user would try it: done at
// once, a stroke undone, a moved crop frame, a transparent PNG, typing and Escape, the bounded undo;
// the avatar and cover modes; the avatar source sheet and the emoji avatar sheet; light and dark.
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE, shot, type AppSession, type ColorScheme } from './harness';
import { ImageEditorPage } from './pages/image_editor';
import { Touch } from './pages/touch';
import { until } from './pages/waits';
import { openSignedIn } from './signed_in';

/**
 * Set by editor() and closed by the hook below, whichever step of a test fails.
 */
let app: AppSession | null = null;

// Hands over the test's name and whether it failed, then forgets the session so that it cannot be
// closed twice.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Signs in and opens the page with the dev entries, from which a test starts the editor in one of
 * its modes. That page also shows the outcome that result() reads: a quoted string or an object
 * for a finished edit, the bare word none after a cancel.
 */
async function editor(scheme: ColorScheme = 'light') {
  app = await openSignedIn({}, { colorScheme: scheme });
  const e = new ImageEditorPage(app.page);
  await e.openDev();
  return e;
}

describe('the image editor', () => {
  it('send mode: done at once and a stroke undone give the input back; a moved frame writes a JPEG', async () => {
    const e = await editor();
    const { page } = e;
    await e.open('dev-edit-send');
    await expect(page.getByTestId('ie-options').textContent()).resolves.toBe('选一个工具开始编辑');
    await page.getByTestId('ie-done').click();
    await expect(e.result()).resolves.toBe('"unchanged"');

    await e.open('dev-edit-send');
    await page.getByTestId('ie-tool-pen').click();
    await e.drag([80, 200], [260, 260]);
    // Shows that the stroke was really taken as an edit. Without this, "unchanged" at the end
    // could also mean that nothing had been drawn.
    await expect(page.getByTestId('ie-undo').isEnabled()).resolves.toBe(true);
    await page.getByTestId('ie-undo').click();
    await page.getByTestId('ie-done').click();
    await expect(e.result()).resolves.toBe('"unchanged"');

    await e.open('dev-edit-send');
    await page.getByTestId('ie-tool-crop').click();
    for (const label of ['自由', '1:1', '3:2', '4:3', '16:9', '旋转', '应用裁剪'])
      await page.getByTestId('ie-options').getByText(label, { exact: true }).waitFor();
    // The frame still covers the whole picture, so there is nothing to apply until it is dragged.
    await expect(page.getByTestId('ie-crop-apply').isEnabled()).resolves.toBe(false);
    const r = await e.imageRect();
    // Pulls the bottom right corner 80 pixels to the left and 40 up, which makes the frame smaller
    // than the picture.
    await e.drag([r.x + r.width, r.y + r.height], [r.x + r.width - 80, r.y + r.height - 40]);
    await expect(page.getByTestId('ie-crop-apply').isEnabled()).resolves.toBe(true);
    // Done is pressed without applying the crop first; the moved frame alone is enough for a new
    // file to be written.
    await page.getByTestId('ie-done').click();
    await expect(e.result()).resolves.toMatch(/^"\/.*\/edited_\d+\.jpg"$/);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'the crop row keeps 应用裁剪 whole in sight at its end, the chips before it fading where they go on (%s)',
    async (scheme) => {
      const e = await editor(scheme);
      const { page } = e;
      await e.open('dev-edit-send');
      await page.getByTestId('ie-tool-crop').click();
      // Whole in sight means that both side edges lie within the width of the phone; the height is
      // not looked at.
      const inSight = async (id: string) => {
        const b = (await page.getByTestId(id).boundingBox())!;
        return b.x >= 0 && b.x + b.width <= PHONE.width;
      };
      await expect(inSight('ie-crop-apply')).resolves.toBe(true);
      const scroll = page.getByTestId('ie-options-scroll');
      // The expected mark follows from the measured overflow, so the check holds whether or not
      // the chips fit. One pixel of slack keeps rounding from counting as overflow.
      const overflows = await scroll.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      await expect(scroll.getAttribute('data-more-end')).resolves.toBe(String(overflows));
      await shot(page, `editor-crop-row-${scheme}`);
      const r = await e.imageRect();
      await e.drag([r.x + r.width, r.y + r.height], [r.x + r.width - 80, r.y + r.height - 40]);
      await expect(page.getByTestId('ie-crop-apply').isEnabled()).resolves.toBe(true);
      // Measured again because the button has just become active, and that must not push it out of
      // the row.
      await expect(inSight('ie-crop-apply')).resolves.toBe(true);
      await shot(page, `editor-crop-apply-${scheme}`);
      await new Touch(page).tap(page.getByTestId('ie-crop-apply'));
      // Once applied, the frame matches the picture again and the button goes back to disabled,
      // which is the sign waited for.
      await until(async () => !(await page.getByTestId('ie-crop-apply').isEnabled()), 'the crop applied');
    },
  );

  it('a transparent PNG stays a PNG; Escape while typing keeps the editor, a second closes it', async () => {
    const e = await editor();
    const { page } = e;
    await e.open('dev-edit-send-png');
    await page.getByTestId('ie-tool-crop').click();
    // The rotation counts as an edit, so a file is written at all; without it the result would be
    // "unchanged" and would not show the type.
    await page.getByTestId('ie-rotate').click();
    await page.getByTestId('ie-done').click();
    await expect(e.result()).resolves.toMatch(/^"\/.*\/edited_\d+\.png"$/);

    await e.open('dev-edit-send');
    await page.getByTestId('ie-tool-text').click();
    const r = await e.imageRect();
    await page.getByTestId('ie-stage').click({ position: { x: r.x + r.width / 2, y: r.y + r.height / 2 } });
    await page.getByTestId('ie-text-input').waitFor();
    // Escape goes to the focused element, so the input must hold the focus for the next step to
    // test leaving the typing.
    await expect(
      page.getByTestId('ie-text-input').evaluate((el) => el === document.activeElement),
    ).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('ie-text-input').waitFor({ state: 'detached' });
    await expect(e.root.isVisible()).resolves.toBe(true);
    // With the input gone, the same key now reaches the editor and closes it as a cancel.
    await page.keyboard.press('Escape');
    await expect(e.result()).resolves.toBe('none');
  });

  it('after 21 edits undo goes back 20 steps at most', async () => {
    const e = await editor();
    const { page } = e;
    await e.open('dev-edit-send');
    await page.getByTestId('ie-tool-crop').click();
    // One more edit than the undo keeps, so the oldest step has to fall out.
    for (let i = 0; i < 21; i++) await page.getByTestId('ie-rotate').click();
    let undone = 0;
    // Goes back until the button is disabled and counts the steps. With 21 rotations it stops at
    // 20, and the first rotation stays in the picture.
    while (await page.getByTestId('ie-undo').isEnabled()) {
      await page.keyboard.press('Control+z');
      undone += 1;
    }
    expect(undone).toBe(20);
    // A redo puts one step back, so there is something to undo again.
    await page.keyboard.press('Control+Shift+z');
    await expect(page.getByTestId('ie-undo').isEnabled()).resolves.toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'looks finished in every mode and with every tool (%s)',
    async (scheme) => {
      const e = await editor(scheme);
      const { page } = e;
      await e.open('dev-edit-send');
      await shot(page, `editor-send-${scheme}`);
      // The hint text by tool; crop has no entry, and the check below is skipped where there is no
      // text to look for.
      const hints: Record<string, string> = {
        pen: '',
        text: '点画面添加文字，拖动可移动，点已有文字可修改',
        mosaic: '涂抹要遮住的地方',
        blur: '涂抹要模糊的地方',
      };
      // The tools work one after another on the same picture, so later screenshots also show the
      // earlier marks.
      for (const tool of ['crop', 'pen', 'text', 'mosaic', 'blur']) {
        await page.getByTestId('ie-tool-' + tool).click();
        await page.locator(`[data-testid="image-editor"][data-tool="${tool}"]`).waitFor();
        if (hints[tool]) await page.getByTestId('ie-options').getByText(hints[tool]!).waitFor();
        // Measured anew for each tool, as the options row may change the room left for the
        // picture. For a picture of 300 by 400 at (45, 100), at(0.5, 0.35) is (195, 240).
        const r = await e.imageRect();
        const at = (fx: number, fy: number): [number, number] => [r.x + r.width * fx, r.y + r.height * fy];
        if (tool === 'pen') await e.drag(at(0.1, 0.2), at(0.45, 0.7), 12);
        if (tool === 'mosaic') await e.drag(at(0.55, 0.25), at(0.85, 0.45), 12);
        if (tool === 'blur') await e.drag(at(0.1, 0.8), at(0.5, 0.85), 12);
        if (tool === 'text') {
          const [x, y] = at(0.5, 0.35);
          await page.getByTestId('ie-stage').click({ position: { x, y } });
          await page.getByTestId('ie-text-input').fill('周末去爬山');
          await shot(page, `editor-typing-${scheme}`);
          await page.getByTestId('ie-text-ok').click();
        }
        await shot(page, `editor-tool-${tool}-${scheme}`);
      }
      for (const label of ['裁剪', '画笔', '文字', '马赛克', '模糊', '完成'])
        await e.root.getByText(label, { exact: true }).first().waitFor();
      // A cancel drops all these marks, and the result is the same none as if nothing had been
      // drawn.
      await page.getByTestId('ie-cancel').click();
      await expect(e.result()).resolves.toBe('none');

      await e.open('dev-edit-avatar');
      await e.root.getByText('裁剪头像').waitFor();
      // The avatar mode is a plain crop, without the undo button of the send mode.
      await expect(page.getByTestId('ie-undo').count()).resolves.toBe(0);
      await shot(page, `editor-avatar-${scheme}`);
      await page.getByTestId('ie-done').click();
      await expect(e.result()).resolves.toMatch(/^"\/.*\/avatar_\d+\.jpg"$/);

      await e.open('dev-edit-cover');
      await e.root.getByText('裁剪背景图').waitFor();
      await e.root.getByText('使用').waitFor();
      await shot(page, `editor-cover-${scheme}`);
      await page.getByTestId('ie-done').click();
      await expect(e.result()).resolves.toMatch(/^"\/.*\/cover_\d+\.jpg"$/);
    },
  );

  it.each(['light', 'dark'] as const)(
    'the avatar sources and the emoji avatar sheet (%s)',
    async (scheme) => {
      const e = await editor(scheme);
      const { page } = e;
      await page.getByTestId('dev-avatar-sources').click();
      const sheet = page.getByTestId('avatar-sources');
      await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
      // Compares the whole list of ids in document order, so an added, missing or moved entry
      // fails.
      await expect(
        sheet
          .locator('[data-testid^="avatar-"]')
          .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid'))),
      ).resolves.toEqual(['avatar-pick-image', 'avatar-pick-emoji', 'avatar-pick-animated', 'avatar-reset']);
      for (const t of ['从相册选择', 'emoji 头像', '动态头像', '恢复默认头像', '群成员都能看到'])
        await sheet.getByText(t, { exact: true }).waitFor();
      await shot(page, `avatar-sources-${scheme}`);
      await page.getByTestId('avatar-pick-emoji').click();
      // The source sheet has a settled layer of the same test id, so the emoji sheet must be there
      // before the wait for settling means anything.
      await page.getByTestId('emoji-avatar').waitFor();
      await page.locator('[data-testid="glass-sheet-layer"][data-settled="true"]').waitFor();
      // One colour is chosen from the start; the test then picks another one along with an emoji.
      await expect(page.getByTestId('ea-color-ff4fc3f7').getAttribute('data-on')).resolves.toBe('true');
      await page.getByTestId('ea-emoji-13').click();
      await page.getByTestId('ea-color-ffba68c8').click();
      await shot(page, `emoji-avatar-${scheme}`);
      await page.getByTestId('ea-use').click();
      // Unlike the editor's plain path, the outcome here is an object that names its kind beside
      // the path of the written PNG.
      await expect(e.result()).resolves.toMatch(/^\{"kind":"file","path":"\/.*\/avatar_emoji_\d+\.png"\}$/);
    },
  );
});
