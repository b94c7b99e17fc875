// What the header and the composer rules read of a one-to-one chat's peer: official, online, last seen,
// the customer-service team.
import { useMemo } from 'react';
import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { LastSeenEntry } from '../../../core/presence/last_seen_brief';
import { lastSeenProvider } from '../../../core/presence/last_seen_controller';
import { presenceProvider } from '../../../core/presence/presence_controller';
import { SYSTEM_ACCOUNT } from '../../../core/kernel/user';
import { noEntry, noFlag, noProfile, officialsOf, profileAtom } from './bound_atoms';

export interface PeerFacts {
  official: boolean;
  online: boolean | null;
  lastSeen: LastSeenEntry | null;
  /** The team that answers this chat; empty when none. */
  csTeam: string;
}

export function usePeerFacts(conv: ImConversation, isGroup: boolean): PeerFacts {
  // Drawn again when the list arrives: a chat opened before it came still shows its badge.
  const officials = useAtomValue(useMemo(officialsOf, []))?.value;
  const official = !isGroup && (officials ?? []).some((o) => o.userID === conv.userID);
  const peer = isGroup ? '' : conv.userID;
  const online = useAtomValue(
    useMemo(
      () =>
        peer && peer !== SYSTEM_ACCOUNT
          ? selectAtom(presenceProvider().atom, (m) => m.get(peer) ?? null)
          : noFlag,
      [peer],
    ),
  );
  const lastSeen = useAtomValue(
    useMemo(
      () =>
        peer && peer !== SYSTEM_ACCOUNT && !official
          ? selectAtom(lastSeenProvider().atom, (m) => m.get(peer) ?? null)
          : noEntry,
      [peer, official],
    ),
  );
  const profile = useAtomValue(useMemo(() => (peer ? profileAtom(peer) : noProfile), [peer]));
  const csTeam = profile?.value?.csTeam ?? '';
  return { official, online, lastSeen, csTeam };
}
