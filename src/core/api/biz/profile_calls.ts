// Profile pages, images, styles, profile channels and visitors.
import {
  defined,
  flag,
  isJsonObject,
  JsonTypeError,
  keyedObjects,
  nonEmpty,
  objectList,
  type JsonMap,
} from '../../json/read';
import {
  MyProfilePage,
  ownStyleFromJson,
  ProfileImage,
  ProfileRecord,
  ProfileStyle,
  ProfileVisitor,
  profileChannelsFromJson,
  type OwnStyleRecord,
  type ProfileChannels,
  type ProfileStyleFields,
} from '../models/profile_models';
import { BizBase, seg } from './biz_base';

/**
 * Each method sends one request with the caller's token. The plain setters and the image delete
 * hand the answer back as raw JSON, while the others turn it into a model, a list, a map or a
 * flag.
 */
export class ProfileCalls extends BizBase {
  async myProfilePage(token: string): Promise<MyProfilePage> {
    return MyProfilePage.fromJson(await this.get('/v1/profile/page', token));
  }

  async profiles(
    token: string,
    users: readonly string[],
    group?: string,
  ): Promise<Map<string, ProfileRecord>> {
    // The ids travel as one comma-joined query value, so ["u1", "u2"] becomes "u1,u2". An empty
    // list still sends the request, with an empty users value.
    const d = await this.get('/v1/profiles', token, { users: users.join(','), group: nonEmpty(group) });
    // This flag sits beside "users" and not inside each entry, so it is read once and handed to
    // every record built below.
    const upsell = flag(d, 'upsell_chip');
    return keyedObjects(d, 'users', (o) => ProfileRecord.fromJson(o, upsell));
  }

  async myProfileStyle(token: string): Promise<OwnStyleRecord> {
    return ownStyleFromJson(await this.get('/v1/profile/style', token));
  }

  /** Sends only the given fields; an empty text is sent as such. */
  async setProfileStyle(token: string, f: ProfileStyleFields): Promise<ProfileStyle> {
    const body = defined({
      color: f.color,
      emoji: f.emoji,
      frame: f.frame,
      name_fx: f.nameFx,
      entrance: f.entrance,
      theme: f.theme,
    });
    // The value under "style" goes on unchecked, so ProfileStyle.fromJson is what meets a missing
    // or odd value.
    return ProfileStyle.fromJson((await this.post('/v1/profile/style', token, body))['style']);
  }

  async uploadProfileImage(
    token: string,
    kind: string,
    mediaURL: string,
    { faceSha, groupID }: { faceSha?: string; groupID?: string } = {},
  ): Promise<ProfileImage> {
    const body = defined({
      kind,
      media_url: nonEmpty(mediaURL),
      face_sha: nonEmpty(faceSha),
      group_id: nonEmpty(groupID),
    });
    const image = (await this.post('/v1/profile/images', token, body))['image'];
    // This test has to come before the object check: an answer without an image is a normal result
    // and gives ProfileImage.empty, whereas a value such as "image": "x" throws below.
    if (image === undefined || image === null) return ProfileImage.empty;
    if (!isJsonObject(image)) throw new JsonTypeError('"image": expected an object');
    return ProfileImage.fromJson(image);
  }

  deleteProfileImage(token: string, id: number): Promise<JsonMap> {
    return this.post('/v1/profile/images/delete', token, { id });
  }

  setProfileStealth(token: string, on: boolean): Promise<JsonMap> {
    return this.post('/v1/profile/stealth', token, { on });
  }

  setProfileChannels(token: string, groupIDs: readonly string[]): Promise<JsonMap> {
    // The list is readonly to this method, so the body gets its own copy and does not share the
    // caller's array.
    return this.post('/v1/profile/channels', token, { group_ids: [...groupIDs] });
  }

  setProfileIntro(token: string, intro: string): Promise<JsonMap> {
    return this.post('/v1/profile/intro', token, { intro });
  }

  async profileVisitors(token: string): Promise<ProfileVisitor[]> {
    // ProfileVisitor.fromJson is passed as a bare function, so it must not count on being called
    // with the class as its this value.
    return objectList(await this.get('/v1/profile/visitors', token), 'items', ProfileVisitor.fromJson);
  }

  /** Whether the server recorded the visit. */
  async profileVisit(token: string, userID: string, source: string): Promise<boolean> {
    return flag(await this.post('/v1/profile/visit', token, { user_id: userID, source }), 'recorded');
  }

  async userChannels(token: string, userID: string): Promise<ProfileChannels> {
    // The user id becomes part of the path here, so it goes through seg; the other methods of this
    // class have fixed paths.
    return profileChannelsFromJson(await this.get(`/v1/users/${seg(userID, 'user id')}/channels`, token));
  }
}
