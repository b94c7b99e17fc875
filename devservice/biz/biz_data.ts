// The business side's in-memory data: users with their account, public ID, privacy, profile and
// devices, groups' public IDs, and accepted client events. Shared by the biz modules of one service.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { systemClock, type Clock } from '../../src/protocol/clock';
import { BizError } from '../http/envelope';
import type { RequestContext } from '../http/router';
import type { DevContext } from '../server';
import { imAdminOf, tokenDigest } from './im_admin_client';

export type Json = Record<string, unknown>;

export interface BizDevice {
  device_id: string;
  platform: number;
  model: string;
  os: string;
  app_version: string;
  last_active_at: string;
  last_ip: string;
  signed_out: boolean;
  /** Shown in the list only: a seeded device does not make new ones need approval. */
  seeded?: boolean;
}

/** One sign-in of the account's history. */
export interface BizLogin {
  device_id: string;
  platform: number;
  ip: string;
  /** "password", "code" or "qr". */
  method: string;
  /** "ok", "approved" or "challenge". */
  result: string;
  created_at: string;
}

/** A seeded device: its record with its last activity given in minutes before the start. */
export type SeedDevice = Partial<BizDevice> & { device_id: string; activeAgo?: number };
/** A seeded sign-in, made minutes before the start. */
export type SeedLogin = Partial<BizLogin> & { device_id: string; ago: number };

export interface BizUser {
  userID: string;
  loginName: string;
  areaCode: string;
  phone: string;
  publicID: string;
  /** The public ID may still be changed (once, free). */
  canChangeID: boolean;
  privacy: Json;
  momentsHidden: string[];
  sign: string;
  style: Json;
  intro: string;
  vip: { tier: string; annual: boolean; expires_at?: string };
  verified: boolean;
  /** Last business request of the user, ms since the epoch; 0 for never. */
  lastSeen: number;
  devices: Map<string, BizDevice>;
  deviceSettings: { new_device_verify: boolean; inactive_days: number };
  /** Sign-ins, oldest first. */
  logins: BizLogin[];
  /** Device id → digests of the IM tokens issued to or used by it. */
  deviceTokens: Map<string, Set<string>>;
  /** Keys replacing the service-wide capabilities for this account. */
  capabilities?: Json;
  /** The customer-service team handling the account's private chats. */
  csTeam?: string;
  /** Visits of others leave no record while on. */
  stealth: boolean;
  /** Who opened the profile, newest first (one entry per visitor). */
  visitors: ProfileVisit[];
  /** Cosmetics owned beside the membership (bought, granted, won). */
  cosmetics: OwnedCosmetic[];
  statusIcon: ProfileImageRec | null;
  bg: ProfileImageRec | null;
  promos: ProfileImageRec[];
  /** Channels shown on the profile, in showing order; channels in neither list are shown after them. */
  shownChannels: string[];
  hiddenChannels: string[];
  /** Profile pictures set today: the day (UTC date) and the count. */
  imageDay: { day: string; count: number };
  /** The next profile pictures are refused as unusable (a reviewer's verdict, set by tests). */
  refuseImages: boolean;
}

export interface ProfileVisit {
  user_id: string;
  source: string;
  /** ms since the epoch */
  at: number;
}

export interface OwnedCosmetic {
  kind: string;
  key: string;
  /** "purchase", "grant" or "event" */
  source: string;
  /** Seconds since the epoch; absent for ownership that does not end. */
  expires_at?: number;
  note?: string;
}

/** A seeded status icon with this address gets the demo's picture. */
export const DEMO_STATUS_ICON = 'demo:status';

export interface ProfileImageRec {
  id: number;
  url: string;
  width: number;
  height: number;
}

export interface BizGroup {
  groupID: string;
  publicID: string;
  hasRing: boolean;
  /** A paid group's tier ({ tier, cap, frozen }). */
  tier?: Json;
  /** A channel's status icon, as the profile images route made it. */
  statusIcon?: Json;
  /** How often the status icon was set on one (UTC) day. */
  statusIconDay?: { day: string; count: number };
}

/** What a scenario may seed under seed.biz. */
export interface BizSeed {
  /** token → user id, used when no IM core is installed. */
  tokens?: Record<string, string>;
  users?: Record<string, Partial<Omit<BizUser, 'devices' | 'userID' | 'logins' | 'deviceTokens'>>>;
  /** Devices of each account (user id → devices), listed but not counted as known for approval. */
  devices?: Record<string, SeedDevice[]>;
  /** Sign-ins of each account (user id → sign-ins). */
  logins?: Record<string, SeedLogin[]>;
  groups?: Record<string, Partial<Omit<BizGroup, 'groupID'>>>;
  /** Keys replacing those of the public configuration. */
  config?: Json;
  /** Every account's new-device check ("deviceSettings.new_device_verify"); on unless false. */
  newDeviceVerify?: boolean;
  /** Device ids each account has signed in from before (user id → device ids). */
  knownDevices?: Record<string, string[]>;
  features?: Json;
  /** Keys replacing the computed capabilities ("channel_create", "video_max_mb", "file_max_mb", "tier"…). */
  capabilities?: Json;
  /** Minutes since each account was last seen, as of the start. */
  lastSeenAgo?: Record<string, number>;
  /** User ids of the official accounts. */
  officials?: string[];
  /** Owned cosmetics per user; `days` from the start instead of an absolute end. */
  cosmetics?: Record<string, Array<Omit<OwnedCosmetic, 'expires_at'> & { days?: number }>>;
  /** Visits of each user's profile, minutes before the start. */
  visits?: Record<string, Array<{ user_id: string; source: string; minutesAgo: number }>>;
}

export const DEFAULT_PRIVACY: Json = {
  last_seen: 0,
  forward_link: true,
  read_receipt: true,
  moments_stranger: false,
  moments_days: 0,
  group_invite: 0,
  add_verify: true,
  add_by_qr: true,
  add_by_card: true,
  add_by_group: true,
  search_by_id: true,
  search_by_phone: true,
};

const EVENTS_KEEP = 1000;

interface TokenChecker {
  checkToken(token: string): string;
}

export class BizData {
  readonly users = new Map<string, BizUser>();
  readonly groups = new Map<string, BizGroup>();
  readonly tokens = new Map<string, string>();
  readonly events: Json[] = [];
  readonly config: Json;
  readonly features: Json;
  /** Device ids each account signed in from (beside the reported devices). */
  readonly usedDevices = new Map<string, Set<string>>();
  private readonly newDeviceVerify: boolean;
  /** Set by scenarios and tests; replaces keys of every account's capabilities. */
  readonly capabilities: Json;
  readonly officials: string[];
  private nextImageID = 1;

  constructor(
    private readonly ctx: DevContext,
    readonly clock: Clock,
    seed: BizSeed = {},
    /** Where the accounts' phones and login names are kept beside a kept IM state; none in memory. */
    private readonly accountsFile: string | null = null,
  ) {
    this.newDeviceVerify = seed.newDeviceVerify ?? true;
    for (const [t, u] of Object.entries(seed.tokens ?? {})) this.tokens.set(t, u);
    for (const [u, ids] of Object.entries(seed.knownDevices ?? {})) this.usedDevices.set(u, new Set(ids));
    // The IM users' phones are the business records' phones; their ids are their login names.
    const im = ctx.scenario.seed['im'] as { users?: Array<{ userID: string; phone?: string }> } | undefined;
    for (const u of im?.users ?? []) {
      if (!u.phone) continue;
      const m = /^(\+\d{1,3})\s+(\d+)$/.exec(u.phone.trim());
      Object.assign(this.user(u.userID), {
        areaCode: m ? m[1] : '+86',
        phone: m ? m[2] : u.phone.trim(),
        loginName: u.userID,
      });
    }
    for (const [id, u] of Object.entries(seed.users ?? {})) Object.assign(this.user(id), u);
    for (const [id, g] of Object.entries(seed.groups ?? {})) Object.assign(this.group(id), g);
    for (const [id, list] of Object.entries(seed.devices ?? {})) {
      const u = this.user(id);
      for (const { activeAgo, ...d } of list) {
        u.devices.set(d.device_id, {
          platform: 2,
          model: '',
          os: '',
          app_version: '',
          last_ip: '',
          signed_out: false,
          ...d,
          last_active_at: new Date(clock.now() - (activeAgo ?? 0) * 60_000).toISOString(),
          seeded: true,
        });
      }
    }
    for (const [id, list] of Object.entries(seed.logins ?? {})) {
      const u = this.user(id);
      for (const { ago, ...l } of list) {
        u.logins.push({
          platform: 2,
          ip: '',
          method: 'password',
          result: 'ok',
          ...l,
          created_at: new Date(clock.now() - ago * 60_000).toISOString(),
        });
      }
      u.logins.sort((a, b) => a.created_at.localeCompare(b.created_at));
    }
    for (const [id, m] of Object.entries(seed.lastSeenAgo ?? {}))
      this.user(id).lastSeen = clock.now() - m * 60_000;
    for (const [id, list] of Object.entries(seed.cosmetics ?? {})) {
      this.user(id).cosmetics = list.map(({ days, ...c }) =>
        days === undefined ? c : { ...c, expires_at: Math.floor(clock.now() / 1000 + days * 86400) },
      );
    }
    for (const [id, list] of Object.entries(seed.visits ?? {})) {
      this.user(id).visitors = list
        .map((v) => ({ user_id: v.user_id, source: v.source, at: clock.now() - v.minutesAgo * 60_000 }))
        .sort((a, b) => b.at - a.at);
    }
    this.loadAccounts();
    this.config = seed.config ?? {};
    this.capabilities = { ...(seed.capabilities ?? {}) };
    this.officials = [...(seed.officials ?? [])];
    this.features = {
      last_seen_privacy: true,
      clear_both: true,
      kivo_transfer: false,
      kivo_redpacket: false,
      ...(seed.features ?? {}),
    };
  }

  /** Reads the kept phones and login names (registrations of an earlier run). */
  private loadAccounts(): void {
    if (!this.accountsFile || !existsSync(this.accountsFile)) return;
    try {
      const kept = JSON.parse(readFileSync(this.accountsFile, 'utf8')) as Record<string, Json>;
      for (const [id, a] of Object.entries(kept)) {
        const u = this.user(id);
        if (typeof a['areaCode'] === 'string') u.areaCode = a['areaCode'];
        if (typeof a['phone'] === 'string') u.phone = a['phone'];
        if (typeof a['loginName'] === 'string') u.loginName = a['loginName'];
      }
    } catch (e) {
      console.error(`devservice: unreadable ${this.accountsFile}`, e);
    }
  }

  /** Keeps every account's phone and login name (written whole, then renamed into place). */
  saveAccounts(): void {
    if (!this.accountsFile) return;
    const out: Record<string, Json> = {};
    for (const u of this.users.values()) {
      if (u.phone !== '' || u.loginName !== '') {
        out[u.userID] = { areaCode: u.areaCode, phone: u.phone, loginName: u.loginName };
      }
    }
    const tmp = `${this.accountsFile}.tmp`;
    writeFileSync(tmp, JSON.stringify(out));
    renameSync(tmp, this.accountsFile);
  }

  /** The user's business record, made with defaults on first use. */
  user(userID: string): BizUser {
    let u = this.users.get(userID);
    if (!u) {
      u = this.defaultUser(userID);
      this.users.set(userID, u);
    }
    return u;
  }

  /** The record a user has before anything was set; not stored. */
  defaultUser(userID: string): BizUser {
    return {
      userID,
      loginName: '',
      areaCode: '+86',
      phone: '',
      publicID: `kv${userID
        .replace(/[^A-Za-z0-9]/g, '')
        .slice(0, 16)
        .toLowerCase()}`,
      canChangeID: true,
      privacy: { ...DEFAULT_PRIVACY },
      momentsHidden: [],
      sign: '',
      style: {},
      intro: '',
      vip: { tier: '', annual: false },
      verified: false,
      lastSeen: 0,
      devices: new Map(),
      deviceSettings: { new_device_verify: this.newDeviceVerify, inactive_days: 0 },
      logins: [],
      deviceTokens: new Map(),
      stealth: false,
      visitors: [],
      cosmetics: [],
      statusIcon: null,
      bg: null,
      promos: [],
      shownChannels: [],
      hiddenChannels: [],
      imageDay: { day: '', count: 0 },
      refuseImages: false,
    };
  }

  /** A new id of a profile picture. */
  imageID(): number {
    return this.nextImageID++;
  }

  /** The devices the account is known on: those it signed in from or reported (seeded ones aside). */
  knownDevices(u: BizUser): Set<string> {
    const reported = [...u.devices.values()]
      .filter((d) => !d.seeded && !d.signed_out)
      .map((d) => d.device_id);
    return new Set([...(this.usedDevices.get(u.userID) ?? []), ...reported]);
  }

  /** Notes a sign-in in the history (kept 90 days, at most 500). */
  noteLogin(u: BizUser, login: Omit<BizLogin, 'created_at'>): void {
    u.logins.push({ ...login, created_at: new Date(this.clock.now()).toISOString() });
    if (u.logins.length > 500) u.logins.splice(0, u.logins.length - 500);
  }

  /** Ties an IM token (by digest) to the device that holds it. */
  noteDeviceToken(u: BizUser, deviceID: string, digest: string): void {
    let set = u.deviceTokens.get(deviceID);
    if (!set) u.deviceTokens.set(deviceID, (set = new Set()));
    set.add(digest);
  }

  /** Notes a device the account signed in from. */
  noteDevice(u: BizUser, deviceID: string): void {
    let set = this.usedDevices.get(u.userID);
    if (!set) this.usedDevices.set(u.userID, (set = new Set()));
    set.add(deviceID);
  }

  /** The group's business record, made on first use with its public number. */
  group(groupID: string): BizGroup {
    let g = this.groups.get(groupID);
    if (!g) {
      g = { groupID, publicID: this.groupNumber(groupID), hasRing: false };
      this.groups.set(groupID, g);
    }
    return g;
  }

  /**
   * A new group's public number: eight digits drawn from its id (so it is the same after a restart),
   * moved on past numbers already given; seeds use shorter ones.
   */
  private groupNumber(groupID: string): string {
    let h = 0;
    for (const c of groupID) h = (h * 31 + c.codePointAt(0)!) % 90_000_000;
    const taken = new Set([...this.groups.values()].map((g) => g.publicID));
    let n = 10_000_000 + h;
    while (taken.has(String(n))) n = n >= 99_999_999 ? 10_000_000 : n + 1;
    return String(n);
  }

  /** The signed-in user of a request (its "token" header); a bad token is the error 30002. */
  me(req: RequestContext): BizUser {
    const header = req.headers['token'];
    const token = typeof header === 'string' ? header : '';
    const userID = token === '' ? undefined : this.userOfToken(token);
    if (!userID) throw new BizError(30002, 'token invalid', 401);
    const u = this.user(userID);
    u.lastSeen = this.clock.now();
    return u;
  }

  private userOfToken(token: string): string | undefined {
    // Another IM's tokens are known by the devices they were handed to.
    if (imAdminOf(this.ctx).settings.remote) {
      const d = tokenDigest(token);
      for (const u of this.users.values())
        for (const set of u.deviceTokens.values()) if (set.has(d)) return u.userID;
      return undefined;
    }
    const im = this.ctx.state.get('im') as Partial<TokenChecker> | undefined;
    if (im && typeof im.checkToken === 'function') {
      try {
        return im.checkToken(token);
      } catch {
        return undefined;
      }
    }
    return this.tokens.get(token);
  }

  addEvents(events: Json[]): void {
    this.events.push(...events);
    if (this.events.length > EVENTS_KEEP) this.events.splice(0, this.events.length - EVENTS_KEEP);
  }
}

/** The one BizData of a service, made on first use from the scenario's seed. */
export function bizData(ctx: DevContext): BizData {
  let d = ctx.state.get('biz') as BizData | undefined;
  if (!d) {
    const clock = (ctx.state.get('clock') as Clock | undefined) ?? systemClock;
    // With a kept IM state (npm start), the accounts' phones are kept beside it.
    const im = process.env.KIVO_IM_DB;
    d = new BizData(
      ctx,
      clock,
      (ctx.scenario.seed['biz'] as BizSeed | undefined) ?? {},
      im ? `${im}.accounts.json` : null,
    );
    ctx.state.set('biz', d);
  }
  return d;
}

/** Query ids joined by ",", empty entries dropped, at most max. */
export function idList(q: string | null, max = 500): string[] {
  if (!q) return [];
  const ids = q.split(',').filter((s) => s !== '');
  if (ids.length > max) throw new BizError(1001, `too many ids (at most ${max})`, 400);
  return ids;
}

/** A JSON object body, or a clear bad-request error. */
export async function objectBody(req: RequestContext): Promise<Json> {
  const b: unknown = await req.json();
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new BizError(1001, 'body must be a JSON object', 400);
  return b as Json;
}
