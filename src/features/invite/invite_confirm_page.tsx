// The invite confirmation as a full-screen dialog page: the invite is looked up by its code (no token
// needed), and the page's result decides whether it is redeemed or dismissed, after it has closed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { bizApiProvider } from '../../core/providers/app_services';
import { usePageClose } from '../../navigation/navigator_hooks';
import type { Navigator } from '../../navigation/navigator';
import type { PageProps } from '../../navigation/page_props';
import { ApiException } from '../../core/api/envelope';
import type { InviteInfo } from '../../core/api/models/invite_models';
import type { CosmeticCatalog } from '../../core/api/models/shop_models';
import { cosmeticCatalogProvider } from '../../core/catalogue/catalogue';
import { lottieFrameUrlOf } from '../../core/cosmetics/lottie_frame';
import { StylePalette } from '../../core/cosmetics/member_fx';
import { toast } from '../../core/feedback/toast';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { authProvider } from '../../core/session/providers';
import { InviteConfirmView } from './invite_confirm_view';

/** Where the page reads the invite and how the result is carried out. */
export interface InviteConfirmDeps {
  inviteInfo(code: string): Promise<InviteInfo>;
  redeem(code: string): Promise<void>;
  dismissInvite(): Promise<void>;
  /** Whether the user is a friend of the signed-in user already (false when nobody is signed in). */
  isFriend(userID: string): Promise<boolean>;
  /** Opens the one-to-one chat with a friend. */
  openChat(nav: Navigator<any>, userID: string): Promise<void>;
}

function appDeps(): InviteConfirmDeps {
  return {
    inviteInfo: (code) => bizApiProvider().inviteInfo(code),
    redeem: (code) => authProvider().invites.redeem(code),
    dismissInvite: () => authProvider().invites.dismissInvite(),
    isFriend: async (id) => {
      try {
        return (await kernelProvider().friends()).some((f) => f.userID === id);
      } catch {
        return false;
      }
    },
    openChat: async (nav, id) => {
      try {
        const c = await kernelProvider().openSingle(id);
        void nav.push('/chat', c);
      } catch {
        toast('无法打开会话');
      }
    },
  };
}

/** What the page closes with: accept, refuse, or a friend's chat instead. */
export type InviteChoice = boolean | 'chat';

/** The wording of a failed look-up. */
export function inviteLoadError(e: unknown): string {
  if (e instanceof ApiException) return e.code === 30004 ? '邀请不存在或已失效' : e.message;
  return '网络不稳定，请稍后重试';
}

export function InviteConfirm({
  code,
  deps,
  catalog = null,
  onDone,
}: {
  code: string;
  deps: InviteConfirmDeps;
  /** The cosmetics catalogue (animated frames), when loaded. */
  catalog?: CosmeticCatalog | null;
  onDone(choice: InviteChoice): void;
}) {
  const [info, setInfo] = useState<InviteInfo | null>(null);
  const [friend, setFriend] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  const load = useCallback(async () => {
    setError(null);
    try {
      const got = await deps.inviteInfo(code);
      // A friend's own code: adding is done, the way on is a chat.
      const isFriend = got.kind !== 'group' && got.inviterID !== '' && (await deps.isFriend(got.inviterID));
      if (!shown.current) return;
      setFriend(isFriend);
      setInfo(got);
    } catch (e) {
      if (shown.current) setError(inviteLoadError(e));
    }
  }, [code, deps]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const friendMember = info !== null && info.kind !== 'group' && info.inviterVip.tier !== '';
  const palette = friendMember ? StylePalette.of(info.inviterStyle.color, info.inviterVip.tier) : null;
  return (
    <InviteConfirmView
      info={info}
      error={error}
      palette={palette}
      lottieFrameUrl={info ? lottieFrameUrlOf(catalog, info.inviterStyle.frame) : null}
      // The member-style offer (for a user without membership) arrives with the shop; until then a
      // tap on the header does nothing.
      onHeaderTap={undefined}
      onRetry={() => void load()}
      onClose={() => onDone(false)}
      friend={friend}
      onAccept={() => onDone(friend ? 'chat' : true)}
    />
  );
}

function InviteConfirmEntry({ entry }: PageProps) {
  const close = usePageClose();
  const { code, deps } = entry.args as { code: string; deps: InviteConfirmDeps };
  const catalog = useAtomValue(cosmeticCatalogProvider().atom).value ?? null;
  return <InviteConfirm code={code} deps={deps} catalog={catalog} onDone={(choice) => close(choice)} />;
}

/**
 * Shows who invites to what and waits for the decision: accepting redeems the invite, a friend's code
 * leads to their chat, anything else (the close button, a back gesture) dismisses it.
 */
export async function showInviteConfirm(
  nav: Navigator<any>,
  code: string,
  deps: InviteConfirmDeps = appDeps(),
): Promise<void> {
  let inviter = '';
  const choice = await nav.pushPage<InviteChoice>({
    page: 'InviteConfirmPage',
    kind: 'slideUp',
    component: InviteConfirmEntry,
    args: {
      code,
      deps: {
        ...deps,
        inviteInfo: async (c: string) => {
          const info = await deps.inviteInfo(c);
          inviter = info.inviterID;
          return info;
        },
      },
    },
  });
  if (choice === true) await deps.redeem(code);
  else await deps.dismissInvite();
  if (choice === 'chat' && inviter !== '') await deps.openChat(nav, inviter);
}
