/*
 * Runs the channel link page inside a real navigator with fake channel and kernel operations, and
 * checks where each link ends. A link is pushed above the home page, the page resolves it after an
 * animation frame, and the test then waits for either the chat page or the error text. The fakes
 * log their calls, so each case also shows which of the two ways, joined or preview, was taken.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/envelope';
import { Channel } from '../../core/api/models/channel_models';
import { ImConversation } from '../../core/kernel/conversation';
import { ImGroup } from '../../core/kernel/group';
import { resetForTests } from '../../core/registry/instances';
import { until } from '../../platform/clock_test_support';
import { Navigator, type PageEntry } from '../../navigation/navigator';
import { NavigatorContext } from '../../navigation/navigator_hooks';
import { isChatExtra, type ChatPageArgs } from '../chat';
import { channelLinkArgs } from './channel_link_args';
import { ChannelLinkPage, type ChannelLinkDeps } from './channel_link_page';

afterEach(() => resetForTests());

/**
 * Repeats the id it was asked for, so the conversation id checked later can be traced back to the
 * link.
 */
const channel = (gid: string) =>
  new Channel([], gid, '旅行摄影频道', '/face/travel.svg', '', true, false, 12, '', '', true, null);

/**
 * Opens the location the way the app would and returns the navigator, the call log and the promise
 * of the push. The answer function stands for the channel read and is reached only for groups not
 * named in joined.
 */
function open(location: string, answer: (gid: string) => Promise<Channel>, joined: string[] = []) {
  const calls: string[] = [];
  const deps: ChannelLinkDeps = {
    kernel: {
      openGroup: (gid) => {
        calls.push(`openGroup ${gid}`);
        return Promise.resolve(new ImConversation({ id: `sg_${gid}`, type: 'group', groupID: gid }));
      },
    },
    joinedGroups: () => joined.map((groupID) => new ImGroup({ groupID, isChannel: true })),
    channel: (gid) => {
      calls.push(`channel ${gid}`);
      return answer(gid);
    },
  };
  // The link route uses the real argument parser, so the cases cover the query text too. Home lies
  // beneath the link, which lets the stack tell a replaced page from one pushed on top.
  const nav = new Navigator<unknown>({
    routes: [
      { path: '/', page: 'AccountHome' },
      { path: '/channel/open/:gid', page: 'ChannelLinkPage', args: channelLinkArgs },
      { path: '/chat', page: 'ChatGate', extra: { accepts: isChatExtra, fallback: '/' } },
    ],
  });
  nav.start();
  nav.go('/');
  const link = nav.push(location);
  render(
    <NavigatorContext.Provider value={nav}>
      <ChannelLinkPage entry={nav.top as PageEntry} deps={deps} />
    </NavigatorContext.Provider>,
  );
  return { nav, calls, link };
}

const chatArgs = (nav: Navigator<unknown>) => nav.top?.extra as ChatPageArgs;

describe('ChannelLinkPage', () => {
  // In the second row "abc" is no integer, so the parser falls back to 0 and the chat still opens.
  it.each([
    ['/channel/open/c_news?seq=7', ['c_news'], false, 7, ['openGroup c_news']],
    ['/channel/open/c_news?seq=abc', ['c_news'], false, 0, ['openGroup c_news']],
    ['/channel/open/c_travel', [], true, 0, ['channel c_travel']],
    ['/channel/open/c_travel?seq=3', [], true, 3, ['channel c_travel']],
  ])('%s (joined %j) puts the chat in its place', async (location, joined, preview, seq, calls) => {
    const r = open(location, (gid) => Promise.resolve(channel(gid)), joined);
    // Has to wait, since resolving starts in an animation frame and then awaits the fake.
    await until(() => expect(r.nav.top?.page).toBe('ChatGate'));
    // Two entries prove the replacement; a push would have left the link page between them.
    expect(r.nav.stack.map((e) => e.location)).toEqual(['/', '/chat']);
    const args = chatArgs(r.nav);
    // The expected id comes from the logged call: "channel c_travel" splits to c_travel and gives
    // sg_c_travel.
    expect([args.preview, args.seq, args.conversation.id]).toEqual([
      preview,
      seq,
      `sg_${calls[0]!.split(' ')[1]}`,
    ]);
    if (preview)
      expect([args.conversation.title, args.conversation.burnSeconds]).toEqual(['旅行摄影频道', 30]);
    expect(r.calls).toEqual(calls);
    // The caller's push must settle, with no result, when its page is replaced.
    expect(await r.link).toBeUndefined();
  });

  // The first row shows the page's own text replacing the service's message for 30004, while the
  // second keeps the message of another code. Rows with null hold ids that are refused before any
  // lookup; the last is 65 characters long.
  it.each([
    ['/channel/open/c_gone', new ApiException(30004, '内容不存在或已失效'), '频道不存在或已解散'],
    ['/channel/open/c_x', new ApiException(-1, '网络不可用，稍后再试'), '网络不可用，稍后再试'],
    ['/channel/open/c_x', new Error('boom'), '无法打开频道'],
    ['/channel/open/bad%20id!', null, '频道不存在或已解散'],
    [`/channel/open/${'x'.repeat(65)}`, null, '频道不存在或已解散'],
  ])('%s ends on its error text', async (location, failure, text) => {
    // If a malformed id were looked up after all, this error would give the general text and the
    // case would fail.
    const r = open(location, () => Promise.reject(failure ?? new Error('not asked')));
    expect(await screen.findByTestId('channel-link-error')).toHaveProperty('textContent', text);
    expect(r.nav.top?.page).toBe('ChannelLinkPage');
    if (failure === null) expect(r.calls).toEqual([]);
  });
});
