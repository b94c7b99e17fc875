// The SDK's core calls its store through functions it puts on the worker's global. After a change of
// the signed-in user's own name or picture it also updates the user's chat with themself, which most
// users never have: the store then prints "no record updated" as an error. That update is answered here
// as the store answers it, without the store being asked and without the line.

/** The store's answer to a call (as the SDK's store worker gives it). */
interface StoreAnswer {
  data: string;
  errCode: number;
  errMsg: string;
}

type StoreCall = (...args: unknown[]) => Promise<string | undefined>;

/** The store's code for a failed call, and its words for an update that found no row. */
const STORE_FAILED = 10001;
const NO_ROW = JSON.stringify('updateColumnsConversation no record updated');

/** A one-to-one conversation of a user with themself ("si_<id>_<id>"). */
export function isSelfConversation(id: unknown): boolean {
  if (typeof id !== 'string' || !id.startsWith('si_')) return false;
  const rest = id.slice(3);
  const half = (rest.length - 1) / 2;
  return (
    Number.isInteger(half) && half > 0 && rest[half] === '_' && rest.slice(0, half) === rest.slice(half + 1)
  );
}

function parsed(text: string | undefined): StoreAnswer | null {
  try {
    const v = JSON.parse(text ?? '') as Partial<StoreAnswer>;
    return typeof v.errCode === 'number' ? (v as StoreAnswer) : null;
  } catch {
    return null;
  }
}

/** Wraps the store's conversation update on the SDK's global, once the SDK has put it there. */
export function quietSelfConversationUpdates(global: Record<string, unknown>): void {
  const update = global.updateConversation as StoreCall | undefined;
  const read = global.getConversation as StoreCall | undefined;
  if (typeof update !== 'function' || typeof read !== 'function') return;
  global.updateConversation = async (...args: unknown[]) => {
    if (isSelfConversation(args[0])) {
      const found = parsed(await read(args[0]));
      if (found && found.errCode !== 0) {
        const answer: StoreAnswer = { data: '{}', errCode: STORE_FAILED, errMsg: NO_ROW };
        return JSON.stringify(answer);
      }
    }
    return update(...args);
  };
}
