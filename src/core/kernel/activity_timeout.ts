// The error of an activity operation that ran past its time (its own file: error kinds read it at start).

/** An operation ran past its time. */
export class ActivityTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}
