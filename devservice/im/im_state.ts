// State of the IM core and the helpers every concern shares.
import { randomBytes } from 'node:crypto';
import type { Clock } from '../../src/protocol/clock';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { singleConversationID } from '../../src/protocol/wire';

export type Json = Record<string, unknown>;

const PROCESS_TAG = randomBytes(5).toString('hex');

export class ImCoreError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImCoreError';
  }
}

export const ROLE_MEMBER = 20;
export const ROLE_ADMIN = 60;
export const ROLE_OWNER = 100;

export interface UserRec {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
  createTime: number;
}

/** One user's view of one conversation (the parts that are per user). */
export interface ConvState {
  conversationID: string;
  conversationType: 1 | 3;
  userID: string;
  groupID: string;
  recvMsgOpt: number;
  groupAtType: number;
  isPinned: boolean;
  isPrivateChat: boolean;
  burnDuration: number;
  draftText: string;
  draftTextTime: number;
  readSeq: number;
  clearSeq: number;
  /** Messages from others (below 1000) after the read position, kept as they come and go. */
  unread: number;
  /** Removed from the user's list until the next message. */
  removed: boolean;
  /** Of a group the user left or was removed from: the last seq it may see; 0 while a member. */
  leftSeq: number;
  deleted: Set<string>;
}

export interface ConvMessages {
  seq: number;
  list: Json[];
  byID: Map<string, Json>;
}

export interface GroupRec {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceURL: string;
  ownerUserID: string;
  creatorUserID: string;
  createTime: number;
  status: number;
  groupType: number;
  needVerification: number;
  lookMemberInfo: number;
  applyMemberFriend: number;
  notificationUpdateTime: number;
  notificationUserID: string;
  ex: string;
}

export interface MemberRec {
  groupID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  roleLevel: number;
  joinTime: number;
  joinSource: number;
  inviterUserID: string;
  operatorUserID: string;
  muteEndTime: number;
  ex: string;
}

export interface FriendRec {
  ownerUserID: string;
  friendUserID: string;
  remark: string;
  createTime: number;
  addSource: number;
  operatorUserID: string;
  ex: string;
}

export interface FriendApplication {
  fromUserID: string;
  toUserID: string;
  reqMsg: string;
  createTime: number;
  handleResult: number;
  handleMsg: string;
  handleTime: number;
  handlerUserID: string;
  ex: string;
}

export interface GroupApplication {
  groupID: string;
  userID: string;
  reqMsg: string;
  reqTime: number;
  joinSource: number;
  inviterUserID: string;
  handleResult: number;
  handleMsg: string;
  handleTime: number;
  handleUserID: string;
  ex: string;
}

export interface StoredObject {
  id: string;
  name: string;
  contentType: string;
  bytes: Uint8Array;
  ownerUserID: string;
  /** Conversations whose messages carry the object's address. */
  conversations: Set<string>;
}

/** A password kept as a slow key derivation (scrypt) with its own salt. */
export interface PasswordRec {
  salt: string;
  hash: string;
  N: number;
  r: number;
  p: number;
}

/** The kinds of stored records; each is one row of the persisted store. */
export type Table =
  | 'user'
  | 'password'
  | 'token'
  | 'conv'
  | 'message'
  | 'single'
  | 'group'
  | 'member'
  | 'friend'
  | 'black'
  | 'apps'
  | 'object';

/** Record keys made of several ids. */
export const KEY_SEP = '\u0000';
export const rowKey = (...parts: string[]) => parts.join(KEY_SEP);

/** The records a step changed (the persisted store writes them before the step's answers go out). */
export class Journal {
  readonly rows = new Map<Table, Set<string>>();
  /** Messages stored by this step: conversation id and client id, in seq order. */
  readonly added: Array<[string, string]> = [];
  touch(table: Table, ...key: string[]): void {
    let set = this.rows.get(table);
    if (!set) this.rows.set(table, (set = new Set()));
    set.add(rowKey(...key));
  }
  get empty(): boolean {
    return this.rows.size === 0 && this.added.length === 0;
  }
  clear(): void {
    this.rows.clear();
    this.added.length = 0;
  }
}

export type PushSink = (event: string, data: unknown) => void;

export interface Connection {
  readonly userID: string;
  readonly sink: PushSink;
  /** The digest of the token it signed in with, when known. */
  readonly tokenDigest?: string;
}

export class ImState {
  users = new Map<string, UserRec>();
  /** digest of a token → user id (tokens themselves are never kept) */
  tokens = new Map<string, string>();
  /** user id → derived password */
  passwords = new Map<string, PasswordRec>();
  /** owner → conversation id → state */
  convs = new Map<string, Map<string, ConvState>>();
  messages = new Map<string, ConvMessages>();
  groups = new Map<string, GroupRec>();
  /** group id → user id → member */
  members = new Map<string, Map<string, MemberRec>>();
  /** owner → friend id → record */
  friends = new Map<string, Map<string, FriendRec>>();
  /** owner → blocked id → create time */
  blacklist = new Map<string, Map<string, number>>();
  friendApps: FriendApplication[] = [];
  groupApps: GroupApplication[] = [];
  /** watched user → watchers */
  presenceWatchers = new Map<string, Set<string>>();
  objects = new Map<string, StoredObject>();
  connections = new Set<Connection>();
  private byUser = new Map<string, Set<Connection>>();
  /** one-to-one conversation id → its two users */
  singles = new Map<string, [string, string]>();
  readonly journal = new Journal();
  /** What a step sends (pushes, answers), held back until its records are written. */
  private outbox: Array<{ run: () => void; drop?: () => void }> | null = null;
  private counter = 0;
  /** Whether a user forbids being put into groups directly by another (the business privacy); none by default. */
  refusesDirectAdd: (userID: string, byUserID: string) => boolean = () => false;
  /** The frozen, channel and content rules of sends are the business side's before-send webhooks'. */
  sendRulesByWebhook = false;
  /** Whether the user may revoke own messages without leaving a trace (a business right). */
  revokesWithoutTrace: (userID: string) => boolean = () => false;
  /** Tests: groups whose sends are refused as frozen (group id → reason) while their records say nothing. */
  readonly sendRefusals = new Map<string, string>();
  /** user id → the groups whose live activity it subscribed to (replaced by each subscription). */
  activitySubs = new Map<string, Set<string>>();
  /** Told once per push to a signed-in user (not per connection), inside the step that made it. */
  userPushObserver: ((userID: string, event: string, data: unknown) => void) | null = null;
  /** Benchmarks: each REST member page starts this many members before the previous one ended. */
  memberPageOverlap = 0;

  constructor(
    readonly clock: Clock,
    readonly objectBase: () => string,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /** A fresh id, unique across restarts: time, a counter and random bits drawn once per process. */
  nextID(prefix = ''): string {
    this.counter = (this.counter + 1) % 1679616;
    const time = this.now().toString(36);
    return `${prefix}${time}${this.counter.toString(36).padStart(4, '0')}${PROCESS_TAG}`;
  }

  touch(table: Table, ...key: string[]): void {
    this.journal.touch(table, ...key);
  }

  /** Holds pushes back until `release` (the caller writes the step's records in between). */
  holdPushes(): void {
    this.outbox ??= [];
  }

  /** Sends what was held, in order; or, when the step's records could not be written, drops it. */
  releasePushes(send = true): void {
    const held = this.outbox ?? [];
    this.outbox = null;
    for (const h of held) {
      try {
        if (send) h.run();
        else h.drop?.();
      } catch (e) {
        console.error('im: sending failed', e);
      }
    }
  }

  /** Runs `run` once the running step's records are written (at once outside a step); `drop` instead when they were not. */
  later(run: () => void, drop?: () => void): void {
    if (this.outbox) this.outbox.push({ run, drop });
    else run();
  }

  /** One push to one connection (held while a step runs). */
  pushTo(c: Connection, event: string, data: unknown): void {
    let copy: unknown;
    try {
      copy = structuredClone(data);
    } catch (e) {
      console.error('im: push not sendable', e);
      return;
    }
    if (this.outbox) this.outbox.push({ run: () => deliverTo(c, event, copy) });
    else deliverTo(c, event, copy);
  }

  push(userID: string, event: string, data: unknown): void {
    const set = this.byUser.get(userID);
    if (!set) return;
    this.userPushObserver?.(userID, event, data);
    for (const c of [...set]) this.pushTo(c, event, data);
  }

  connectionsOf(userID: string): ReadonlySet<Connection> {
    return this.byUser.get(userID) ?? new Set();
  }

  pushAll(userIDs: Iterable<string>, event: string, data: unknown, except?: string): void {
    for (const u of new Set(userIDs)) if (u !== except) this.push(u, event, data);
  }

  addConnection(c: Connection): void {
    this.connections.add(c);
    let set = this.byUser.get(c.userID);
    if (!set) this.byUser.set(c.userID, (set = new Set()));
    set.add(c);
  }

  removeConnection(c: Connection): boolean {
    if (!this.connections.delete(c)) return false;
    const set = this.byUser.get(c.userID);
    set?.delete(c);
    if (set?.size === 0) this.byUser.delete(c.userID);
    return true;
  }

  /** The id of the one-to-one conversation of two users, remembering who is in it. */
  single(a: string, b: string): string {
    const id = singleConversationID(a, b);
    if (!this.singles.has(id)) {
      this.singles.set(id, a < b ? [a, b] : [b, a]);
      this.touch('single', id);
    }
    return id;
  }

  isOnline(userID: string): boolean {
    return (this.byUser.get(userID)?.size ?? 0) > 0;
  }

  user(userID: string): UserRec {
    const u = this.users.get(userID);
    if (!u) throw new ImCoreError(SdkCode.notFound, `user ${userID} does not exist`);
    return u;
  }

  convsOf(owner: string): Map<string, ConvState> {
    let m = this.convs.get(owner);
    if (!m) this.convs.set(owner, (m = new Map()));
    return m;
  }

  messagesOf(conversationID: string): ConvMessages {
    let m = this.messages.get(conversationID);
    if (!m) this.messages.set(conversationID, (m = { seq: 0, list: [], byID: new Map() }));
    return m;
  }

  membersOf(groupID: string): Map<string, MemberRec> {
    let m = this.members.get(groupID);
    if (!m) this.members.set(groupID, (m = new Map()));
    return m;
  }

  friendsOf(owner: string): Map<string, FriendRec> {
    let m = this.friends.get(owner);
    if (!m) this.friends.set(owner, (m = new Map()));
    return m;
  }

  blacklistOf(owner: string): Map<string, number> {
    let m = this.blacklist.get(owner);
    if (!m) this.blacklist.set(owner, (m = new Map()));
    return m;
  }
}

function deliverTo(c: Connection, event: string, data: unknown) {
  try {
    c.sink(event, data);
  } catch (e) {
    console.error('im: push receiver failed', e);
  }
}

// Argument readers: a missing or mistyped argument is a clear ArgsError.

export function argStr(args: Json, key: string, fallback?: string): string {
  const v = args[key];
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new ImCoreError(SdkCode.args, `missing argument "${key}"`);
  }
  if (typeof v === 'number') return String(v);
  throw new ImCoreError(SdkCode.args, `argument "${key}" must be text`);
}

export function argNum(args: Json, key: string, fallback?: number): number {
  const v = args[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw new ImCoreError(SdkCode.args, `argument "${key}" must be a number`);
}

export function argBool(args: Json, key: string, fallback = false): boolean {
  const v = args[key];
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return fallback;
  throw new ImCoreError(SdkCode.args, `argument "${key}" must be a flag`);
}

export function argList(args: Json, key: string, fallback?: string[]): string[] {
  const v = args[key];
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' ? x : String(x)));
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  throw new ImCoreError(SdkCode.args, `argument "${key}" must be a list`);
}

export function argObj(args: Json, key: string, optional = false): Json {
  const v = args[key];
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Json;
  if (optional && (v === undefined || v === null)) return {};
  throw new ImCoreError(SdkCode.args, `argument "${key}" must be an object`);
}

export function jsonText(v: unknown): string {
  return JSON.stringify(v);
}

export function parseObj(text: unknown): Json {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}
