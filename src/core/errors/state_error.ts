// State errors: a broken internal precondition (an English text), a sentence meant for the user
// (`UserFacingError`), or an expected cancellation (`Cancellation`: the account, the conversation or
// the history window moved under an operation). All print as "Bad state: " and their message.

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A state error whose message is a sentence the user reads as it is ("上传失败"). */
export class UserFacingError extends StateError {}

/** An operation was overtaken and its result dropped; callers say nothing. */
export abstract class Cancellation extends StateError {}

/** The signed-in account changed while the operation waited. */
export class AccountSwitched extends Cancellation {
  constructor() {
    super('账号已切换');
  }
}

/** The open conversation changed while the operation waited. */
export class ConversationSwitched extends Cancellation {
  constructor() {
    super('会话已切换');
  }
}

/** A newer load replaced the history window the operation read. */
export class HistoryWindowChanged extends Cancellation {
  constructor() {
    super('history window changed');
  }
}

export function isCancellation(error: unknown): error is Cancellation {
  return error instanceof Cancellation;
}
