// "/contacts/search": the exact search for a user, a group or a channel with the channel-name search
// beside it, and from a hit: add a friend, chat, join or ask to join a group, or open a channel.
import { useAtomValue } from 'jotai/react';
import { useRef, useState } from 'react';
import { bizApiProvider, signInServices } from '../../core/providers/app_services';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import type { BizApi } from '../../core/api/biz/biz_api';
import { myPublicIDProvider } from '../../core/catalogue/catalogue';
import { toast } from '../../core/feedback/toast';
import type { ImKernel } from '../../core/kernel/kernel';
import { FriendSource } from '../../core/kernel/user';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { friendsProvider } from '../../core/providers/kernel_providers';
import { publicIDsProvider } from '../../core/public_ids/public_id_controller';
import { authProvider } from '../../core/session/providers';
import { promptText } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { useNotifier } from '../../ui/use_notifier';
import { useOwned } from '../../ui/use_owned';
import { appChannelOpenDeps, openChannel, openChannelHit, type ChannelOpenDeps } from '../channel';
import { showInviteSheet, showRedeemDialog } from '../invite';
import { FriendSearch } from './search_friend_state';
import { SearchFriendView, type GroupAction, type UserAction } from './search_friend_view';
import { useShown } from '../../ui/use_shown';

/**
 * The token is a function, not a string, so that a page kept open asks for it at each search and
 * does not hold on to the one from its first render.
 */
export interface SearchFriendDeps {
  readonly api: Pick<BizApi, 'search' | 'channelSearch'>;
  readonly kernel: Pick<ImKernel, 'me' | 'addFriend' | 'openSingle' | 'joinGroup' | 'openGroup'>;
  readonly channelOpen: ChannelOpenDeps;
  token(): string;
  copy(text: string): Promise<void>;
}

const appDeps = (): SearchFriendDeps => ({
  api: bizApiProvider(),
  kernel: kernelProvider(),
  channelOpen: appChannelOpenDeps(),
  // Without a session this gives '', and the search is still sent with that value; the page itself
  // does not check for being signed in.
  token: () => authProvider().state.session?.t ?? '',
  copy: (t) => signInServices().clipboard.writeText(t),
});

/** The request text a prompt starts from: "我是 " and the own nickname. */
export function requestIntro(kernel: Pick<ImKernel, 'me'>): string {
  // A nickname of 亨利 gives "我是 亨利". While `me` is missing the text is "我是 " alone, ready to be
  // completed by hand in the prompt.
  return '我是 ' + (kernel.me?.nickname ?? '');
}

export function SearchFriendPage({ deps: given }: Partial<PageProps> & { deps?: SearchFriendDeps }) {
  const [deps] = useState(() => given ?? appDeps());
  const nav = useNavigator();
  const back = useBackAction();
  const input = useRef<HTMLInputElement>(null);
  // Read as shown.current after each wait, since the user may leave while a call runs. Copying the
  // value into a local before the wait would defeat the check.
  const shown = useShown();
  // FriendSearch knows nothing of React or the providers: what it needs comes in as closures. They
  // read the token and shown.current when called, so the one instance can live across renders
  // without going stale.
  const state = useOwned(
    () =>
      new FriendSearch({
        search: (q) => deps.api.search(deps.token(), q),
        channelSearch: (q) => deps.api.channelSearch(deps.token(), q),
        guard: (a) => guard(a),
        // The order of the arguments changes here: the state passes public ID, premium, user ID,
        // while the cache takes the user ID first. Without a controller the call is skipped.
        putPublicID: (id, premium, user) => publicIDsProvider()?.put(user, id, premium),
        shown: () => shown.current,
      }),
    () => undefined,
  );
  // FriendSearch changes its fields in place, which React does not notice; its notifications are
  // what make this page render again.
  useNotifier(state);
  // While the friends have no value the list is empty, so a hit who is already a friend is offered
  // 'add' until they arrive.
  const friends = useAtomValue(friendsProvider).valueOr([]);
  const myID = useAtomValue(myPublicIDProvider().atom).value?.id ?? '';
  // A new object on each render, but its shown() reads the ref, so an opening that began in an
  // earlier render still learns whether the page is there.
  const place = { shown: () => shown.current, push: (l: string, a: unknown) => void nav.push(l, a) };

  const user = state.user;
  // Self is tested before the friends, so the own account leads to the profile and is never
  // offered as a contact to add.
  const userAction: UserAction = !user
    ? 'add'
    : user.isSelf
      ? 'me'
      : friends.some((f) => f.userID === user.userID)
        ? 'chat'
        : 'add';
  const group = state.group;
  // The first match wins. Being a member beats an earlier request from this page, so a group that
  // has since approved the user shows 'enter' on the next search. The value 2 stands for joining
  // without a prompt, as in join() below; without a group the default is harmless because no card
  // is drawn.
  let groupAction: GroupAction = 'apply';
  if (group?.joined) groupAction = 'enter';
  else if (group && state.requested.has(group.groupID)) groupAction = 'requested';
  else if (group?.needVerification === 2) groupAction = 'join';

  const openUser = () => {
    if (!user) return;
    if (user.isSelf) void nav.push('/me/profile');
    else void nav.push(`/user/${encodeURIComponent(user.userID)}?from=${user.via}`);
  };

  const add = async () => {
    if (!user) return;
    const message = await promptText('申请添加好友', {
      initial: requestIntro(deps.kernel),
      hint: '验证消息',
      maxLength: 50,
    });
    // Undefined ends the action without sending anything. An emptied text is not undefined: the
    // request goes out with ''.
    if (message === undefined) return;
    // The way the user was found is passed on as the source of the request, so `via` has to belong
    // to the same hit as the user ID.
    await guard(() => deps.kernel.addFriend(user.userID, message, new FriendSource(user.via)), {
      ok: '好友申请已发送',
    });
  };

  const chat = async () => {
    if (!user) return;
    try {
      const conversation = await deps.kernel.openSingle(user.userID);
      // Opening the conversation takes time; if the page was left meanwhile, pushing the chat
      // would pull the user away from where they are now.
      if (shown.current) void nav.push('/chat', conversation);
    } catch {
      // the card stays
    }
  };

  const openGroup = async (groupID: string) => {
    await guard(async () => {
      const conversation = await deps.kernel.openGroup(groupID);
      if (shown.current)
        void nav.push('/chat', { conversation, initial: [], startClientMsgID: null, preview: false, seq: 0 });
    });
  };

  // There are three ways through: a member goes straight to the chat, a group with
  // needVerification 2 is joined with an empty message, and others are asked for a text first.
  // joinGroup then tells whether the user is in or has to wait.
  const join = async () => {
    if (!group) return;
    if (group.joined) return openGroup(group.groupID);
    let message = '';
    if (group.needVerification !== 2) {
      const entered = await promptText('申请加入群聊', {
        initial: requestIntro(deps.kernel),
        hint: '验证消息',
        maxLength: 50,
      });
      if (entered === undefined) return;
      message = entered;
    }
    // guard reports only whether the call succeeded, so the kernel's answer is carried out in this
    // variable. The two must stay apart: ok false means the call failed, while ok true with joined
    // false means a request is waiting.
    let joined = false;
    const ok = await guard(async () => {
      joined = await deps.kernel.joinGroup(group.groupID, message);
    });
    // A failed call must not reach the branch below, where joined is still false and the toast
    // would announce a request that was not submitted.
    if (!ok || !shown.current) return;
    if (!joined) {
      toast('已提交申请，等待群主或管理员同意');
      // Notifies the page, which then computes 'requested' and disables the button. The set lives
      // in the FriendSearch instance, so the mark survives further searches on this page.
      state.markRequested(group.groupID);
      return;
    }
    await openGroup(group.groupID);
  };

  return (
    <SearchFriendView
      text={state.text}
      searching={state.searching}
      notFound={state.notFound}
      user={user}
      userAction={userAction}
      channel={state.channel}
      group={group}
      groupAction={groupAction}
      rows={state.rows}
      myID={myID}
      inputRef={input}
      onBack={back}
      onChange={(t) => state.edit(t)}
      onSearch={() => {
        // The focus is taken off the field before the search starts, which on touch devices also
        // puts the on-screen keyboard away and leaves room for the results.
        input.current?.blur();
        void state.search();
      }}
      onUser={openUser}
      onUserAction={() => {
        if (userAction === 'me') void nav.push('/me/profile');
        else if (userAction === 'chat') void chat();
        else void add();
      }}
      onChannel={() => {
        // Taken into a local so that the null check holds for the fields passed on. The order is
        // face, group ID, name.
        const c = state.channel;
        if (c) void openChannel(place, deps.channelOpen, c.faceURL, c.groupID, c.name);
      }}
      onGroupAction={() => void join()}
      onRow={(h) => void openChannelHit(place, deps.channelOpen, h)}
      onCopyID={() => void deps.copy(myID).then(() => toast('Kivo 号已复制'))}
      onQr={() => void showInviteSheet(nav)}
      onRedeem={() => void showRedeemDialog(nav)}
    />
  );
}
