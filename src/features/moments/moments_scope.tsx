// What the moments screens reach of the app: the moments client, the session's token and own user, the
// navigator, the clipboard and the names. Pages hand in the app's; tests a fake.
import { useAtomValue } from 'jotai/react';
import { createContext, useContext, useMemo } from 'react';
import { clipboardProvider } from '../../platform/clipboard';
import { toast } from '../../core/feedback/toast';
import { momentsApiProvider, type MomentsApi } from '../../core/moments/moments_api';
import { momentName, type MomentNameReader } from '../../core/moments/moments_names';
import type { MomentUsers } from '../../core/moments/moments_models';
import { friendsProvider } from '../../core/providers/kernel_providers';
import { authStateAtom } from '../../core/session/auth_controller';
import { authProvider } from '../../core/session/providers';

export interface MomentsScope {
  readonly api: Pick<
    MomentsApi,
    | 'pageRaw'
    | 'post'
    | 'publish'
    | 'like'
    | 'comment'
    | 'deleteComment'
    | 'delete'
    | 'setCover'
    | 'clearCover'
    | 'notices'
    | 'readNotices'
  >;
  token(): string;
  /** The signed-in user's id, or "". */
  myID(): string;
  push(location: string, extra?: unknown): Promise<unknown>;
  copy(text: string): Promise<void>;
  toast(text: string): void;
}

export function appMomentsScope(push: (location: string, extra?: unknown) => Promise<unknown>): MomentsScope {
  return {
    api: momentsApiProvider(),
    token: () => authProvider().state.session?.t ?? '',
    myID: () => authProvider().state.me?.userID ?? authProvider().state.session?.u ?? '',
    push,
    copy: (text) => clipboardProvider().writeText(text),
    toast,
  };
}

export const MomentsScopeContext = createContext<MomentsScope | null>(null);

export function useMomentsScope(): MomentsScope {
  const s = useContext(MomentsScopeContext);
  if (!s) throw new Error('a moments screen outside its scope');
  return s;
}

/** The naming rule over the signed-in user and the friends, rebuilt when either changes. */
export function useMomentNames(): (userID: string, users: MomentUsers) => string {
  const me = useAtomValue(authStateAtom).me;
  const friends = useAtomValue(friendsProvider).valueOr([]);
  return useMemo(() => {
    const reader: MomentNameReader = { me, friends };
    return (id: string, users: MomentUsers) => momentName(reader, id, users);
  }, [me, friends]);
}
