// New-device challenges: a password login from a device the account never used, while it is known on
// another, is held back (30266) until that device is approved or the printed 5-digit code is typed.
// Guessing is bounded: one open challenge per new device (a repeated login gets the same one), a few
// challenges per account an hour, wrong codes counted across all of an account's challenges, and an
// open challenge is never pushed out of the kept list. Each challenge's code is sent to the account's
// 系统通知; its devices are told once a day when a new device asks, and once more if that device gets
// in with the code.
import { randomBytes, randomInt } from 'node:crypto';
import { bizRoute, BizError } from '../http/envelope';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type BizData, type BizUser } from './biz_data';
import { callerDevice, platformOf } from './biz_devices';

export type ChallengeStatus = 'pending' | 'approved' | 'rejected' | 'expired' | 'used';

export interface DeviceChallenge {
  readonly id: string;
  readonly userID: string;
  readonly deviceID: string;
  readonly code: string;
  status: ChallengeStatus;
  readonly expiresAt: number;
  wrong: number;
  model: string;
  os: string;
  platform: number;
  readonly ip: string;
  readonly createdAt: number;
  /** The signed-in devices are shown the code to tell the new one instead of deciding. */
  readonly codeEntry: boolean;
  /** The account's devices were told about it. */
  told: boolean;
}

/** What a scenario may seed under seed.deviceChallenges. */
export interface ChallengeSeed {
  /** New challenges work by code: the signed-in devices show the code instead of allowing. */
  codeEntry?: boolean;
}

export const CHALLENGE_LIFE_S = 600;
const CODE_TRIES = 5;
/** Challenges an account may have opened in the last hour. */
export const CHALLENGES_PER_HOUR = 5;
/** Wrong codes an account's challenges may take in the last hour, all of them together. */
export const WRONG_CODES_PER_HOUR = 10;
const HOUR_MS = 3_600_000;
/** How long the account's devices wait for the new device to say what it is before they are told. */
const INFO_WAIT_MS = 2_000;
/** A new device's devices are told about again after a day. */
const TELL_AGAIN_MS = 24 * HOUR_MS;
const KEEP = 200;

export class DeviceChallenges {
  readonly all = new Map<string, DeviceChallenge>();
  /** Per account: the new devices its devices were told about, and when. */
  private readonly toldDevices = new Map<string, Map<string, number>>();
  /** Per account: when the challenges pushed out of the kept list were opened (last hour). */
  private readonly dropped = new Map<string, number[]>();
  /** Per account: when its challenges took a wrong code (last hour). */
  private readonly wrongCodes = new Map<string, number[]>();
  /** Codes compared with a challenge's so far (how much guessing got through). */
  codesCompared = 0;
  /** Challenges waiting for their device's description before their account's devices are told. */
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly data: BizData,
    private readonly print: (line: string) => void,
    /** Tells the account's signed-in devices that a challenge opened or closed. */
    private readonly tell: (userID: string, id: string) => void = () => undefined,
    private readonly seed: ChallengeSeed = {},
    /** Sends the account's 系统通知 a text (the code of a challenge). */
    private readonly systemNotice: (userID: string, text: string) => void = () => undefined,
  ) {}

  /**
   * Lets a password login through, or refuses it with 30266 and a new challenge. A login repeated
   * after approval uses the challenge up and makes the device known.
   */
  guard(u: BizUser, deviceID: string, ip = ''): 'ok' | 'approved' {
    if (!u.deviceSettings.new_device_verify) return 'ok';
    const known = this.data.knownDevices(u);
    if (known.has(deviceID) || known.size === 0) return 'ok';
    const mine = [...this.all.values()].filter((c) => c.userID === u.userID && c.deviceID === deviceID);
    const approved = mine.find((c) => this.statusOf(c) === 'approved');
    if (approved) {
      approved.status = 'used';
      this.data.noteDevice(u, deviceID);
      return 'approved';
    }
    // The device's open challenge holds: a repeated login gets it again, with its code and its tries.
    const c = mine.find((x) => this.statusOf(x) === 'pending') ?? this.openBounded(u, deviceID, ip);
    this.data.noteLogin(u, {
      device_id: deviceID,
      platform: c.platform,
      ip,
      method: 'password',
      result: 'challenge',
    });
    throw new BizError(30266, 'device verification required', 200, {
      challenge_id: c.id,
      expires_in: Math.max(1, Math.ceil((c.expiresAt - this.data.clock.now()) / 1000)),
    });
  }

  /** A new challenge unless the account opened its hourly share already (30192 with the wait). */
  private openBounded(u: BizUser, deviceID: string, ip: string): DeviceChallenge {
    const since = this.data.clock.now() - HOUR_MS;
    const recent = [...this.all.values()]
      .filter((c) => c.userID === u.userID && c.createdAt > since)
      .map((c) => c.createdAt)
      .concat(this.dropped.get(u.userID)?.filter((at) => at > since) ?? []);
    if (recent.length >= CHALLENGES_PER_HOUR) {
      const wait = Math.ceil((Math.min(...recent) + HOUR_MS - this.data.clock.now()) / 1000);
      throw new BizError(30192, `challenges_max:${String(Math.max(1, wait))}`);
    }
    return this.open(u, deviceID, { ip });
  }

  /** Opens a challenge and tells the account's devices; tests may make one directly. */
  open(
    u: BizUser,
    deviceID: string,
    o: {
      ip?: string;
      model?: string;
      os?: string;
      code?: string;
      codeEntry?: boolean;
      platform?: number;
    } = {},
  ): DeviceChallenge {
    this.prune();
    const c: DeviceChallenge = {
      id: randomBytes(12).toString('base64url'),
      userID: u.userID,
      deviceID,
      code: o.code ?? String(randomInt(0, 100_000)).padStart(5, '0'),
      status: 'pending',
      expiresAt: this.data.clock.now() + CHALLENGE_LIFE_S * 1000,
      wrong: 0,
      model: o.model ?? '',
      os: o.os ?? '',
      platform: o.platform ?? platformOf(deviceID, o.os ?? ''),
      ip: o.ip ?? '',
      createdAt: this.data.clock.now(),
      codeEntry: o.codeEntry ?? this.seed.codeEntry ?? false,
      told: false,
    };
    this.all.set(c.id, c);
    this.print(`device code ${u.userID} ${deviceID}: ${c.code}`);
    // Told once the new device said what it is (or soon without it), once per new device.
    if (c.model !== '' || c.os !== '') this.tellOpened(c);
    else {
      const t = setTimeout(() => {
        this.waits.delete(t);
        this.tellOpened(c);
      }, INFO_WAIT_MS);
      this.waits.add(t);
    }
    return c;
  }

  /** What the new device says it is; the account's devices are told then if they were not yet. */
  describe(c: DeviceChallenge, model: string, os: string): void {
    c.model = model;
    c.os = os;
    c.platform = platformOf(c.deviceID, os);
    this.tellOpened(c);
  }

  private tellOpened(c: DeviceChallenge): void {
    if (c.told || this.statusOf(c) !== 'pending') return;
    c.told = true;
    // Every challenge's code reaches 系统通知, where the new device's page says it went.
    this.systemNotice(c.userID, codeNotice(c));
    let told = this.toldDevices.get(c.userID);
    if (!told) this.toldDevices.set(c.userID, (told = new Map()));
    const now = this.data.clock.now();
    const last = told.get(c.deviceID);
    if (last !== undefined && now - last < TELL_AGAIN_MS) return;
    told.set(c.deviceID, now);
    this.tell(c.userID, c.id);
  }

  /** Keeps at most KEEP challenges, dropping the oldest closed ones; open ones always stay. */
  private prune(): void {
    for (const c of this.all.values()) {
      if (this.all.size < KEEP) return;
      if (this.statusOf(c) === 'pending') continue;
      this.all.delete(c.id);
      // Its opening still counts against the account's hourly share.
      const list = this.dropped.get(c.userID) ?? [];
      list.push(c.createdAt);
      this.dropped.set(
        c.userID,
        list.filter((at) => at > this.data.clock.now() - HOUR_MS),
      );
    }
  }

  /** Stops the waits (the service ends). */
  stop(): void {
    for (const t of this.waits) clearTimeout(t);
    this.waits.clear();
  }

  /** The account's pending challenges, oldest first. */
  pendingOf(userID: string): DeviceChallenge[] {
    return [...this.all.values()].filter((c) => c.userID === userID && this.statusOf(c) === 'pending');
  }

  /**
   * A signed-in device of the account decides. Another account's challenge, or one no longer
   * pending, is refused; the waiting device learns the outcome from its next status poll.
   */
  decideAs(userID: string, id: string, approve: boolean): void {
    const c = this.all.get(id);
    if (!c || c.userID !== userID) throw new BizError(30100, 'challenge not found', 404);
    const status = this.statusOf(c);
    if (status !== 'pending') throw new BizError(30100, `challenge ${status}`);
    c.status = approve ? 'approved' : 'rejected';
    this.tell(userID, id);
  }

  /** The challenge's status now (a pending one past its life is expired). */
  statusOf(c: DeviceChallenge): ChallengeStatus {
    if (c.status === 'pending' && c.expiresAt <= this.data.clock.now()) c.status = 'expired';
    return c.status;
  }

  get(id: string): DeviceChallenge {
    const c = this.all.get(id);
    if (!c) throw new BizError(30100, 'challenge not found');
    return c;
  }

  /**
   * A right code approves; a wrong one costs a try ("left:N"); the fifth, or any after expiry, is 30100.
   * An account's challenges take WRONG_CODES_PER_HOUR wrong codes an hour together: past that no code
   * is compared (30100) until the hour has passed, while the account's devices may still decide.
   */
  verify(id: string, code: string): void {
    const c = this.get(id);
    if (this.statusOf(c) === 'approved') return;
    if (c.status !== 'pending') throw new BizError(30100, 'challenge closed');
    const now = this.data.clock.now();
    const wrong = (this.wrongCodes.get(c.userID) ?? []).filter((at) => at > now - HOUR_MS);
    this.wrongCodes.set(c.userID, wrong);
    if (wrong.length >= WRONG_CODES_PER_HOUR) throw new BizError(30100, 'too many tries');
    this.codesCompared += 1;
    if (code === c.code) {
      c.status = 'approved';
      // The device got in by its code: the card on the account's other devices goes.
      if (c.told) this.tell(c.userID, c.id);
      return;
    }
    c.wrong += 1;
    wrong.push(now);
    if (c.wrong >= CODE_TRIES) {
      c.status = 'expired';
      throw new BizError(30100, 'too many tries');
    }
    throw new BizError(30101, `left:${String(CODE_TRIES - c.wrong)}`);
  }

  /** The newest challenge, of a user when given (tests). */
  latest(userID?: string): DeviceChallenge | null {
    const list = [...this.all.values()].filter((c) => userID === undefined || c.userID === userID);
    return list[list.length - 1] ?? null;
  }

  /** What another signed-in device decides (tests). */
  decide(id: string, approve: boolean): void {
    const c = this.get(id);
    if (this.statusOf(c) === 'pending') c.status = approve ? 'approved' : 'rejected';
  }
}

/** The 系统通知 text that carries a challenge's code. */
export function codeNotice(c: DeviceChallenge): string {
  const device = [c.model, c.os].filter((t) => t !== '').join('，');
  const where = device !== '' ? `新设备（${device}）` : '一台新设备';
  return (
    `新设备登录验证码：${c.code}，${String(CHALLENGE_LIFE_S / 60)} 分钟内有效。` +
    `你的账号正在${where}上用密码登录，在那台设备上输入此验证码即可登录。` +
    '如果不是你本人操作，请勿将验证码告诉任何人，并尽快修改密码。'
  );
}

const KEY = 'device-challenges';

/** The device challenges of a running stand-in; tests approve and reject through it. */
export function deviceChallengesOf(ctx: DevContext): DeviceChallenges {
  let s = ctx.state.get(KEY) as DeviceChallenges | undefined;
  if (!s) {
    const made = new DeviceChallenges(
      bizData(ctx),
      (line) => console.log(line),
      (userID, id) => imAdminOf(ctx).tell(userID, 'device_challenge', { id }),
      (ctx.scenario.seed['deviceChallenges'] as ChallengeSeed | undefined) ?? {},
      (userID, text) => {
        const im = imAdminOf(ctx);
        // The manager's chat with a user is its 系统通知.
        im.sendMessage({
          sendID: im.settings.adminUserID,
          recvID: userID,
          contentType: 101,
          content: { content: text },
        }).catch((e: unknown) => console.error(`system notice to ${userID} failed`, e));
      },
    );
    ctx.state.set(KEY, made);
    ctx.onClose(() => made.stop());
    s = made;
  }
  return s;
}

function challengeView(c: DeviceChallenge): Record<string, unknown> {
  return {
    id: c.id,
    platform: c.platform,
    ip: c.ip,
    model: c.model,
    os: c.os,
    created_at: new Date(c.createdAt).toISOString(),
    code: c.codeEntry ? c.code : '',
    code_entry: c.codeEntry,
  };
}

function shortText(v: unknown, key: string, max = 128): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be a text`, 400);
  return v.slice(0, max);
}

export const bizDeviceChallengesModule: DevModule = {
  name: 'biz-device-challenges',
  install(ctx) {
    const challenges = deviceChallengesOf(ctx);
    const r = ctx.router;

    bizRoute(r, 'GET', '/biz/v1/devices/challenge', (req) => {
      const c = challenges.get(req.query.get('id') ?? '');
      const status = challenges.statusOf(c);
      const left = Math.max(0, Math.ceil((c.expiresAt - bizData(ctx).clock.now()) / 1000));
      return { status, expires_in: status === 'pending' ? left : 0 };
    });

    bizRoute(r, 'POST', '/biz/v1/devices/challenge/info', async (req) => {
      const b = await objectBody(req);
      const c = challenges.get(shortText(b['id'], 'id'));
      challenges.describe(c, shortText(b['model'], 'model'), shortText(b['os'], 'os'));
      return {};
    });

    bizRoute(r, 'POST', '/biz/v1/devices/challenge/verify', async (req) => {
      const b = await objectBody(req);
      challenges.verify(shortText(b['id'], 'id'), shortText(b['code'], 'code', 16));
      return {};
    });

    // The signed-in side: the account's pending challenges, and a decision by one of its devices.
    bizRoute(r, 'GET', '/biz/v1/devices/challenges', (req) => {
      const me = bizData(ctx).me(req);
      return { items: challenges.pendingOf(me.userID).map(challengeView) };
    });

    bizRoute(r, 'POST', '/biz/v1/devices/challenge/decide', async (req) => {
      const me = bizData(ctx).me(req);
      const b = await objectBody(req);
      const approve = b['approve'];
      if (typeof approve !== 'boolean') throw new BizError(1001, '"approve" must be true or false', 400);
      callerDevice(bizData(ctx), req, me, shortText(b['device_id'], 'device_id'));
      challenges.decideAs(me.userID, shortText(b['id'], 'id'), approve);
      return {};
    });

    if (!ctx.testControls) return;
    // Test control: opens a challenge for a user ({user, device_id?, model?, os?, ip?, code?, code_entry?}).
    ctx.router.on('POST', '/__dev/device-challenge', async (rc) => {
      const b = await rc.json<Record<string, unknown>>();
      const str = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : undefined);
      const u = bizData(ctx).user(str('user') ?? '');
      const c = challenges.open(u, str('device_id') ?? 'and-newdevice', {
        model: str('model'),
        os: str('os'),
        ip: str('ip'),
        code: str('code'),
        codeEntry: b['code_entry'] === true,
      });
      rc.res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: c.id }));
    });
  },
};
