// A signed-in account that is not the active one: its own gateway connection, kept open (reconnecting
// after a loss), that knows the account's unread total and tells when the account is kicked or its
// token ends. The unread total is the sum over its conversations of newest seq minus read seq, read
// again shortly after anything is pushed.
import { delay, systemClock, type ClockScheduler, type TimerHandle } from '../clock';
import { PlatformError } from '../method_channel';
import { GatewayClient, type WebSocketFactory } from './gateway_client';
import { ReqIdentifier } from '../../protocol/openim/gateway_frames';
import { encodePb, GetMaxSeqReq, PbCoder } from '../../protocol/openim/pb';

type Json = Record<string, unknown>;

/** Token errors of the gateway's handshake: the account is signed out for good. */
const TOKEN_EXPIRED = 1501;
const TOKEN_ERRORS = new Set([1501, 1502, 1503, 1504, 1505, 1506, 1507]);
/** A push is followed by a fresh count this much later (pushes come in bursts). */
const RECOUNT_MS = 300;

export interface GatewaySessionOptions {
  wsAddr: string;
  userID: string;
  token: string;
  socket?: WebSocketFactory;
  clock?: ClockScheduler;
  /** Account events ("connecting", "connected", "connectFailed", "unread", "kicked", "tokenExpired", "tokenInvalid"). */
  event: (kind: string, data: Json) => void;
}

export class GatewaySession {
  private client: GatewayClient | null = null;
  private closed = false;
  private recount: TimerHandle | null = null;
  private backoff = 1000;
  unread = 0;
  connected = false;
  readonly userID: string;
  readonly token: string;
  private readonly clock: ClockScheduler;

  constructor(private readonly options: GatewaySessionOptions) {
    this.userID = options.userID;
    this.token = options.token;
    this.clock = options.clock ?? systemClock;
  }

  /** Connects once; fails with the gateway's error (a token error ends the session). */
  async open(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const o = this.options;
    const client = new GatewayClient({
      wsAddr: o.wsAddr,
      userID: o.userID,
      token: o.token,
      socket: o.socket,
      scheduler: this.clock,
    });
    this.client = client;
    o.event('connecting', {});
    client.onPush(() => this.scheduleRecount());
    client.onClose((reason) => this.onClosed(client, reason));
    try {
      await client.connect();
    } catch (e) {
      if (this.client === client) this.client = null;
      if (e instanceof PlatformError && TOKEN_ERRORS.has(Number(e.code))) {
        this.closed = true;
        o.event(Number(e.code) === TOKEN_EXPIRED ? 'tokenExpired' : 'tokenInvalid', {});
      } else o.event('connectFailed', { msg: e instanceof Error ? e.message : String(e) });
      throw e;
    }
    this.connected = true;
    this.backoff = 1000;
    o.event('connected', {});
    await this.count().catch(() => undefined);
  }

  private onClosed(client: GatewayClient, reason: string): void {
    if (this.client !== client) return;
    this.client = null;
    this.connected = false;
    if (this.closed) return;
    if (reason === 'kicked') {
      this.closed = true;
      this.options.event('kicked', {});
      return;
    }
    this.options.event('connectFailed', { msg: reason });
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    while (!this.closed && !this.client) {
      await delay(this.clock, this.backoff);
      this.backoff = Math.min(this.backoff * 2, 30_000);
      if (this.closed) return;
      try {
        await this.connect();
        return;
      } catch (e) {
        if (e instanceof PlatformError && TOKEN_ERRORS.has(Number(e.code))) return;
      }
    }
  }

  private scheduleRecount(): void {
    if (this.recount) return;
    this.recount = this.clock.setTimeout(() => {
      this.recount = null;
      void this.count().catch(() => undefined);
    }, RECOUNT_MS);
  }

  /** Reads the account's seqs again and tells its unread total when it changed. */
  async count(): Promise<number> {
    const client = this.client;
    if (!client) return this.unread;
    const max = PbCoder.GetMaxSeqResp.decode(
      await client.request(ReqIdentifier.getNewestSeq, GetMaxSeqReq.encode({ userID: this.userID })),
    );
    const chats = Object.keys(max.maxSeqs).filter((id) => !id.startsWith('n_'));
    const read = PbCoder.GetConversationsHasReadAndMaxSeqResp.decode(
      await client.request(
        ReqIdentifier.getConvMaxReadSeq,
        encodePb(PbCoder.GetConversationsHasReadAndMaxSeqReq, {
          userID: this.userID,
          conversationIDs: chats,
        }),
      ),
    );
    let total = 0;
    for (const s of Object.values(read.seqs)) total += Math.max(0, s.maxSeq - s.hasReadSeq);
    if (total !== this.unread) {
      this.unread = total;
      this.options.event('unread', { total });
    }
    return total;
  }

  close(): void {
    this.closed = true;
    this.clock.clearTimeout(this.recount);
    this.recount = null;
    this.client?.close();
    this.client = null;
    this.connected = false;
  }
}
