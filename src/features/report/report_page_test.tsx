/*
 * Drives the report page through real clicks and checks what is posted, which follow-up calls run,
 * which toasts appear and where the navigator ends up. Each test calls setup, which joins a
 * business API with a recorded post, follow-up functions that write down their names, and a
 * navigator holding three entries. The page is rendered directly and not by the navigator, so
 * closing it is seen in the stack's locations and not on the screen. Sending is wrapped in an
 * async act, so that the promises settle before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BizApi } from '../../core/api/biz/biz_api';
import { ApiException } from '../../core/api/envelope';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { resetForTests } from '../../core/registry/instances';
import { bindToastPresenter } from '../../core/feedback/toast';
import { Navigator } from '../../navigation/navigator';
import { NavigatorContext } from '../../navigation/navigator_hooks';
import type { PageEntry } from '../../navigation/navigator';
import { OverlayHost, closeAllOverlaysForTests } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import { ReportPage, type ReportDeps } from './report_page';
import { ReportTarget } from './report_target';

const theme = buildTheme('light', AppearanceSettings.defaults);

// Dialogs and shared instances outlive a single test, so an open question or a bound service would
// otherwise reach the next one.
afterEach(() => {
  act(() => closeAllOverlaysForTests());
  resetForTests();
});

/** A business API whose posts are recorded as the JSON they would send. */
function recordingApi(fail?: unknown) {
  const posts: Array<{ path: string; token: string | null; body: string }> = [];
  // The constructor gets no real argument, which works here because the single method that would
  // send is replaced on the next line.
  const api = new BizApi(null as never);
  // Only `post` is replaced, so the path and the body come from the real report method and are
  // tested along with the page.
  (api as unknown as { post: unknown }).post = (path: string, token: string | null, body?: unknown) => {
    // Turned into JSON at once: keys whose value is undefined drop out, as they would when sent,
    // and later changes to the body cannot alter the record.
    posts.push({ path, token, body: JSON.stringify(body) });
    // The call is recorded before it fails, so a failed report still counts as a post.
    return fail ? Promise.reject(fail) : Promise.resolve({ id: 7 });
  };
  return { api, posts };
}

/**
 * A given `fail` makes the report reject; without one it succeeds.
 */
function setup(target: ReportTarget, fail?: unknown) {
  const { api, posts } = recordingApi(fail);
  // One list for all three follow-up calls, so that their order can be checked and not just their
  // presence.
  const steps: string[] = [];
  const toasts: string[] = [];
  bindToastPresenter((r) => toasts.push(r.text));
  const deps: ReportDeps = {
    report: (t, input) => api.report(t, input),
    token: () => 'tok-me',
    addToBlacklist: async (id) => void steps.push(`block ${id}`),
    quitGroup: async (id) => void steps.push(`quit ${id}`),
    deleteConversation: async (id) => void steps.push(`delete ${id}`),
  };
  const nav = new Navigator<unknown>({
    routes: [
      { path: '/', page: 'AccountHome' },
      { path: '/user/:id', page: 'UserProfilePage' },
      { path: '/report', page: 'ReportPage', extra: { fallback: '/' }, args: (m) => ({ target: m.extra }) },
    ],
  });
  nav.start();
  nav.go('/');
  // Gives the report page something beneath it: a plain close must end at '/user/x', while leaving
  // a group must end at '/' alone.
  void nav.push('/user/x');
  void nav.push('/report', target);
  // The page needs the entry the navigator really made, since it compares its key with the top
  // before closing.
  const entry = nav.top as PageEntry;
  // OverlayHost stands beside the page because the confirmation dialogs are drawn there; without
  // it their buttons could not be found.
  render(
    <ThemeProvider theme={theme} animationsOff>
      <NavigatorContext.Provider value={nav}>
        <ReportPage entry={entry} deps={deps} />
      </NavigatorContext.Provider>
      <OverlayHost />
    </ThemeProvider>,
  );
  return { posts, steps, toasts, nav };
}

/**
 * Looked up anew on each call, so the checks read the button as it is at that moment.
 */
const submit = () => screen.getByTestId('report-submit') as HTMLButtonElement;
const pick = (code: string) => fireEvent.click(screen.getByTestId('report-' + code));
const locations = (nav: Navigator<unknown>) => nav.stack.map((e) => e.location);

describe('ReportPage', () => {
  it('keeps submit disabled until a reason is chosen', () => {
    setup(new ReportTarget({ type: 'user', id: 'u9', name: '阿博' }));
    expect(screen.getByText('举报用户')).toBeTruthy();
    expect(screen.getByTestId('report-lead').textContent).toBe('用户：阿博');
    expect(submit().disabled).toBe(true);
    pick('spam');
    expect(submit().disabled).toBe(false);
  });

  // Three spaces are trimmed to nothing, and the description must then be absent from the body,
  // not sent as an empty string. The 'profile' entry is not given by the test but comes with a
  // user target.
  it('posts a profile report with a blank description as the four keys only', async () => {
    const { posts, toasts } = setup(new ReportTarget({ type: 'user', id: 'u9', name: '阿博' }));
    pick('spam');
    fireEvent.change(screen.getByTestId('report-detail'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(submit()));
    expect(posts).toEqual([
      {
        path: '/v1/reports',
        token: 'tok-me',
        body: '{"target_type":"user","target_id":"u9","reason":"spam","entry":"profile"}',
      },
    ]);
    expect(toasts).toEqual(['已收到举报，我们会尽快处理']);
  });

  // A message has no follow-up, so the page closes straight after sending and the stack returns to
  // two entries.
  it('sends a message report with its conversation, evidence and trimmed detail, and no follow-up', async () => {
    const target = new ReportTarget({ type: 'message', id: 'm1', conversationID: 'si_a_b', seqs: [4, 5, 6] });
    const { posts, nav } = setup(target);
    expect(screen.getByTestId('report-lead').textContent).toBe('请选择举报原因');
    pick('fraud');
    fireEvent.change(screen.getByTestId('report-detail'), { target: { value: '  骗钱 ' } });
    await act(async () => fireEvent.click(submit()));
    expect(JSON.parse(posts[0]!.body)).toEqual({
      target_type: 'message',
      target_id: 'm1',
      conversation_id: 'si_a_b',
      seqs: [4, 5, 6],
      reason: 'fraud',
      detail: '骗钱',
      entry: 'message',
    });
    expect(locations(nav)).toEqual(['/', '/user/x']);
  });

  // A service failure is told in its own words, any other in the general text. Afterwards the
  // button is enabled again, which also shows that the chosen reason was kept.
  it.each([
    [new ApiException(429, '操作太频繁，请稍后再试'), '操作太频繁，请稍后再试'],
    [new Error('socket'), '提交失败，请稍后重试'],
  ])('keeps the page and its choices after a failed report (%s)', async (error, told) => {
    const { toasts, nav } = setup(new ReportTarget({ type: 'user', id: 'u9' }), error);
    pick('porn');
    await act(async () => fireEvent.click(submit()));
    expect(toasts).toEqual([told]);
    expect(submit().disabled).toBe(false);
    expect(submit().textContent).toBe('提交');
    expect(locations(nav)).toEqual(['/', '/user/x', '/report']);
  });

  it('asks to block an unnamed user with nothing between the words, and closes after a decline', async () => {
    const { steps, nav } = setup(new ReportTarget({ type: 'user', id: 'u9' }));
    pick('harassment');
    await act(async () => fireEvent.click(submit()));
    // The missing name reads as empty text, not as "undefined".
    expect(screen.getByText('是否同时拉黑 ？拉黑后将不再收到对方的消息。')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('confirm-cancel')));
    // Declining calls nothing, yet the page still closes because the report itself was sent.
    expect(steps).toEqual([]);
    expect(locations(nav)).toEqual(['/', '/user/x']);
  });

  it('leaves the group, removes its conversation and lands on home alone after the follow-up', async () => {
    const { steps, nav, toasts } = setup(new ReportTarget({ type: 'group', id: 'g1', name: '周末群' }));
    expect(screen.getByText('举报群聊')).toBeTruthy();
    pick('other');
    await act(async () => fireEvent.click(submit()));
    expect(screen.getByText('是否同时退出该群？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('confirm-ok')));
    // The group is left before its conversation is deleted, and the conversation's id is the
    // group's id with 'sg_' in front.
    expect(steps).toEqual(['quit g1', 'delete sg_g1']);
    expect(toasts).toEqual(['已收到举报，我们会尽快处理', '已退出群聊']);
    // The whole stack is replaced, so neither the report page nor the profile is left under home.
    expect(locations(nav)).toEqual(['/']);
  });

  // The same target type as a group; the `channel` flag alone changes the title, the question and
  // the button.
  it('asks a channel to be unsubscribed', async () => {
    setup(new ReportTarget({ type: 'group', id: 'c1', channel: true }));
    expect(screen.getByText('举报频道')).toBeTruthy();
    pick('illegal');
    await act(async () => fireEvent.click(submit()));
    expect(screen.getByText('是否同时取消订阅该频道？')).toBeTruthy();
    expect(screen.getByTestId('confirm-ok').textContent).toBe('取消订阅');
  });

  it('ignores a second tap and locks the form while sending', async () => {
    const { posts } = setup(new ReportTarget({ type: 'message', id: 'm1' }));
    pick('spam');
    // Both clicks share one act, so the second can arrive before the button is drawn as disabled,
    // which is the case the page's lock exists for.
    act(() => {
      fireEvent.click(submit());
      fireEvent.click(submit());
    });
    expect(submit().textContent).toBe('提交中…');
    expect((screen.getByTestId('report-detail') as HTMLTextAreaElement).disabled).toBe(true);
    // Lets the pending report settle inside act before the posts are counted.
    await act(async () => undefined);
    expect(posts).toHaveLength(1);
  });
});
