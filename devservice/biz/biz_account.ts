// Account, privacy, public IDs, profiles and last-seen presence.
import { bizRoute, BizError } from '../http/envelope';
import type { DevContext, DevModule } from '../server';
import type { ImCore } from '../im/im_core';
import { passwordsOf } from './biz_passwords';
import { imAdminOf } from './im_admin_client';
import { ROLE_ADMIN } from '../im/im_state';
import { publicPageJson, requestOrigin } from './biz_profile';
import { accountKey, passwordThrottleOf } from './password_throttle';
import {
  bizData,
  DEFAULT_PRIVACY,
  idList,
  objectBody,
  type BizData,
  type BizUser,
  type Json,
} from './biz_data';

/**
 * One letter, then 5 to 19 letters or digits: 6 to 20 characters in all.
 */
const LOGIN_NAME = /^[A-Za-z][A-Za-z0-9]{5,19}$/;

/**
 * Settings that take one of a few numbers. A setting without an entry here must be a boolean, so a
 * new numeric setting needs its list added.
 */
const CHOICES: Record<string, readonly number[]> = {
  last_seen: [0, 1, 2],
  group_invite: [0, 1, 2],
  moments_days: [0, 180, 30, 3],
};

/** Only known keys with values of their kind; anything else is a bad request and changes nothing. */
function checkedPrivacy(changes: Json): Json {
  // Collects into a fresh object and throws at the first bad entry, so the caller merges either
  // the whole change or none of it.
  const out: Json = {};
  for (const [k, v] of Object.entries(changes)) {
    // Own keys only: "constructor" or "__proto__" are no settings.
    if (!Object.hasOwn(DEFAULT_PRIVACY, k)) throw new BizError(1001, `unknown privacy setting "${k}"`, 400);
    const choices = Object.hasOwn(CHOICES, k) ? CHOICES[k] : undefined;
    // `includes` compares without conversion: for "last_seen" 1 passes, while "1", true and 3 are
    // refused.
    if (choices ? !choices.includes(v as number) : typeof v !== 'boolean') {
      throw new BizError(1001, `bad value for "${k}"`, 400);
    }
    out[k] = v;
  }
  return out;
}

/**
 * Turns an exact age into a coarse word. Limits belong to the nearer word: exactly 3 days is
 * "recently", 4 days is "week", 8 days is "month" and 31 days is "long".
 */
function approx(sinceMs: number): string {
  const day = 86_400_000;
  if (sinceMs <= 3 * day) return 'recently';
  if (sinceMs <= 7 * day) return 'week';
  if (sinceMs <= 30 * day) return 'month';
  return 'long';
}

/**
 * Answers get a copy, so building or changing a response never touches the stored record.
 */
function vipJson(u: BizUser): Json {
  return { ...u.vip };
}

/** A user's record when known, else the defaults (not stored: lookups never grow the data). */
function known(data: BizData, userID: string): BizUser {
  return data.users.get(userID) ?? data.defaultUser(userID);
}

/**
 * Seen from a group that hides its members' profiles, only its administrators and the user's friends
 * get the business profile (the group's own rule, applied here rather than trusted to the client).
 */
function hiddenInGroup(ctx: DevContext, me: string, target: string, groupID: string): boolean {
  // The checks run from cheap to specific, and each early return means "not hidden": one's own
  // profile, no IM core, an unknown group, a group without the rule, an administrator asking. Only
  // then does friendship decide.
  if (me === target) return false;
  const im = ctx.state.get('im') as ImCore | undefined;
  if (!im) return false;
  const g = im.state.groups.get(groupID);
  if (!g || g.lookMemberInfo !== 1) return false;
  // A caller who is not in the group counts as role 0.
  if ((im.state.members.get(groupID)?.get(me)?.roleLevel ?? 0) >= ROLE_ADMIN) return false;
  return !im.state.friendsOf(me).has(target);
}

/**
 * The exact time is mutual: both sides must have "last_seen" at 0, or the target is the caller.
 * Otherwise the time is sent as 0 and only the coarse word goes out, so someone who hides their
 * own time can't read another's.
 */
function lastSeenFor(data: BizData, me: BizUser, target: BizUser): Json {
  const now = data.clock.now();
  const exact =
    target.userID === me.userID || (target.privacy['last_seen'] === 0 && me.privacy['last_seen'] === 0);
  if (exact) return { last_seen: target.lastSeen, approx: '' };
  // A user never seen has `lastSeen` 0; without this case the age would be counted from 1970, and
  // naming "long" directly makes the rule independent of the clock.
  return { last_seen: 0, approx: target.lastSeen > 0 ? approx(now - target.lastSeen) : 'long' };
}

/**
 * Returns '' for a usable ID, else the first reason that applies, so the order matters: "12345" is
 * "too_short", "123456" is "numeric", "1abcde" is "format" and "myadmin1" is "forbidden". The last
 * two letter-case rules work on the lowered text.
 */
function idReason(data: BizData, me: BizUser, id: string): string {
  if (id.length < 6) return 'too_short';
  if (/^\d+$/.test(id)) return 'numeric';
  if (!/^[A-Za-z][A-Za-z0-9]{5,19}$/.test(id)) return 'format';
  const lower = id.toLowerCase();
  if (/admin|kivo|official/.test(lower)) return 'forbidden';
  // The caller's own record is skipped, so their present ID in another letter case is not "taken".
  for (const u of data.users.values()) if (u !== me && u.publicID.toLowerCase() === lower) return 'taken';
  return '';
}

export const bizAccountModule: DevModule = {
  name: 'biz-account',
  install(ctx) {
    const data = bizData(ctx);
    const r = ctx.router;

    bizRoute(r, 'GET', '/biz/v1/account', (req) => {
      const me = data.me(req);
      return { login_name: me.loginName, area_code: me.areaCode, phone: me.phone };
    });

    // Names are compared without regard to case and stored in lower case, so "AliceB" and "aliceb"
    // can't belong to two users. The answer returns the stored form, which may differ from what
    // was typed.
    bizRoute(r, 'POST', '/biz/v1/account/login-name', async (req) => {
      const me = data.me(req);
      const name = (await objectBody(req))['login_name'];
      if (typeof name !== 'string') throw new BizError(1001, '"login_name" must be a text', 400);
      if (!LOGIN_NAME.test(name)) throw new BizError(30269, 'login_name_format');
      const lower = name.toLowerCase();
      for (const u of data.users.values()) {
        if (u !== me && u.loginName.toLowerCase() === lower) throw new BizError(30268, 'login_name_taken');
      }
      me.loginName = lower;
      // The search and the assignment run without an await between them, so two requests can't
      // both take one name.
      data.saveAccounts();
      return { login_name: me.loginName };
    });

    // Another device of the account keeps nothing: every other sign-in of it ends.
    const throttle = passwordThrottleOf(ctx);
    bizRoute(r, 'POST', '/biz/v1/account/password', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      const current = b['current'];
      const next = b['next'];
      if (typeof current !== 'string' || typeof next !== 'string')
        throw new BizError(1001, 'current and next are required', 400);
      // Counts code points, not UTF-16 units: an emoji that has length 2 counts once towards the 8
      // to 64 limit.
      const n = [...next].length;
      if (n < 8) throw new BizError(30270, 'too_short');
      if (n > 64) throw new BizError(30270, 'too_long');
      const im = ctx.state.get('im') as ImCore | undefined;
      if (!im) throw new BizError(30500, 'no accounts service', 500);
      const keys = [accountKey(me.userID, '')];
      // The throttle is asked before the password is compared, and told the outcome after.
      // `failed` hands back the error to throw, so a wrong password is both counted and answered
      // in one step.
      throttle.check(keys);
      if (!passwordsOf(ctx).check(me.userID, current)) throw throttle.failed(keys);
      throttle.passed(keys);
      // Comes after the current password is proven; asked earlier, it would answer "same_password"
      // to two equal guesses without a try being counted.
      if (current === next) throw new BizError(30271, 'same_password');
      passwordsOf(ctx).set(me.userID, next);
      // Another IM signs out per user and platform only: the current web session ends there too.
      const imAdmin = imAdminOf(ctx);
      // With the local IM the token that sent this request is kept and the others are kicked. With
      // a remote one the caller is signed out too and must sign in again.
      if (imAdmin.settings.remote) await imAdmin.forceLogout(me.userID);
      else await imAdmin.kickTokens(me.userID, { preservedToken: String(req.headers['token'] ?? '') });
      return {};
    });

    // The change is allowed once: `canChangeID` is cleared together with the new ID. A refused ID
    // leaves the flag alone, so the user may try another.
    bizRoute(r, 'POST', '/biz/v1/ids/change', async (req) => {
      const me = data.me(req);
      const id = (await objectBody(req))['id'];
      if (typeof id !== 'string') throw new BizError(1001, 'id is required', 400);
      if (!me.canChangeID) throw new BizError(30022, 'id_changed_once');
      const reason = idReason(data, me, id);
      // Only "taken" has a code of its own, 30021; every other reason shares 30020 and is told
      // apart by the message.
      if (reason !== '') throw new BizError(reason === 'taken' ? 30021 : 30020, reason);
      me.publicID = id;
      me.canChangeID = false;
      return { id };
    });

    bizRoute(r, 'GET', '/biz/v1/privacy', (req) => ({ ...data.me(req).privacy }));
    bizRoute(r, 'POST', '/biz/v1/privacy', async (req) => {
      const me = data.me(req);
      // The check finishes before `Object.assign` starts, so a single bad key leaves every setting
      // as it was. Settings not named in the body keep their values.
      Object.assign(me.privacy, checkedPrivacy(await objectBody(req)));
      return { ...me.privacy };
    });

    bizRoute(r, 'GET', '/biz/v1/privacy/moments-hidden', (req) => ({
      user_ids: [...data.me(req).momentsHidden],
    }));
    bizRoute(r, 'POST', '/biz/v1/privacy/moments-hidden', async (req) => {
      const me = data.me(req);
      const b = await objectBody(req);
      // A missing or null list means no change on that side.
      const add = b['add'] ?? [];
      const remove = b['remove'] ?? [];
      const texts = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
      if (!texts(add) || !texts(remove))
        throw new BizError(1001, '"add" and "remove" must be lists of ids', 400);
      // Removals run after additions, so an id in both lists ends up removed. The set drops
      // duplicates and keeps the order in which ids were first added.
      const set = new Set(me.momentsHidden);
      for (const id of add as string[]) set.add(id);
      for (const id of remove as string[]) set.delete(id);
      me.momentsHidden = [...set];
      return { user_ids: [...me.momentsHidden] };
    });

    // A public ID made of digits alone is what makes the tier "premium". `idReason` refuses such
    // IDs, so this route's callers can't reach it through a change.
    bizRoute(r, 'GET', '/biz/v1/ids/me', (req) => {
      const me = data.me(req);
      return {
        id: me.publicID,
        can_change: me.canChangeID,
        tier: /^\d+$/.test(me.publicID) ? 'premium' : '',
        vip: vipJson(me),
      };
    });

    bizRoute(r, 'GET', '/biz/v1/ids/check', (req) => {
      const me = data.me(req);
      return { reason: idReason(data, me, req.query.get('id') ?? '') };
    });

    bizRoute(r, 'GET', '/biz/v1/ids', (req) => {
      // The answer doesn't depend on the caller, so the returned user is dropped.
      data.me(req);
      const users: Json = {};
      const vip: Json = {};
      const verified: string[] = [];
      const premium: string[] = [];
      const nameFx: Json = {};
      const statusIcons: Json = {};
      const origin = requestOrigin(ctx, req);
      for (const id of idList(req.query.get('users'))) {
        // An id without a record is answered with default values instead of being left out.
        const u = known(data, id);
        users[id] = u.publicID;
        const st = u.style as Record<string, string | undefined>;
        // A style with only a colour or a theme adds no entry; an effect name or a frame is
        // needed, and the other fields are then filled with ''.
        if (st['name_fx'] || st['frame']) {
          nameFx[id] = {
            fx: st['name_fx'] ?? '',
            color: st['color'] ?? '',
            theme: st['theme'] ?? '',
            frame: st['frame'] ?? '',
          };
        }
        if (u.statusIcon)
          statusIcons[id] = { ...u.statusIcon, url: u.statusIcon.url.replace('{origin}', origin) };
        if (u.vip.tier !== '') vip[id] = vipJson(u);
        if (u.verified) verified.push(id);
        // This list holds public IDs, while `verified` holds user ids.
        if (/^\d+$/.test(u.publicID)) premium.push(u.publicID);
      }
      const groups: Json = {};
      const hasRing: Json = {};
      const tiers: Json = {};
      const im = ctx.state.get('im') as ImCore | undefined;
      for (const id of idList(req.query.get('groups'))) {
        // Every group the service holds has its number; an id of no group has none.
        const g = im?.state.groups.has(id) ? data.group(id) : data.groups.get(id);
        // Each requested group gets an entry in `groups` and `hasRing`, '' and false when unknown;
        // `tiers` lists only groups that have one.
        groups[id] = g?.publicID ?? '';
        hasRing[id] = g?.hasRing ?? false;
        if (g?.tier) tiers[id] = g.tier;
      }
      return {
        users,
        groups,
        premium,
        vip,
        tiers,
        has_ring: hasRing,
        verified,
        status_icons: statusIcons,
        name_fx: nameFx,
        catalog_ver: '1',
      };
    });

    bizRoute(r, 'GET', '/biz/v1/profiles', (req) => {
      const me = data.me(req);
      const group = req.query.get('group') ?? '';
      const users: Json = {};
      // Seeded intros may name "{origin}", the address the app reaches this service at.
      const origin = `https://${String(req.headers.host ?? '')}`;
      const im = ctx.state.get('im') as ImCore | undefined;
      for (const id of idList(req.query.get('users'), 200)) {
        // Nobody of that id: no profile (the client shows an empty one).
        if (im && !im.state.users.has(id)) continue;
        const u = known(data, id);
        if (group !== '' && hiddenInGroup(ctx, me.userID, id, group)) {
          // A hidden profile keeps its entry with blank fields, whereas an id of no user has no
          // entry at all.
          users[id] = { public_id: '', premium: false, sign: '', style: {}, page: {}, vip: { tier: '' } };
          continue;
        }
        // Without an IM core the page is reduced to the intro and the verified mark, since the
        // fuller page is built from IM data.
        users[id] = {
          public_id: u.publicID,
          premium: /^\d+$/.test(u.publicID),
          cs_team: u.csTeam,
          sign: u.sign,
          style: { ...u.style },
          page: im
            ? publicPageJson(im, u, origin, ctx.origin())
            : { intro: u.intro.replaceAll('{origin}', origin), verified: u.verified },
          vip: vipJson(u),
        };
      }
      return { users, upsell_chip: false };
    });

    bizRoute(r, 'GET', '/biz/v1/presence', (req) => {
      const me = data.me(req);
      const items: Json = {};
      for (const id of idList(req.query.get('user_ids'), 100)) {
        // Reads the stored records only, without defaults: a user who has none is left out instead
        // of being shown as seen long ago.
        const u = data.users.get(id);
        if (u) items[id] = lastSeenFor(data, me, u);
      }
      return { items };
    });
  },
};
