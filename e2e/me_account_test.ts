// The own profile, account, password and visitors pages in Chromium against the stand-in's demo: what
// they show, the edits they make on the service, and light and dark screenshots of each.
import { afterEach, describe, expect, it } from 'vitest';
import { bizData } from '../devservice/biz/biz_data';
import { imCoreOf } from '../devservice/im/routes';
import { shot, openApp, type AppSession, type ColorScheme } from './harness';
import { Overlay } from './pages/overlays';
import { PeoplePages } from './pages/people';
import { Touch } from './pages/touch';
import { openSignedIn, storeDemoSession, withTestHandle } from './signed_in';

/**
 * Held at module level so that the hook below can close the session even when a test throws
 * halfway.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  // The optional call covers a test that failed before any session was assigned. Setting null
  // afterwards keeps a later test that fails that early from closing an old session again. The
  // name and the failed flag tell the session which test ended and how.
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Opens the demo for one user and returns the page helper once the shell has settled. Alice comes
 * through openSignedIn; another user gets an app opened at '/', then the test handle, then a
 * stored session. On that second path the session is assigned before the later steps, so the hook
 * still closes it if one of them fails.
 */
async function pages(scheme: ColorScheme = 'light', user = 'alice'): Promise<PeoplePages> {
  if (user === 'alice') app = await openSignedIn({}, { colorScheme: scheme });
  else {
    app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
    await withTestHandle(app);
    await storeDemoSession(app.page, user);
  }
  const p = new PeoplePages(app.page, app.service);
  await p.shell.settled();
  return p;
}

/**
 * Reads the service's own data in this process, so a test can check what was stored and not just
 * what the screen says.
 */
const biz = (p: PeoplePages) => bizData(p.service.context);

describe.each<ColorScheme>(['light', 'dark'])('the finished look (%s)', (scheme) => {
  it('profile, account, password and visitors', async () => {
    const p = await pages(scheme);
    let top = await p.push('/me/profile', 'ProfilePage');
    expect(await top.getByTestId('profile-style').textContent()).toContain('资料页装饰');
    // Polled, unlike the label above: textContent waits for the row to exist but not for its final
    // text.
    await expect
      .poll(() => top.getByTestId('profile-style').textContent())
      .toContain('头像框 · 昵称特效 · 主题');
    await top.getByTestId('my-avatar-frame').waitFor();
    await shot(p.page, `me-profile-${scheme}`);

    top = await p.push('/me/account', 'AccountPage');
    expect(await top.getByTestId('page-title').textContent()).toBe('账号与安全');
    await expect.poll(() => top.getByTestId('account-phone').textContent()).toContain('138****0001');
    await expect.poll(() => top.getByTestId('account-login').textContent()).toContain('alice');
    await shot(p.page, `me-account-${scheme}`);

    top = await p.push('/me/password', 'PasswordPage');
    // Submitted with nothing typed, so the screenshot below has the missing-password error in it.
    await top.getByTestId('password-submit').click();
    await top.getByTestId('password-current-error').getByText('请输入密码').waitFor();
    await shot(p.page, `me-password-${scheme}`);

    top = await p.push('/me/profile-visitors', 'ProfileVisitorsPage');
    expect(await top.getByTestId('page-title').textContent()).toBe('谁看过我');
    await top.getByTestId('visitor-bob').waitFor();
    expect(await top.getByTestId('visitor-bob').textContent()).toContain('来自通讯录');
    expect(await top.getByTestId('visitor-henry').textContent()).toContain('昨天');
    await top.getByTestId('visitors-footer').waitFor();
    await shot(p.page, `me-visitors-${scheme}`);
  });
});

describe('account edits', () => {
  it('saves a login name lower-cased, refuses a bad one, and changes the Kivo number once', async () => {
    const p = await pages();
    const top = await p.push('/me/account', 'AccountPage');
    await expect.poll(() => top.getByTestId('account-login').textContent()).toContain('alice');

    await top.getByTestId('account-login').click();
    // Seven characters, all letters and digits, so the leading digit is the one part of the rule
    // this name breaks.
    expect((await p.prompt('1abcdef')).title).toBe('修改登录账号');
    await p.toast('登录账号需 6–20 位，字母开头，只含字母和数字');
    await top.getByTestId('account-login').click();
    // Six characters is the shortest length the rule allows. The capital must come back as
    // 'abcde1' both in the row and in the service's data.
    await p.prompt('Abcde1');
    await p.toast('登录账号已保存');
    await expect.poll(() => top.getByTestId('account-login').textContent()).toContain('abcde1');
    expect(biz(p).user('alice').loginName).toBe('abcde1');

    await top.getByTestId('account-id').click();
    const dialog = p.page.getByTestId('dialog-layer').first();
    const field = dialog.getByTestId('account-id-field');
    await field.waitFor();
    expect(await dialog.getByTestId('account-id-status').textContent()).toBe('当前 Kivo 号：kvalice');
    // Typed key by key into the open dialog; the reserved-word status has to appear before the
    // disabled button is checked, since isDisabled reads the state once.
    await field.pressSequentially('kivo99');
    await dialog.getByTestId('account-id-status').getByText('包含保留词，不能使用').waitFor();
    expect(await dialog.getByTestId('account-id-submit').isDisabled()).toBe(true);
    // fill replaces the whole value, so nothing of the refused number remains.
    await field.fill('alice2027');
    await dialog.getByTestId('account-id-status').getByText('可以使用').waitFor();
    await dialog.getByTestId('account-id-submit').click();
    // The confirmation can lie over the number dialog under the same test id, so the last match is
    // taken here, where the editor was the first.
    const asked = p.page.getByTestId('dialog-layer').last();
    await asked.getByText('Kivo 号只能免费修改一次，确定改为「alice2027」？').waitFor();
    await asked.getByTestId('confirm-ok').click();
    await p.toast('Kivo 号已修改');
    await expect.poll(() => top.getByTestId('account-id').textContent()).toContain('alice2027');
    // The one free change is now spent, which is why the same row behaves differently on the next
    // tap.
    expect(biz(p).user('alice').canChangeID).toBe(false);
    // Now a tap copies it.
    await top.getByTestId('account-id').click();
    await p.toast('Kivo 号已复制');
  });

  it('edits the nickname and the signature on the profile page', async () => {
    const p = await pages();
    const top = await p.push('/me/profile', 'ProfilePage');
    await top.getByTestId('profile-sign').click();
    // The run of space and tab inside the text must come out as a single space.
    expect((await p.prompt('  爱 爬山\t 也爱做饭 ')).title).toBe('个性签名');
    await p.toast('签名已更新');
    await expect.poll(() => top.getByTestId('profile-sign').textContent()).toContain('爱 爬山 也爱做饭');
    // A name of blanks only is refused with its reason, and nothing is sent.
    const before = await top.getByTestId('profile-nickname').textContent();
    await top.getByTestId('profile-nickname').click();
    await p.prompt('   ');
    await p.toast('昵称不能为空');
    // Checked on both sides: the name the service holds, and the row against the text read before
    // the prompt opened.
    expect(imCoreOf(p.service.context).state.users.get('alice')?.nickname).toBe('小爱');
    expect(await top.getByTestId('profile-nickname').textContent()).toBe(before);
    await top.getByTestId('profile-nickname').click();
    await p.prompt('小爱同学');
    await p.toast('昵称已更新');
    await expect.poll(() => top.getByTestId('profile-nickname').textContent()).toContain('小爱同学');
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'counts a pasted nickname of joined emoji by the character and keeps each one whole (%s)',
    async (scheme) => {
      const p = await pages(scheme);
      const top = await p.push('/me/profile', 'ProfilePage');
      await new Touch(p.page).tap(top.getByTestId('profile-nickname'));
      const dialog = new Overlay(p.page, 'dialog-layer');
      await dialog.settled();
      const field = dialog.layer.getByTestId('prompt-field');
      // Four emoji of two UTF-16 units each, held together by three joiners: 11 units but one
      // visible character. Twelve of them are 132 units and must still count as 12.
      const family = '👩‍👩‍👧‍👦';
      // Pairs of characters pasted and characters kept: 12 fits under the limit of 20, while 22 is
      // cut to 20. The longer case has to run last, because its 20 are what gets saved after the
      // loop.
      for (const [count, kept] of [
        [12, 12],
        [22, 20],
      ]) {
        // insertText adds at the caret, so without emptying the field the second round would add
        // to the 12 left by the first.
        await field.fill('');
        await field.focus();
        await p.page.keyboard.insertText(family.repeat(count));
        await expect.poll(() => field.inputValue()).toBe(family.repeat(kept));
        // count does not wait; the poll above has already seen the field reach its final value.
        expect(await dialog.layer.getByText(`${kept}/20`, { exact: true }).count()).toBe(1);
      }
      await shot(p.page, `nickname-emoji-${scheme}`);
      await new Touch(p.page).tap(dialog.layer.getByTestId('prompt-ok'));
      await p.toast('昵称已更新');
      await expect
        .poll(() => imCoreOf(p.service.context).state.users.get('alice')?.nickname)
        .toBe(family.repeat(20));
      await expect.poll(() => top.getByTestId('profile-nickname').textContent()).toContain(family);
    },
  );

  it('a new password signs this device out with its reason', async () => {
    const p = await pages('light', 'bob');
    const top = await p.push('/me/password', 'PasswordPage');
    await top.getByTestId('password-current').fill('kivo1234');
    await top.getByTestId('password-next').fill('new-pass-2027');
    await top.getByTestId('password-repeat').fill('new-pass-2027');
    await top.getByTestId('password-submit').click();
    // The login page must be up before its reason is looked for. The first match is taken because
    // a locator matching several elements would make waitFor throw.
    await p.shell.shows('LoginPage');
    await p.page.getByText('密码已修改，请用新密码登录（其它设备也已下线）').first().waitFor();
  });
});

describe('the visitors gate', () => {
  it('offers the super membership to a plain member', async () => {
    // Bob meets the gate on the same path where alice, in the screenshots test, gets the list of
    // visitors.
    const p = await pages('light', 'bob');
    const top = await p.push('/me/profile-visitors', 'ProfileVisitorsPage');
    await top.getByTestId('visitors-gate').getByText('访客名单是超级会员权益').waitFor();
    await top.getByTestId('visitors-upsell').click();
    await p.shell.shows('MembershipPage');
  });
});
