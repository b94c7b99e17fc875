// QR login tickets: a device that wants to sign in gets a ticket and long-polls it; a signed-in phone
// reads it, confirms (with the pair code when one is asked) or rejects; the confirmed ticket hands the
// waiting device a fresh IM token once, then is consumed.
import { randomBytes, randomInt } from 'node:crypto';
import { bizRoute, BizError } from '../http/envelope';
import type { RequestContext } from '../http/router';
import type { DevContext, DevModule } from '../server';
import { imAdminOf, tokenDigest } from './im_admin_client';
import { bizData, objectBody, type BizData } from './biz_data';

export type TicketStatus =
  'pending' | 'scanned' | 'code_required' | 'confirmed' | 'rejected' | 'expired' | 'consumed';

/** What a scenario may seed under seed.qr. */
export interface QrSeed {
  /** Every scanned ticket asks for the pair code, as when phone and device are on other networks. */
  codeRequired?: boolean;
}

export interface QrTicket {
  readonly id: string;
  readonly secret: string;
  readonly deviceID: string;
  readonly platform: number;
  readonly model: string;
  readonly ip: string;
  readonly createdAt: number;
  expiresAt: number;
  status: TicketStatus;
  scannedBy: string | null;
  codeRequired: boolean;
  pairCode: string;
  codeLeft: number;
  /** The account a confirm signed in, until the waiting device has taken its token. */
  confirmedFor: string | null;
  readonly waiters: Set<() => void>;
}

export const TICKET_LIFE_S = 120;
const MAX_WAIT_S = 25;
const PAIR_TRIES = 3;
const KEEP = 500;

const PLATFORM_NAMES: Record<number, string> = {
  1: 'iPhone',
  2: 'Android',
  3: 'Windows',
  4: 'Mac',
  5: '网页版',
  8: 'iPad',
  9: 'Android 平板',
};

function addressOf(req: RequestContext): string {
  return (req.req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** A few words on where an address is; the stand-in only tells loopback and private networks apart. */
function locationOf(ip: string): string {
  if (ip === '127.0.0.1' || ip === '::1') return '本机';
  if (/^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip)) return '局域网';
  return '';
}

export class QrTickets {
  readonly all = new Map<string, QrTicket>();

  constructor(
    private readonly data: BizData,
    private readonly seed: QrSeed,
  ) {}

  create(deviceID: string, platform: number, model: string, ip: string): QrTicket {
    if (this.all.size >= KEEP) this.all.delete(this.all.keys().next().value!);
    const now = this.data.clock.now();
    const t: QrTicket = {
      id: randomBytes(24).toString('base64url'),
      secret: randomBytes(16).toString('hex'),
      deviceID,
      platform,
      model,
      ip,
      createdAt: now,
      expiresAt: now + TICKET_LIFE_S * 1000,
      status: 'pending',
      scannedBy: null,
      codeRequired: false,
      pairCode: '',
      codeLeft: PAIR_TRIES,
      confirmedFor: null,
      waiters: new Set(),
    };
    this.all.set(t.id, t);
    setTimeout(() => this.statusOf(t), TICKET_LIFE_S * 1000 + 10).unref();
    return t;
  }

  get(id: string): QrTicket {
    const t = this.all.get(id);
    if (!t) throw new BizError(30275, 'ticket invalid');
    return t;
  }

  /** The status now; a ticket not yet confirmed expires with its life. */
  statusOf(t: QrTicket): TicketStatus {
    const open = t.status === 'pending' || t.status === 'scanned' || t.status === 'code_required';
    if (open && t.expiresAt <= this.data.clock.now()) this.set(t, 'expired');
    return t.status;
  }

  set(t: QrTicket, status: TicketStatus): void {
    if (t.status === status) return;
    t.status = status;
    for (const w of [...t.waiters]) w();
  }

  /** Resolves when the status differs from since, or after the wait (at most 25 s). */
  async waitFor(t: QrTicket, since: string, waitS: number): Promise<void> {
    if (this.statusOf(t) !== since) return;
    const ms = Math.max(0, Math.min(waitS, MAX_WAIT_S)) * 1000;
    if (ms === 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        t.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      t.waiters.add(done);
    });
  }

  /** A ticket a phone may still act on: open and not scanned by another account. */
  forPhone(id: string, userID: string): QrTicket {
    const t = this.get(id);
    const status = this.statusOf(t);
    if (status !== 'pending' && status !== 'scanned' && status !== 'code_required')
      throw new BizError(30275, 'ticket invalid');
    if (t.scannedBy !== null && t.scannedBy !== userID)
      throw new BizError(30277, 'scanned by another account');
    return t;
  }

  /** The phone has read the ticket; a link or the scenario makes it ask for the pair code. */
  scan(t: QrTicket, userID: string, fromLink: boolean): void {
    if (t.scannedBy === null) t.scannedBy = userID;
    if ((fromLink || this.seed.codeRequired === true) && !t.codeRequired) {
      t.codeRequired = true;
      t.pairCode = String(randomInt(0, 100)).padStart(2, '0');
    }
    this.set(t, t.codeRequired ? 'code_required' : 'scanned');
  }

  confirm(t: QrTicket, userID: string, code: string | null): void {
    if (t.scannedBy !== userID) throw new BizError(30275, 'ticket not scanned');
    if (t.codeRequired && code !== t.pairCode) {
      t.codeLeft -= 1;
      if (t.codeLeft <= 0) {
        this.set(t, 'rejected');
        throw new BizError(30275, 'too many tries');
      }
      throw new BizError(30276, `left:${String(t.codeLeft)}`);
    }
    t.confirmedFor = userID;
    this.set(t, 'confirmed');
  }

  /** The newest ticket (tests). */
  latest(): QrTicket | null {
    const list = [...this.all.values()];
    return list[list.length - 1] ?? null;
  }

  /** Ends a ticket's life now (tests). */
  expire(id: string): void {
    const t = this.get(id);
    t.expiresAt = this.data.clock.now();
    this.statusOf(t);
  }
}

const KEY = 'qr-tickets';

/** The QR login tickets of a running stand-in; tests read the pair code and expire tickets here. */
export function qrTicketsOf(ctx: DevContext): QrTickets {
  let s = ctx.state.get(KEY) as QrTickets | undefined;
  if (!s) {
    s = new QrTickets(bizData(ctx), (ctx.scenario.seed['qr'] as QrSeed | undefined) ?? {});
    ctx.state.set(KEY, s);
  }
  return s;
}

function textOf(v: unknown, key: string, max = 128): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be a text`, 400);
  if (v.length > max) throw new BizError(1001, `"${key}" is too long`, 400);
  return v;
}

export const bizQrLoginModule: DevModule = {
  name: 'biz-qr-login',
  install(ctx) {
    const data = bizData(ctx);
    const tickets = qrTicketsOf(ctx);
    const imAdmin = imAdminOf(ctx);
    const r = ctx.router;
    const host = () => new URL(ctx.origin()).hostname;

    bizRoute(r, 'POST', '/biz/v1/auth/qr', async (req) => {
      const b = await objectBody(req);
      const device = textOf(b['device_id'], 'device_id');
      if (device === '') throw new BizError(1001, '"device_id" is required', 400);
      const platform = typeof b['platform'] === 'number' ? b['platform'] : 0;
      const t = tickets.create(device, platform, textOf(b['model'], 'model'), addressOf(req));
      return {
        ticket: t.id,
        secret: t.secret,
        qr_text: `https://${host()}/p/l/${t.id}`,
        expires_at: Math.floor(t.expiresAt / 1000),
      };
    });

    bizRoute(r, 'GET', '/biz/v1/auth/qr/:ticket', async (req) => {
      const t = tickets.get(req.params['ticket'] ?? '');
      if (req.headers['x-qr-secret'] !== t.secret) throw new BizError(30003, 'wrong secret', 403);
      const wait = Number(req.query.get('wait') ?? '0');
      await tickets.waitFor(t, req.query.get('since') ?? '', Number.isFinite(wait) ? wait : 0);
      const status = tickets.statusOf(t);
      if (status === 'confirmed' && t.confirmedFor !== null) {
        const userID = t.confirmedFor;
        t.confirmedFor = null;
        tickets.set(t, 'consumed');
        const u = data.user(userID);
        data.noteDevice(u, t.deviceID);
        const token = await imAdmin.userToken(userID);
        data.noteDeviceToken(u, t.deviceID, tokenDigest(token));
        data.noteLogin(u, {
          device_id: t.deviceID,
          platform: t.platform,
          ip: t.ip,
          method: 'qr',
          result: 'ok',
        });
        return { status, pair_code: '', user_id: userID, im_token: token, created: false };
      }
      return { status, pair_code: status === 'code_required' ? t.pairCode : '' };
    });

    bizRoute(r, 'GET', '/biz/v1/auth/qr/:ticket/info', (req) => {
      const me = data.me(req);
      const t = tickets.forPhone(req.params['ticket'] ?? '', me.userID);
      tickets.scan(t, me.userID, req.query.get('source') === 'link');
      return {
        platform: t.platform,
        platform_name: PLATFORM_NAMES[t.platform] ?? '',
        ip: t.ip,
        location: locationOf(t.ip),
        model: t.model,
        created_at: Math.floor(t.createdAt / 1000),
        code_required: t.codeRequired,
      };
    });

    bizRoute(r, 'POST', '/biz/v1/auth/qr/:ticket/confirm', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const t = tickets.forPhone(req.params['ticket'] ?? '', me.userID);
      const code = b['code'] === undefined ? null : textOf(b['code'], 'code', 8);
      tickets.confirm(t, me.userID, code);
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/auth/qr/:ticket/reject', (req) => {
      const me = data.me(req);
      const t = tickets.forPhone(req.params['ticket'] ?? '', me.userID);
      tickets.set(t, 'rejected');
      return {};
    });
  },
};
