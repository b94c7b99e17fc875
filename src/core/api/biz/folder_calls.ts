// Chat folders, custom faces, message edits and clearing a chat for both sides.
import { systemClock } from '../../../platform/clock';
import { defined, int, nonEmpty, objectOrEmpty, strictObjectList, type JsonMap } from '../../json/read';
import {
  CustomFace,
  faceListFromJson,
  folderIDJson,
  folderListFromJson,
  messageEditFromJson,
  type FaceList,
  type FolderList,
  type MessageEdit,
} from '../models/folder_face_models';
import { BizBase } from './biz_base';

/** The picture of a message edit. */
export interface EditImage {
  url: string;
  width: number;
  height: number;
  size: number;
  caption?: string;
}

/**
 * Reads are turned into models, while the calls that change or delete folders, delete a face or
 * clear a chat return the answer's data object unread.
 */
export class FolderCalls extends BizBase {
  async folders(token: string): Promise<FolderList> {
    return folderListFromJson(await this.get('/v1/folders', token));
  }

  createFolder(
    token: string,
    clientKey: string,
    icon: string,
    name: string,
    rules: JsonMap,
  ): Promise<JsonMap> {
    return this.post('/v1/folders', token, { name, icon, rules, client_key: clientKey });
  }

  updateFolder(
    token: string,
    id: string,
    f: { icon?: string; name?: string; rules?: JsonMap } = {},
  ): Promise<JsonMap> {
    // The id is a string in this class and goes through folderIDJson before it is sent, as in the
    // delete and reorder calls. Name, icon and rules are undefined unless the caller gives them.
    return this.post(
      '/v1/folders/update',
      token,
      defined({ id: folderIDJson(id), name: f.name, icon: f.icon, rules: f.rules }),
    );
  }

  deleteFolders(token: string, ids: readonly string[]): Promise<JsonMap> {
    // Array map also passes the index as a second argument, so a second parameter added to
    // folderIDJson would receive it here and in reorderFolders.
    return this.post('/v1/folders/delete', token, { ids: ids.map(folderIDJson) });
  }

  reorderFolders(token: string, ids: readonly string[]): Promise<JsonMap> {
    // The order of the array carries the new folder order, and map keeps it: don't sort or regroup
    // the ids before this point.
    return this.post('/v1/folders/reorder', token, { ids: ids.map(folderIDJson) });
  }

  async myFaces(token: string): Promise<FaceList> {
    return faceListFromJson(await this.get('/v1/face/mine', token));
  }

  async addFace(
    token: string,
    { mediaUrl = '', sha = '' }: { mediaUrl?: string; sha?: string } = {},
  ): Promise<CustomFace> {
    // Both options default to '', so leaving one out and passing an empty string produce the same
    // body.
    const d = await this.post(
      '/v1/face/mine',
      token,
      defined({ media_url: nonEmpty(mediaUrl), sha: nonEmpty(sha) }),
    );
    return CustomFace.fromJson(objectOrEmpty(d, 'item'));
  }

  deleteFace(token: string, id: number): Promise<JsonMap> {
    return this.post('/v1/face/mine/delete', token, { id });
  }

  async messageEdits(token: string, conversationID: string, seqs: readonly number[]): Promise<MessageEdit[]> {
    // The sequences are joined into one query value, so [3, 8] is sent as "3,8".
    const d = await this.get('/v1/msg/edits', token, {
      conversation_id: conversationID,
      seqs: seqs.join(','),
    });
    return strictObjectList(d, 'items', messageEditFromJson);
  }

  /** The edit time; the device's time when the server leaves it out. */
  async editMessage(token: string, conversationID: string, seq: number, text: string): Promise<number> {
    const d = await this.post('/v1/msg/edit', token, { conversation_id: conversationID, seq, text });
    // The fallback time is taken after the answer has arrived, so it is the moment of receipt and
    // not of sending. A clock from the options takes precedence over the system clock.
    return int(d, 'edited_at', (this.options.clock ?? systemClock).now());
  }

  async editImage(token: string, conversationID: string, seq: number, image: EditImage): Promise<number> {
    // The caption belongs to the picture and is nested inside it, not placed beside
    // conversation_id and seq.
    const picture = defined({
      url: image.url,
      width: image.width,
      height: image.height,
      size: image.size,
      caption: nonEmpty(image.caption),
    });
    // Same route as editMessage; the body carries image in place of text, and that is what tells
    // the two edits apart.
    const d = await this.post('/v1/msg/edit', token, {
      conversation_id: conversationID,
      seq,
      image: picture,
    });
    // Uses the same fallback as editMessage, so both edits yield a time even without edited_at.
    return int(d, 'edited_at', (this.options.clock ?? systemClock).now());
  }

  clearBoth(token: string, peerUserID: string): Promise<JsonMap> {
    return this.post('/v1/msg/clear', token, { peer_user_id: peerUserID });
  }
}
