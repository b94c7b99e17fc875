/*
 * Renders the gate with a rigged kernel and checks which page it shows as a group's freeze reason
 * changes. The rig supplies the signed-in user and the groups through its store, while the chat
 * harness supplies the page's services as deps. Groups have to be in the kernel before the first
 * render, and later changes are pushed through its stream inside act. A separate table checks the
 * count label of the jump button.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { describe, expect, it } from 'vitest';
import { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import { ImUser } from '../../../core/kernel/user';
import { providerRig } from '../../../core/providers/provider_test_support';
import { until } from '../../../platform/clock_test_support';
import { JumpButton } from '../list/chat_marks';
import { ChatGate } from './chat_gate';
import { GROUP_ID, groupConv } from '../../../core/kernel/testing/chat_fixtures';
import { chatHarness } from '../testing/chat_test_support';

describe('chat gate', () => {
  it('shows the frozen page for a frozen group and switches in place when the reason changes', async () => {
    // The member is put in place before sign-in, so the group already has its own member when the
    // page first reads it.
    const rig = providerRig((k) => {
      k.me = new ImUser({ userID: 'alice' });
      k.members.set(GROUP_ID, [new ImGroupMember({ groupID: GROUP_ID, userID: 'alice', roleLevel: 20 })]);
    });
    rig.signIn('alice');
    const h = chatHarness({ args: { conversation: groupConv() } });
    // Replaces the group in the map and in the list before emitting, so whoever reads either of
    // them on the emission finds the new reason. A new object is made each time instead of
    // changing the old one.
    const groups = (frozen: string) => {
      const g = new ImGroup({ groupID: GROUP_ID, name: 'Team', memberCount: 3, frozen });
      rig.kernel.groupsByID.set(GROUP_ID, g);
      rig.kernel.groupsNow = [g];
      rig.kernel.groups$.next([g]);
    };
    groups('');
    render(
      <Provider store={rig.store}>
        <ChatGate
          args={{ conversation: groupConv(), initial: [], startClientMsgID: null, preview: false, seq: 0 }}
          deps={h.deps}
        />
      </Provider>,
    );
    // The status line shows the member count of 3 once the chat has loaded, which proves the gate
    // let the chat through before the freeze.
    await act(() => until(() => screen.getByTestId('chat-status').textContent === '3 位成员'));
    // Emitting inside act lets React apply the update before the checks that follow.
    await act(async () => groups('expired'));
    expect(screen.getByTestId('group-frozen-title').textContent).toBe('该群已到期');
    expect(screen.getByTestId('group-frozen-leave').textContent).toBe('退出群聊');
    expect(screen.queryByTestId('group-frozen-renew')).toBeNull();
    // An empty reason brings the chat back within the same render, without mounting the gate
    // again.
    await act(async () => groups(''));
    expect(screen.queryByTestId('page-GroupFrozenPage')).toBeNull();
    expect(screen.getByTestId('chat-page')).toBeTruthy();
  });

  it('a preview of a frozen channel shows the chat', async () => {
    const rig = providerRig();
    rig.signIn('alice');
    // The channel is frozen on purpose: with preview set, the gate reads a constant empty reason
    // instead of this one.
    const g = new ImGroup({ groupID: GROUP_ID, isChannel: true, frozen: 'suspended' });
    rig.kernel.groupsNow = [g];
    rig.kernel.groups$.next([g]);
    const h = chatHarness({ args: { conversation: groupConv(), preview: true } });
    render(
      <Provider store={rig.store}>
        <ChatGate
          args={{ conversation: groupConv(), initial: [], startClientMsgID: null, preview: true, seq: 0 }}
          deps={h.deps}
        />
      </Provider>,
    );
    await act(() => until(() => screen.getByTestId('channel-subscribe-bar')));
    expect(screen.queryByTestId('page-GroupFrozenPage')).toBeNull();
    expect(screen.getByTestId('channel-subscribe-bar').textContent).toContain('订阅频道');
  });
});

describe('jump button', () => {
  // Covers the edges: 0 shows no count, 99 is the last number written out, and 100 is the first to
  // be shortened.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows %s', (count, label) => {
    render(<JumpButton shown count={count} bottom={76} onTap={() => undefined} />);
    // A missing element becomes null here, so one comparison serves both the hidden and the
    // visible label.
    expect(screen.queryByTestId('jump-count')?.textContent ?? null).toBe(label);
  });
});
