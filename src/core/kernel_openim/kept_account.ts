// What the device keeps of the signed-in account between starts: its own user and the head of its
// conversation list as the SDK last gave it, so that a start can show the account before its sign-in ends.
import type { Preferences } from '../../platform/preferences';
import { parseJson } from '../../protocol/json_depth';
import { isJsonObject } from '../json/literal';
import type { SdkConversation } from '../kernel/kernel';
import { ImUser } from '../kernel/user';

/** Conversations kept: a screen and a half of the list. */
export const KEPT_CONVERSATIONS = 30;
const PREFIX = 'kernel.kept.';

export interface KeptAccount {
  user: ImUser;
  conversations: SdkConversation[];
}

export class KeptAccounts {
  constructor(private readonly prefs: Preferences | null) {}

  read(userID: string): KeptAccount | null {
    const text = this.prefs?.get(PREFIX + userID) ?? null;
    if (text === null) return null;
    try {
      const v = parseJson(text);
      if (!isJsonObject(v) || !isJsonObject(v['user']) || !Array.isArray(v['conversations'])) return null;
      const u = v['user'];
      const str = (k: string) => (typeof u[k] === 'string' ? u[k] : '');
      if (str('userID') !== userID) return null;
      return {
        user: new ImUser({
          userID,
          nickname: str('nickname'),
          faceURL: str('faceURL'),
          sign: str('sign'),
          faceAnim: str('faceAnim'),
        }),
        conversations: v['conversations'].filter(isJsonObject),
      };
    } catch {
      return null;
    }
  }

  write(user: ImUser, conversations: readonly SdkConversation[]): void {
    const { userID, nickname, faceURL, sign, faceAnim } = user;
    try {
      this.prefs?.set(
        PREFIX + userID,
        JSON.stringify({ user: { userID, nickname, faceURL, sign, faceAnim }, conversations }),
      );
    } catch {
      // A full store keeps nothing: the next start waits for the sign-in.
      this.forget(userID);
    }
  }

  has(userID: string): boolean {
    return this.prefs?.get(PREFIX + userID) != null;
  }

  any(): boolean {
    return (this.prefs?.keys() ?? []).some((k) => k.startsWith(PREFIX));
  }

  forget(userID: string): void {
    this.prefs?.remove(PREFIX + userID);
  }

  forgetAll(): void {
    for (const k of this.prefs?.keys() ?? []) if (k.startsWith(PREFIX)) this.prefs?.remove(k);
  }
}
