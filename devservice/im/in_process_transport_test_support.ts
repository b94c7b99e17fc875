// The SDK's transport straight into an in-process IM core (tests without sockets).
import { PlatformError } from '../../src/platform/method_channel';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import {
  Listeners,
  type ImConnector,
  type ImPush,
  type ImTransport,
  type Json,
} from '../../src/protocol/openim/testing/transport';
import type { CoreConnection, ImCore } from './im_core';
import { ImCoreError } from './im_state';

/**
 * A PlatformError passes through untouched and an ImCoreError keeps its code and message. Anything
 * else is reported as an internal error, with a thrown non-Error turned into text.
 */
function asPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  if (e instanceof ImCoreError) return new PlatformError(e.code, e.message);
  return new PlatformError(SdkCode.internal, e instanceof Error ? e.message : String(e));
}

/** Answers and pushes go through a JSON round trip and arrive asynchronously, as over a socket. */
export class InProcessTransport implements ImTransport {
  private conn: CoreConnection | null = null;
  private userID = '';
  private pushes = new Listeners<[ImPush]>();
  private closedListeners = new Listeners<[string]>();
  private closed = false;

  constructor(private readonly core: ImCore) {}

  async request(op: string, args: Json): Promise<unknown> {
    // Yielding once keeps even an immediate answer asynchronous, and lets the closed check below
    // see a close() made right after the call.
    await Promise.resolve();
    if (this.closed) throw new PlatformError(SdkCode.network, 'connection closed');
    // The round trip drops undefined fields and cuts the link to the caller's objects, so the core
    // can't share state with the client by accident.
    const wire = JSON.parse(JSON.stringify(args ?? {})) as Json;
    try {
      if (op === 'login') {
        const userID = String(wire.userID ?? '');
        // This runs before the old connection is closed: a check that throws leaves the present
        // user and connection as they were.
        this.core.checkToken(String(wire.token ?? ''), userID);
        // A second login on the same transport replaces the first, so one transport holds at most
        // one core connection.
        this.conn?.close();
        this.userID = userID;
        this.conn = this.core.connect(
          userID,
          (event, data) => this.deliver(event, data),
          String(wire.token ?? ''),
        );
        return null;
      }
      if (!this.conn) throw new PlatformError(SdkCode.notSignedIn, 'sign in first');
      const result = this.core.call(this.userID, op, wire, this.conn);
      // JSON.stringify(undefined) yields undefined, which JSON.parse can't read, so an operation
      // without a result answers null.
      return result === undefined ? null : JSON.parse(JSON.stringify(result));
    } catch (e) {
      throw asPlatformError(e);
    }
  }

  private deliver(event: string, data: unknown) {
    // Copied now and not in the microtask, so the listener gets the data as it was at the push
    // even if the core changes it afterwards.
    const copy = JSON.parse(JSON.stringify(data ?? null)) as unknown;
    queueMicrotask(() => {
      // Tested at delivery time: a push queued just before a close is dropped.
      if (!this.closed) this.pushes.emit({ event, data: copy });
    });
  }

  onPush(listener: (push: ImPush) => void): () => void {
    return this.pushes.add(listener);
  }

  onClosed(listener: (reason: string) => void): () => void {
    return this.closedListeners.add(listener);
  }

  /** Drops the connection from the service side (a lost network). */
  drop(reason = 'connection lost'): void {
    if (this.closed) return;
    // Closing comes before the notice, so a listener that sends a request in response already gets
    // the network error, and a nested drop() returns at once.
    this.close();
    this.closedListeners.emit(reason);
  }

  /**
   * Closing this way tells no onClosed listener; only drop() does. Nothing resets the flag, so
   * connecting again takes a new transport from the connector. Repeated calls do no harm, as conn
   * is null by then.
   */
  close(): void {
    this.closed = true;
    this.conn?.close();
    this.conn = null;
  }
}

export class InProcessConnector implements ImConnector {
  /**
   * Kept in the order of opening, so a test can pick a client's transport and drop it.
   */
  readonly opened: InProcessTransport[] = [];
  constructor(private readonly core: ImCore) {}
  connect(): InProcessTransport {
    const t = new InProcessTransport(this.core);
    this.opened.push(t);
    return t;
  }
}
