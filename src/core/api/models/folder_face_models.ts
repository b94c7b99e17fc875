// Chat folders, custom faces and message edits.
import { FaceRef } from '../../kernel/faces';
import {
  int,
  isJsonObject,
  objectList,
  parseDecimal,
  strictObjectList,
  text,
  type JsonMap,
} from '../../json/read';

export interface FolderList {
  /** The folder objects, passed on untouched. */
  readonly items: readonly JsonMap[];
  readonly max: number;
}

export function folderListFromJson(m: JsonMap): FolderList {
  return { items: strictObjectList(m, 'items', (o) => o), max: int(m, 'max') };
}

/** A folder id on the wire: a decimal integer as a number, anything else as text. */
export function folderIDJson(id: string): number | string {
  return parseDecimal(id) ?? id;
}

export class CustomFace {
  constructor(
    readonly id: number,
    readonly sha: string,
    readonly url: string,
    readonly w: number,
    readonly h: number,
    readonly type: string,
    readonly createdAt: number,
  ) {}

  static fromJson(m: JsonMap): CustomFace {
    return new CustomFace(
      int(m, 'id'),
      text(m, 'sha'),
      text(m, 'url'),
      int(m, 'w'),
      int(m, 'h'),
      text(m, 'type', 'png'),
      int(m, 'created_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      sha: this.sha,
      url: this.url,
      w: this.w,
      h: this.h,
      type: this.type,
      created_at: this.createdAt,
    };
  }

  /** The face reference under which it is sent in a chat. */
  get ref(): FaceRef {
    return new FaceRef('user', this.sha, 1, this.url, this.w, this.h, this.type);
  }
}

export interface FaceList {
  readonly items: readonly CustomFace[];
  readonly max: number;
}

export function faceListFromJson(m: JsonMap): FaceList {
  return { items: objectList(m, 'items', CustomFace.fromJson), max: int(m, 'max') };
}

export function faceListToJson(l: FaceList): JsonMap {
  return { items: l.items.map((f) => f.toJson()), max: l.max };
}

/** One edit of a sent message. */
export interface MessageEdit {
  readonly clientMsgID: string;
  readonly editedAt: number;
  readonly image: JsonMap | null;
  readonly seq: number;
  readonly text: string;
}

export function messageEditFromJson(m: JsonMap): MessageEdit {
  const image = m['image'];
  return {
    clientMsgID: text(m, 'client_msg_id'),
    editedAt: int(m, 'edited_at'),
    image: m['kind'] === 'image' && isJsonObject(image) ? image : null,
    seq: int(m, 'seq'),
    text: text(m, 'text'),
  };
}
