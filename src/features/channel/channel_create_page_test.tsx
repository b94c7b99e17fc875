/*
 * Drives the creation page through its form with replaced `deps` and a real navigator, and checks
 * what is sent and where the user ends up. `open` renders the page and returns handles on the
 * navigator, the recorded `create` calls and an `answer` function. The `create` promise stays
 * pending until `answer` is called, which lets a test look at the page while the request is still
 * running. The form is reached by test ids, so the view is exercised together with the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../../core/api/models/channel_models';
import { ImConversation } from '../../core/kernel/conversation';
import { resetForTests } from '../../core/registry/instances';
import { until } from '../../platform/clock_test_support';
import { Navigator } from '../../navigation/navigator';
import { NavigatorContext } from '../../navigation/navigator_hooks';
import { isChatExtra, type ChatPageArgs } from '../chat';
import { ChannelCreatePage, type ChannelCreateDeps } from './channel_create_page';

afterEach(() => resetForTests());

/**
 * Puts '/' below the creation page in the stack, which is what lets a test tell a replaced entry
 * from a pushed one.
 */
function open() {
  const created: Array<[string, string, boolean]> = [];
  // Assigned inside the `create` promise, so `answer` works only after a submit has reached
  // `create`.
  let answer!: (c: Channel) => void;
  const deps: ChannelCreateDeps = {
    create: (name, intro, isPublic) => {
      created.push([name, intro, isPublic]);
      return new Promise((r) => (answer = r));
    },
    // The id is built from the group id, so 'c_new' gives the conversation 'sg_c_new'.
    openGroup: (gid) => Promise.resolve(new ImConversation({ id: `sg_${gid}`, type: 'group', groupID: gid })),
    // Lets a rejection through instead of turning it into false, so an unexpected failure is not
    // hidden.
    guard: async (action) => {
      await action();
      return true;
    },
  };
  const nav = new Navigator<unknown>({
    routes: [
      { path: '/', page: 'AccountHome' },
      { path: '/channel/create', page: 'ChannelCreatePage' },
      { path: '/chat', page: 'ChatGate', extra: { accepts: isChatExtra, fallback: '/' } },
    ],
  });
  nav.start();
  nav.go('/');
  void nav.push('/channel/create');
  render(
    <NavigatorContext.Provider value={nav}>
      <ChannelCreatePage deps={deps} />
    </NavigatorContext.Provider>,
  );
  const channel = (gid: string) =>
    new Channel([], gid, 'x', '', '', false, false, 1, '', 'owner', true, null);
  return { nav, created, answer: (gid: string) => answer(channel(gid)) };
}

/**
 * Looks the button up afresh at each use, so `disabled` is read as it stands after the latest
 * render.
 */
const submit = () => screen.getByTestId('channel-create-submit') as HTMLButtonElement;
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe('ChannelCreatePage', () => {
  it('a name of spaces keeps 创建 off; the name takes at most 30 and the intro 500', () => {
    open();
    expect(submit().disabled).toBe(true);
    type('channel-name', '   ');
    expect(submit().disabled).toBe(true);
    expect((screen.getByTestId('channel-name') as HTMLInputElement).maxLength).toBe(30);
    expect((screen.getByTestId('channel-intro-input') as HTMLTextAreaElement).maxLength).toBe(500);
    expect(screen.queryByTestId('channel-need-annual')).toBeNull();
  });

  it('two quick taps create once, private with the switch off, and the chat takes the page', async () => {
    const h = open();
    type('channel-name', ' 手作 ');
    type('channel-intro-input', ' 每周一件 ');
    fireEvent.click(screen.getByTestId('channel-public-input'));
    expect(screen.getByText('只能经邀请链接加入')).toBeTruthy();
    // The first tap leaves `create` pending, so the second arrives during the request. One entry
    // in `created` shows that it was dropped, and its trimmed texts show what the page sends.
    fireEvent.click(submit());
    fireEvent.click(submit());
    expect(h.created).toEqual([['手作', '每周一件', false]]);
    expect(submit().disabled).toBe(true);
    await act(async () => h.answer('c_new'));
    await until(() => h.nav.top?.location === '/chat');
    expect((h.nav.top?.extra as ChatPageArgs).conversation.groupID).toBe('c_new');
    // The stack was '/' and '/channel/create'. With a push instead of a replace it would now hold
    // three entries.
    expect(h.nav.stack.map((e) => e.location)).toEqual(['/', '/chat']);
  });
});
