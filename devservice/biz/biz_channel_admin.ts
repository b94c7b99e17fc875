// Running a channel through the business API: creating one (a benefit the account's capabilities grant),
// changing its introduction and switches, and its status icon (the owner's, a super member's), made from
// an uploaded picture or one of the owner's faces (the "channel_status" kind of "/biz/v1/profile/images").
import { randomBytes } from 'node:crypto';
import { GroupType } from '../../src/protocol/wire';
import { BizError, bizRoute } from '../http/envelope';
import { ROLE_ADMIN, type Json } from '../im/im_state';
import { imAdminOf } from './im_admin_client';
import type { DevContext, DevModule } from '../server';
import { bizData, objectBody, type BizData, type BizUser } from './biz_data';
import { facesOf, FACE_MEDIA_PATH } from './biz_faces';
import { channelFromIm, channelRecordFromIm, PINS_KEY } from './biz_posting';

export const CHANNEL_NAME_MAX = 30;
export const CHANNEL_INTRO_MAX = 500;
/** Times a channel's status icon may be set in one day (removing it is free). */
export const STATUS_ICON_PER_DAY = 5;

/**
 * An absent optional field comes back as undefined, which lets the update route tell "leave as it
 * is" from an empty text. A null counts as present and is refused.
 */
function textField(b: Json, key: string, max: number, required: boolean): string | undefined {
  const v = b[key];
  if (v === undefined && !required) return undefined;
  if (typeof v !== 'string') throw new BizError(1001, `"${key}" must be a text`, 400);
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once. The
  // callers trim afterwards, so outer spaces use up the limit too.
  if ([...v].length > max) throw new BizError(1001, `"${key}" is longer than ${max}`, 400);
  return v;
}

function boolField(b: Json, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new BizError(1001, `"${key}" must be true or false`, 400);
  return v;
}

function gidField(b: Json): string {
  const v = b['group_id'];
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(v))
    throw new BizError(1001, '"group_id" must be a group id', 400);
  return v;
}

/** A super member, or an account granted the super member's tools. */
function superMember(data: BizData, me: BizUser): boolean {
  // With false as the fallback, an account below svip passes only when the capability is set to
  // true on the account or for the service.
  return me.vip.tier === 'svip' || capability(data, me, 'svip_tools', false);
}

/** A capability of the account: its own key, the service's, or the computed default. */
function capability(data: BizData, me: BizUser, key: string, fallback: boolean): boolean {
  // The account's own value wins in both directions: false here takes away what the service-wide
  // value or the default would grant. A value that is not a boolean falls through to the next
  // source.
  const own = me.capabilities?.[key];
  if (typeof own === 'boolean') return own;
  const all = data.capabilities[key];
  return typeof all === 'boolean' ? all : fallback;
}

/**
 * Text that is empty, broken or not a JSON object gives an empty object, so the update route can
 * set keys on the result without checking it.
 */
function exOf(g: { ex: string }): Json {
  try {
    const v = JSON.parse(g.ex || '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

interface ImageRec {
  owner: string;
  kind: string;
  groupID: string;
  json: Json;
}

/**
 * The state key through which channelStatusImage, outside the module's closure, reaches the images
 * that install creates.
 */
const IMAGES_KEY = 'biz-channel-admin.images';

/**
 * A channel's status icon made from an uploaded picture or one of the owner's faces: the "channel_status"
 * kind of "/biz/v1/profile/images" (the profile module's route hands it here).
 */
export async function channelStatusImage(
  ctx: DevContext,
  me: BizUser,
  b: Json,
  origin: string,
): Promise<Json> {
  const data = bizData(ctx);
  const images = ctx.state.get(IMAGES_KEY) as { next: number; map: Map<number, ImageRec> } | undefined;
  // A plain error, not a BizError: it means the module's install has not run, and nothing in the
  // caller's request can cause that.
  if (!images) throw new Error('the biz-channel-admin module is not installed');
  const gid = gidField(b);
  const g = await channelFromIm(imAdminOf(ctx), gid);
  if (g.ownerUserID !== me.userID) throw new BizError(30003, 'not_group_owner');
  if (!superMember(data, me)) throw new BizError(30003, 'svip_status_icon');
  const media = textField(b, 'media_url', 2048, false) ?? '';
  const sha = textField(b, 'face_sha', 64, false) ?? '';
  let url: string;
  // A face wins when the body carries both fields. It is searched in the caller's own list, so the
  // sha of somebody else's face is refused.
  if (sha !== '') {
    const face = facesOf(ctx)
      .list(me.userID)
      .find((f) => f.sha === sha);
    if (!face) throw new BizError(30220, 'not_your_face');
    url = `${origin}${FACE_MEDIA_PATH}${face.sha}.${face.type}`;
  } else {
    // An empty media_url passes neither test, so a body with neither field ends here as well.
    if (!media.startsWith(`${origin}/api/object/`) && !/^https:\/\//.test(media))
      throw new BizError(1001, '"media_url" or "face_sha" is required', 400);
    url = media;
  }
  // Ids start at 1, which keeps 0 free to mean "remove the icon" in the status-icon route.
  const id = images.next++;
  const json: Json = { id, url, width: 96, height: 96, lmax: 0, alpha: 1 };
  images.map.set(id, { owner: me.userID, kind: 'channel_status', groupID: gid, json });
  return { image: json };
}

export const bizChannelAdminModule: DevModule = {
  name: 'biz-channel-admin',
  install(ctx: DevContext) {
    const data = bizData(ctx);
    const r = ctx.router;
    const images = { next: 1, map: new Map<number, ImageRec>() };
    ctx.state.set(IMAGES_KEY, images);
    let nextNumber = 2_000_100;

    bizRoute(r, 'POST', '/biz/v1/channels', async (rc) => {
      const me = data.me(rc);
      const b = await objectBody(rc);
      // A required field is never undefined, hence the assertion. The trim comes before the empty
      // check, so a name of spaces alone is refused.
      const name = textField(b, 'name', CHANNEL_NAME_MAX, true)!.trim();
      if (name === '') throw new BizError(1001, '"name" must not be empty', 400);
      const intro = (textField(b, 'intro', CHANNEL_INTRO_MAX, false) ?? '').trim();
      const isPublic = boolField(b, 'public') ?? true;
      // The fallback is true, so creation is open unless a capability turns it off. The body is
      // checked first, so a malformed one answers 1001 even to an account without the benefit.
      if (!capability(data, me, 'channel_create', true)) throw new BizError(30003, 'channel_create');
      // Two characters of prefix and twelve hex digits make 14, within what gidField accepts when
      // the id comes back in later calls.
      const groupID = 'c_' + randomBytes(6).toString('hex');
      await imAdminOf(ctx).createGroup(me.userID, {
        groupID,
        groupName: name,
        introduction: intro,
        groupType: GroupType.group,
        needVerification: 2,
        ex: JSON.stringify({ channel: 1, public: isPublic ? 1 : 0 }),
      });
      // The number is taken only after createGroup has resolved, so a failed creation uses none
      // up. The first channel gets "2000100", the next "2000101".
      data.group(groupID).publicID = String(nextNumber++);
      // Read back as IM holds it, which need not be this stand-in's IM; a new channel has no pins.
      return { ...(await channelRecordFromIm(imAdminOf(ctx), data, groupID, me.userID)), pins: [] };
    });

    bizRoute(r, 'POST', '/biz/v1/channels/update', async (rc) => {
      const me = data.me(rc).userID;
      const b = await objectBody(rc);
      const gid = gidField(b);
      const intro = textField(b, 'intro', CHANNEL_INTRO_MAX, false);
      const isPublic = boolField(b, 'public');
      const signatures = boolField(b, 'signatures');
      const reactions = boolField(b, 'reactions');
      const im = imAdminOf(ctx);
      const g = await channelFromIm(im, gid);
      // The owner passes without a role lookup. Anybody else needs at least ROLE_ADMIN, and a
      // missing role counts as 0.
      if (g.ownerUserID !== me && ((await im.memberRole(gid, me)) ?? 0) < ROLE_ADMIN)
        throw new BizError(30003, 'not_group_admin');
      // The whole ex text is written back below, so the change starts from the stored object;
      // otherwise the switches not sent and keys unknown to this route would be lost.
      const ex = exOf(g);
      if (isPublic !== undefined) ex['public'] = isPublic ? 1 : 0;
      if (signatures !== undefined) ex['sig'] = signatures ? 1 : 0;
      if (reactions !== undefined) ex['react'] = reactions ? 1 : 0;
      // The introduction is included only when it was sent. An empty one is still passed on, as an
      // empty value.
      await im.setGroupInfo({
        groupInfoForSet: {
          groupID: gid,
          ex: { value: JSON.stringify(ex) },
          ...(intro !== undefined ? { introduction: { value: intro.trim() } } : {}),
        },
      });
      const pins = ctx.state.get(PINS_KEY) as Map<string, Json[]> | undefined;
      return { ...(await channelRecordFromIm(im, data, gid, me)), pins: pins?.get(gid) ?? [] };
    });

    bizRoute(r, 'POST', '/biz/v1/channels/status-icon', async (rc) => {
      const me = data.me(rc);
      const b = await objectBody(rc);
      const gid = gidField(b);
      const id = b['image_id'];
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0)
        throw new BizError(1001, '"image_id" must be an image id or 0', 400);
      const g = await channelFromIm(imAdminOf(ctx), gid);
      if (g.ownerUserID !== me.userID) throw new BizError(30003, 'not_group_owner');
      const bg = data.group(gid);
      // Removal returns before the super member check and the daily count, so an owner who has
      // lost the benefit can still clear the icon.
      if (id === 0) {
        delete bg.statusIcon;
        return {};
      }
      if (!superMember(data, me)) throw new BizError(30003, 'svip_status_icon');
      const img = images.map.get(id);
      // The image must have been made by this caller for this very channel; an id from another
      // channel of the same owner is refused.
      if (!img || img.owner !== me.userID || img.groupID !== gid) throw new BizError(30220, 'image_unusable');
      // toISOString gives the UTC date, so the daily count starts again at midnight UTC, not at
      // local midnight.
      const day = new Date(data.clock.now()).toISOString().slice(0, 10);
      if (bg.statusIconDay?.day !== day) bg.statusIconDay = { day, count: 0 };
      // The count is compared before it is raised: with a limit of 5, counts 0 to 4 pass and the
      // sixth set is refused. Refused attempts are not counted.
      if (bg.statusIconDay.count >= STATUS_ICON_PER_DAY) throw new BizError(30221, 'status_icon_daily_limit');
      bg.statusIconDay.count += 1;
      bg.statusIcon = img.json;
      return {};
    });
  },
};
