// What a tap on a card does: a contact's profile, the group card's sheet (enter, join or subscribe), a
// bot card's link, a wallet card's packet; and the group card sheet itself.
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../../../navigation/navigator';
import { bizApiProvider } from '../../../../core/providers/app_services';
import { ApiException } from '../../../../core/api/envelope';
import type { InviteInfo } from '../../../../core/api/models/invite_models';
import { frozenText } from '../../../../core/errors/api_error_text';
import { errorMessageOf } from '../../../../core/errors/error_message';
import { toast as appToast } from '../../../../core/feedback/toast';
import { textOrEmpty } from '../../../../core/json/read';
import { CardKind, cardOf, type ImCard } from '../../../../core/kernel/cards';
import type { ImConversation } from '../../../../core/kernel/conversation';
import { GroupWords } from '../../../../core/kernel/group_words';
import type { ImKernel } from '../../../../core/kernel/kernel';
import type { ImMessage } from '../../../../core/kernel/message';
import { kernelProvider } from '../../../../core/providers/kernel_provider';
import { authProvider } from '../../../../core/session/providers';
import { Avatar } from '../../../../ui/avatar';
import { FilledButton } from '../../../../ui/buttons';
import { confirm } from '../../../../ui/dialogs';
import { showGlassSheet } from '../../../../ui/glass_sheet';
import { messageSlots, type LinkPage } from '../../message_slots';
import { profileRoute } from '../../rows/profile_route';
import styles from './card_bubble.module.css';

/**
 * What the sheet needs from outside itself, gathered so that it can be driven without the app's
 * providers.
 */
export interface GroupCardDeps {
  kernel(): Pick<ImKernel, 'groupsNow' | 'openGroup' | 'waitSelfJoined'>;
  /**
   * A rejection is shown the same way as an invite that is no longer valid.
   */
  inviteInfo(code: string): Promise<InviteInfo>;
  /**
   * Resolves to a result word. Only 'joined' leads on to the chat; any other word is treated as an
   * application waiting for approval.
   */
  redeem(token: string, code: string): Promise<string>;
  token(): string;
  toast(text: string): void;
  /** Opens the chat of the group (after the sheet closed). */
  openChat(conv: ImConversation): void;
  log(line: string): void;
}

/**
 * The providers are looked up inside each function, so every call uses the instance and session
 * current at that moment and not those from when the card was tapped. Without a session the token
 * is an empty string.
 */
export const appGroupCardDeps = (nav: Navigator<any>): GroupCardDeps => ({
  kernel: () => kernelProvider(),
  inviteInfo: (code) => bizApiProvider().inviteInfo(code),
  redeem: (token, code) => bizApiProvider().redeem(token, code),
  token: () => authProvider().state.session?.t ?? '',
  toast: (t) => appToast(t),
  openChat: (conv) => void nav.push('/chat', conv),
  log: () => undefined,
});

/**
 * 'unknown' lasts until the lookup settles; a lookup that fails ends as 'no'. Members start at
 * 'yes' because no lookup is made for them.
 */
type Valid = 'unknown' | 'yes' | 'no';

/** The sheet's button: its label and whether it acts. */
export function groupCardAction(s: {
  entering: boolean;
  member: boolean;
  valid: Valid;
  busy: boolean;
  channel: boolean;
}): { label: string; action: 'enter' | 'join' | null } {
  // The order of these checks matters. Entering comes first because membership may turn true in
  // the middle of a join, and the label must not jump to '进入群聊' while the chat is opening.
  // Membership precedes validity, so an expired invite does not keep a member out.
  if (s.entering) return { label: '正在进入…', action: null };
  if (s.member) return { label: s.channel ? '进入频道' : '进入群聊', action: s.busy ? null : 'enter' };
  if (s.valid === 'unknown') return { label: '查询中…', action: null };
  if (s.valid === 'yes') return { label: s.channel ? '订阅' : '加入群聊', action: s.busy ? null : 'join' };
  return { label: '邀请已失效', action: null };
}

/**
 * Shows the card's own name, picture and count at first and refines them with the invite lookup.
 * One button then enters or joins, depending on groupCardAction.
 */
export function GroupCardSheet({
  card,
  deps,
  close,
}: {
  card: ImCard;
  deps: GroupCardDeps;
  close: () => void;
}) {
  const groupID = card.str('group_id');
  const channel = card.payload['channel'] === true;
  const words = new GroupWords(channel);
  // Read again on each render but not subscribed to, so a new membership shows only when something
  // else redraws the sheet. The effect below uses the value of the first render.
  const member = deps.kernel().groupsNow.some((g) => g.groupID === groupID);
  const [name, setName] = useState(card.str('name'));
  const [face, setFace] = useState(card.str('face_url'));
  const [count, setCount] = useState(card.memberCount);
  const [valid, setValid] = useState<Valid>(member ? 'yes' : 'unknown');
  const [busy, setBusy] = useState(false);
  const [entering, setEntering] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; with the ref left at false, the lookup's answer would be dropped.
    shown.current = true;
    if (!member) {
      deps.inviteInfo(card.str('code')).then(
        (info) => {
          if (!shown.current) return;
          setValid(info.valid ? 'yes' : 'no');
          // An empty name or picture and a count of 0 mean that the lookup gave none, so the
          // card's own values stay.
          if (info.groupName !== '') setName(info.groupName);
          if (info.groupFace !== '') setFace(info.groupFace);
          if (info.memberCount > 0) setCount(info.memberCount);
        },
        () => shown.current && setValid('no'),
      );
    }
    return () => {
      shown.current = false;
    };
    // the lookup runs once, when the sheet opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returns false only when the group could not be opened. A sheet closed in the meantime counts
  // as done: the result is true, but no chat is opened behind the user's back.
  const enter = async (): Promise<boolean> => {
    let conv: ImConversation;
    try {
      conv = await deps.kernel().openGroup(groupID);
    } catch (e) {
      deps.log('open group failed: ' + String(e));
      return false;
    }
    if (!shown.current) return true;
    close();
    deps.openChat(conv);
    return true;
  };

  const join = async () => {
    // Busy is cleared only where the user can try again. After 'joined' it stays on through the
    // wait and the opening, so a second press cannot redeem the code twice.
    setBusy(true);
    let result: string;
    try {
      result = await deps.redeem(deps.token(), card.str('code'));
    } catch (e) {
      if (!shown.current) return;
      setBusy(false);
      // This code gets the frozen-group wording, built from the server's message, or from the
      // exception's own when that is empty. Other API errors go through the common texts, and
      // anything else is shown as a failed join.
      if (e instanceof ApiException && e.code === 30150)
        deps.toast(frozenText(e.serverMessage || e.message, channel));
      else if (e instanceof ApiException) deps.toast(errorMessageOf(e));
      else deps.toast('加入失败：' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (!shown.current) return;
    if (result !== 'joined') {
      deps.toast(channel ? '已提交订阅申请，等待频道主或管理员审核' : '已提交入群申请，等待群主或管理员审核');
      close();
      return;
    }
    // The join stands once the server said so: told at once, the chat opened after.
    setEntering(true);
    // A rejected wait is turned into false and the result is not used: the join already succeeded,
    // so opening the chat is tried either way.
    await deps
      .kernel()
      .waitSelfJoined(groupID)
      .catch(() => false);
    if (!shown.current) return;
    deps.toast(channel ? '已订阅' : '已加入群聊');
    // When opening fails the sheet stays and its button works again. If the group is listed among
    // the user's by then, the next press enters without redeeming once more.
    if (!(await enter()) && shown.current) {
      setEntering(false);
      setBusy(false);
    }
  };

  const state = groupCardAction({ entering, member, valid, busy, channel });
  const press = () => {
    if (state.action === 'enter') void enter();
    else if (state.action === 'join') void join();
  };
  return (
    <div className={styles.sheet} data-testid="group-card-sheet">
      <Avatar name={name} face={face} size={64} group testId="group-card-avatar" />
      <div className={styles.sheetName} data-testid="group-card-name">
        {name}
      </div>
      {count > 0 && (
        <div className={styles.sheetCount} data-testid="group-card-count">
          {words.memberCount(count)}
        </div>
      )}
      <FilledButton
        testId="group-card-action"
        className={styles.sheetButton}
        disabled={state.action === null}
        onClick={press}
      >
        {state.label}
      </FilledButton>
    </div>
  );
}

/** The page a card opens from. */
export interface CardPage extends LinkPage {
  nav: Navigator<any>;
}

export function cardPageOf(nav: Navigator<any>, shown: () => boolean): CardPage {
  return {
    nav,
    // A getter, so that code which awaits something sees the current state; a plain value would
    // keep the answer from when the page object was made.
    get mounted() {
      return shown();
    },
    confirm: (text, label) => confirm(text, label),
    push: (location, extra) => nav.push(location, extra),
  };
}

/** What a tap on a contact or custom card does. */
export async function openCard(
  page: CardPage,
  message: ImMessage,
  toast: (text: string) => void = appToast,
  deps: GroupCardDeps = appGroupCardDeps(page.nav),
): Promise<void> {
  const extra = message.extra;
  if (message.kind === 'contact') {
    // No route, as for a card without a user id, ends the tap silently.
    const route = profileRoute('user', textOrEmpty(extra, 'userID'));
    if (route === null) return;
    const token = textOrEmpty(extra, 'ct');
    // The card's token travels with the page, never in its address.
    if (page.mounted) void page.push(route + '?from=card', token !== '' ? { ct: token } : undefined);
    return;
  }
  const card = cardOf(extra);
  switch (card?.kind) {
    case CardKind.groupCard:
      await showGlassSheet<void>((close) => <GroupCardSheet card={card} deps={deps} close={() => close()} />);
      return;
    case CardKind.botCard: {
      // A card with a block list, even an empty one, has no tap of its own, so its url is ignored.
      if (Array.isArray(card.payload['blocks'])) return;
      let uri: URL;
      // The URL constructor throws on an empty or relative address, and such a card simply does
      // nothing.
      try {
        uri = new URL(card.str('url'));
      } catch {
        return;
      }
      if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return;
      await messageSlots().openMessageLink(page, uri, message);
      return;
    }
    case CardKind.kivoTransfer:
    case CardKind.kivoRedPacket:
      await messageSlots().openKivoPacket(() => page.mounted, card, message);
      return;
    default:
      toast('当前版本不支持该消息，请升级');
  }
}
