// Login, account switching with rollback, logout, the account reset, and the account state that the
// native kernel reports.
import { Subscription } from 'rxjs';
import { delay, type TimerHandle } from '../../platform/clock';
import { KEPT_CONVERSATIONS } from './kept_account';
import { getEnvelope, isApiException, postEnvelope } from '../api/envelope';
import type { SelfUserInfo } from '@openim/wasm-client-sdk';
import { animOfEx, signOfEx } from '../kernel/entity_ex';
import { OnlineOnlyResync, SwitchFailed, type AccountEvent } from '../kernel/events';
import { ImUser } from '../kernel/user';
import { StateError } from '../errors/state_error';
import type { KernelContext } from './context';
import type { ConversationCache } from './conversation_cache';
import type { MessageMapper } from './mapping';
import type { Sending } from './sending';
import { readMissing, readServerHead } from './server_head';
import { decodedMap, textOrEmpty } from '../json/read';
import { LoginStatus } from '../../protocol/wire';

export const RING_AFTER_CONNECTED_MS = 2_000;
export const RING_AFTER_SWITCH_MS = 1_000;
const RETENTION_TIMEOUT_MS = 3_000;
/**
 * The kept head of the list is written this long after a change of the list (later ones join it); the
 * first of an account at once, so that a start soon after its first sign-in shows it from there too.
 */
export const KEEP_AFTER_MS = 1_000;
/** While the SDK syncs, the head of the list is read again this long after its last read. */
export const SYNC_HEAD_MS = 800;
/** Conversations read from the server for an empty list while the SDK's first sync runs. */
export const SERVER_HEAD = 20;

/** The signed-in user from the SDK's user record. */
export function userFromSdk(record: Partial<SelfUserInfo> | null, fallbackID: string): ImUser {
  const faceURL = textOrEmpty(record, 'faceURL');
  const ex = textOrEmpty(record, 'ex');
  return new ImUser({
    userID: textOrEmpty(record, 'userID') || fallbackID,
    nickname: textOrEmpty(record, 'nickname'),
    faceURL,
    sign: signOfEx(ex),
    faceAnim: animOfEx(ex, faceURL),
  });
}

function lastSegment(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts[parts.length - 1] ?? '';
}

export class Accounts {
  private accountEvents: Subscription | null = null;
  private keepTimer: TimerHandle | null = null;
  /** The ring resync armed (one at most; kept across accounts). */
  private ringTimer: TimerHandle | null = null;
  /** The next read of the list's head while the SDK syncs (one at most). */
  private syncHeadTimer: TimerHandle | null = null;
  /** The active account's list has been read from the SDK (what is kept comes from it). */
  private listRead = false;

  constructor(
    private readonly ctx: KernelContext,
    private readonly convs: ConversationCache,
    private readonly mapper: MessageMapper,
    private readonly sending: Sending,
    /** Drops the buffered diagnostics events and their timer. */
    private readonly dropDiagnostics: () => void,
  ) {}

  /** Subscribes the account-state handler to the native events once. */
  subscribeAccountEvents(): void {
    this.accountEvents ??= this.ctx.kernelAccounts.events.subscribe((e) => this.onAccountState(e));
    this.ctx.conversations$.subscribe(() => this.keepSoon());
  }

  /** Writes what the device keeps of the signed-in account, at most once a while as its list changes. */
  private keepSoon(): void {
    const ctx = this.ctx;
    const active = ctx.active;
    if (this.keepTimer !== null) return;
    if (!active.me || !this.listRead || active.resumed !== null || active.switching || !active.ready) return;
    const noted = ctx.account.note();
    this.keepTimer = ctx.clock.setTimeout(
      () => {
        this.keepTimer = null;
        const me = ctx.active.me;
        if (!me || !ctx.account.check(noted) || ctx.active.resumed !== null) return;
        const head = this.convs.published.slice(0, KEPT_CONVERSATIONS).flatMap((c) => {
          const r = this.convs.records.get(c.id);
          return r ? [r] : [];
        });
        ctx.kept.write(me, head);
      },
      ctx.kept.has(active.me.userID) ? KEEP_AFTER_MS : 0,
    );
  }

  /**
   * Shows an account from what the device kept of it (its user, the head of its list) while its sign-in
   * runs; the SDK's calls wait for that sign-in. Null when nothing is kept or an account is in.
   */
  async resume(userID: string, token: string): Promise<ImUser | null> {
    const ctx = this.ctx;
    if (ctx.active.me || !ctx.inited) return null;
    const kept = ctx.kept.read(userID);
    if (!kept) return null;
    ctx.active.resume(userID, kept.user, token);
    // Shown as the server's rows are: a store the last start left short must not empty the list.
    this.convs.showProvisional(kept.conversations);
    this.convs.flush();
    return kept.user;
  }

  private async selfUser(fallbackID: string): Promise<ImUser> {
    return userFromSdk(decodedMap(await this.ctx.sdk.invoke('getSelfUserInfo', {})), fallbackID);
  }

  async login(userID: string, token: string): Promise<ImUser> {
    const ctx = this.ctx;
    this.refreshRetention();
    const resumed = ctx.active.resumed === userID && ctx.active.me?.userID === userID;
    const wasSignedIn = ctx.active.me !== null && !resumed;
    let user: ImUser;
    // While another account is signed in, its caches must not take callbacks of the new one.
    if (wasSignedIn) ctx.active.startSwitch();
    const noted = ctx.account.note();
    if (resumed) ctx.active.holdSdk();
    try {
      try {
        await ctx.sdk.invoke('login', { userID, token });
      } finally {
        if (resumed && ctx.account.check(noted)) ctx.active.endSignIn();
      }
      user = await this.selfUser(userID);
    } finally {
      if (wasSignedIn) ctx.active.endSwitch();
    }
    if (resumed && !ctx.account.check(noted)) throw new StateError('account left while signing in');
    if (wasSignedIn) this.resetAccount();
    ctx.active.enter(user, token);
    if (resumed) ctx.selfChanged$.next(user);
    void this.adoptState(userID);
    await this.loadAccount(this.convs.cached.size === 0 ? this.showServerHead() : null);
    return ctx.active.me ?? user;
  }

  async switchTo(userID: string, token: string): Promise<ImUser> {
    const ctx = this.ctx;
    const back = ctx.active.ready && ctx.active.me ? ctx.active.me.userID : null;
    const backToken = ctx.active.token;
    try {
      await this.nativeSwitch(userID);
    } catch (e) {
      if (back === null) throw new SwitchFailed(userID, { cause: e });
      throw e;
    }
    ctx.clock.clearTimeout(this.ringTimer);
    this.ringTimer = null;
    try {
      await this.enter(userID, token);
    } catch (cause) {
      if (back === null) throw new SwitchFailed(userID, { cause });
      try {
        await this.nativeSwitch(back);
        await this.enter(back, backToken);
      } catch (rollback) {
        throw new SwitchFailed(userID, { cause, rollback });
      }
      throw new SwitchFailed(userID, { stillOn: back, cause });
    }
    this.scheduleRing(RING_AFTER_SWITCH_MS);
    const me = ctx.active.me;
    if (!me) throw new StateError('account not entered');
    return me;
  }

  private async nativeSwitch(userID: string): Promise<void> {
    this.ctx.active.startSwitch();
    try {
      await this.ctx.kernelAccounts.switchUser(userID);
    } finally {
      this.ctx.active.endSwitch();
    }
  }

  /** Takes over an account the native kernel has just made active. */
  private async enter(userID: string, token: string): Promise<void> {
    const ctx = this.ctx;
    this.resetAccount();
    ctx.active.awaitUser();
    const user = await this.selfUser(userID);
    ctx.active.enter(user, token);
    await this.adoptState(userID);
    await this.loadAccount();
  }

  /** Reads the account's list and groups; `shown`: the list showed from elsewhere first (it goes on). */
  private async loadAccount(shown: Promise<void> | null = null): Promise<void> {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    void ctx.edits
      .loadLatestEdits()
      .then(() => {
        if (!ctx.account.check(noted) || ctx.edits.latest.size === 0) return;
        const records = [...ctx.edits.latest.keys()].flatMap((id) => {
          const r = this.convs.records.get(id);
          return r ? [r] : [];
        });
        if (records.length > 0) this.convs.upsertConversations(records);
      })
      .catch((e: unknown) => ctx.debug('kernel', `latest edits: ${String(e)}`));
    const read = this.convs.reload().then(() => {
      if (ctx.account.check(noted)) this.listRead = true;
    });
    if (shown) {
      // The SDK's read, busy with its first sync, goes on behind the rows shown.
      read.catch((e: unknown) => ctx.debug('kernel', `conversation reload: ${String(e)}`));
      await Promise.race([read, shown]);
    } else await read;
    void ctx.groups
      .reloadGroups()
      .then(() => {
        if (!ctx.account.check(noted)) return;
        ctx.activity.markGroupsLoaded();
        return ctx.activity.prefetchActivity();
      })
      .catch((e: unknown) => ctx.debug('kernel', `groups: ${String(e)}`));
    if (!ctx.account.check(noted)) return;
    this.convs.markChanged();
    this.convs.flush();
  }

  /** Takes the connection and sync state the native kernel holds for the user. Never throws. */
  async adoptState(userID: string): Promise<void> {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    try {
      const account = await ctx.kernelAccounts.state(userID);
      if (!ctx.account.check(noted) || ctx.active.me?.userID !== userID) return;
      if (account.connected && !ctx.active.connected) ctx.activity.resetActivityConnections();
      ctx.active.setConnected(account.connected);
      if (account.connected) this.scheduleRing(RING_AFTER_SWITCH_MS);
      ctx.connection$.next(account.connected ? 'connected' : 'connecting');
      ctx.active.setSyncing(account.syncRunning);
      this.followSync();
    } catch (e) {
      ctx.debug('account state snapshot', `account state snapshot ${userID}: ${String(e)}`);
    }
  }

  /**
   * An empty list shows the newest conversations from the server's own read beside the SDK's: resolves
   * once it shows some (never when it shows none).
   */
  private showServerHead(): Promise<void> {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    return new Promise<void>((resolve) => {
      readServerHead(ctx, SERVER_HEAD).then(
        (records) => {
          if (ctx.account.check(noted) && this.convs.showProvisional(records)) resolve();
        },
        (e: unknown) => ctx.debug('kernel', `server head: ${String(e)}`),
      );
    });
  }

  /**
   * What the server lists that the SDK's store lacks after its sync shows from the server; the rows
   * shown from it before stay until then (those it lists no more go).
   */
  private async fillMissing(): Promise<void> {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    const records = await readMissing(ctx, this.convs.sdkHeld());
    if (ctx.account.check(noted)) this.convs.settleProvisional(records);
  }

  /**
   * While the SDK syncs, its store fills: the head of the list is read from it again a while after
   * each read, so the newest conversations show while the rest comes; the whole list is read once the
   * sync ends.
   */
  private followSync(): void {
    const ctx = this.ctx;
    if (this.syncHeadTimer !== null || !ctx.active.syncing || !ctx.active.me) return;
    const noted = ctx.account.note();
    this.syncHeadTimer = ctx.clock.setTimeout(() => {
      const read =
        ctx.active.syncing && ctx.account.check(noted) ? this.convs.reloadHead() : Promise.resolve();
      void read
        .catch((e: unknown) => ctx.debug('kernel', `conversation head: ${String(e)}`))
        .finally(() => {
          this.syncHeadTimer = null;
          if (ctx.account.check(noted)) this.followSync();
        });
    }, SYNC_HEAD_MS);
  }

  private stopFollowingSync(): void {
    this.ctx.clock.clearTimeout(this.syncHeadTimer);
    this.syncHeadTimer = null;
  }

  /** Clears everything that belongs to the active account. */
  resetAccount(): void {
    const ctx = this.ctx;
    ctx.active.stopResume();
    this.stopFollowingSync();
    this.listRead = false;
    this.dropDiagnostics();
    ctx.active.setConnected(false);
    ctx.unread.reset();
    ctx.account.advance();
    ctx.active.signOut();
    this.convs.clear();
    this.mapper.resetAccount();
    ctx.edits.resetAccount();
    ctx.activity.resetAccount();
    ctx.activity.bumpGeneration();
    ctx.conversations$.next(this.convs.published);
    ctx.groups.resetAccount();
    this.sending.resetAccount();
  }

  async logout(): Promise<void> {
    const ctx = this.ctx;
    ctx.clock.clearTimeout(this.ringTimer);
    this.ringTimer = null;
    if (ctx.active.me) ctx.kept.forget(ctx.active.me.userID);
    let failure: unknown = null;
    try {
      await ctx.sdk.invoke('logout', {});
    } catch (e) {
      failure = e ?? new Error('logout failed');
    }
    this.resetAccount();
    ctx.active.loggedOut();
    if (failure !== null) throw failure;
  }

  async logoutUser(userID: string): Promise<void> {
    if (this.ctx.active.me?.userID === userID) return this.logout();
    this.ctx.kept.forget(userID);
    await this.ctx.kernelAccounts.logoutUser(userID);
  }

  loginBackground(userID: string, token: string): Promise<void> {
    return this.ctx.kernelAccounts.loginBackground(userID, token);
  }

  async isLoggedIn(userID: string): Promise<boolean> {
    return (await this.ctx.kernelAccounts.loginStatus(userID)) === LoginStatus.loggedIn;
  }

  accountUnread(userID: string): Promise<number> {
    return this.ctx.kernelAccounts.unread(userID);
  }

  async probeToken(userID: string, token: string): Promise<number> {
    try {
      await postEnvelope(this.ctx.imApi, '/user/get_users_info', { userIDs: [userID] }, { token });
      return 0;
    } catch (e) {
      return isApiException(e) ? e.code : -1;
    }
  }

  async clearLocalData(): Promise<void> {
    this.ctx.kept.forgetAll();
    const files = this.ctx.files;
    const dir = await files.documentsDir();
    for (const entry of await files.list(dir)) {
      if (lastSegment(entry).startsWith('OpenIM')) await files.removeTree(entry);
    }
  }

  noteSelf(sign: string): void {
    const me = this.ctx.active.me;
    if (!me) return;
    const next = me.copyWith({ sign });
    this.ctx.active.changeSelf(next);
    this.ctx.selfChanged$.next(next);
  }

  /** Reads the public configuration and hands it to the retention policy; failures are swallowed. */
  refreshRetention(): void {
    const ctx = this.ctx;
    const run = async () => {
      const client = ctx.http(ctx.bizBase, {});
      const timeout = delay(ctx.clock, RETENTION_TIMEOUT_MS).then(() => {
        throw new Error('public config timed out');
      });
      const data = await Promise.race([getEnvelope(client, '/v1/public/config'), timeout]);
      ctx.retention.observe(data);
    };
    void run().catch(() => undefined);
  }

  onAccountState(event: AccountEvent): void {
    const ctx = this.ctx;
    if (!ctx.active.me || event.userID !== ctx.active.me.userID) return;
    switch (event.kind) {
      case 'connecting':
        ctx.active.setConnected(false);
        ctx.connection$.next('connecting');
        break;
      case 'connected':
        if (!ctx.active.connected) ctx.activity.resetActivityConnections();
        ctx.active.setConnected(true);
        ctx.activity.reconnect().catch((e: unknown) => ctx.activity.onError(e));
        ctx.connection$.next('connected');
        this.refreshRetention();
        this.scheduleRing(RING_AFTER_CONNECTED_MS);
        break;
      case 'connectFailed':
        ctx.active.setConnected(false);
        ctx.trust.kernelFailure(textOrEmpty(event.data, 'msg'));
        ctx.connection$.next('failed');
        break;
      case 'kicked':
        ctx.active.setConnected(false);
        ctx.connection$.next('kicked');
        break;
      case 'tokenExpired':
      case 'tokenInvalid':
        ctx.active.setConnected(false);
        ctx.connection$.next('tokenInvalid');
        break;
      case 'syncStart':
      case 'syncProgress':
        ctx.active.setSyncing(true);
        this.followSync();
        break;
      case 'syncFinish':
        ctx.active.setSyncing(false);
        this.stopFollowingSync();
        this.convs
          .reload()
          .then(() => this.fillMissing())
          .catch((e: unknown) => ctx.debug('kernel', `conversation reload: ${String(e)}`));
        ctx.changes$.next('friends');
        ctx.groups.reloadGroups().catch((e: unknown) => ctx.debug('kernel', `groups: ${String(e)}`));
        break;
      case 'syncFailed':
        ctx.active.setSyncing(false);
        this.stopFollowingSync();
        break;
    }
  }

  /** Arms the ring resync; a newer schedule replaces a pending one. */
  scheduleRing(ms: number): void {
    const ctx = this.ctx;
    ctx.clock.clearTimeout(this.ringTimer);
    this.ringTimer = ctx.clock.setTimeout(() => {
      this.ringTimer = null;
      if (!ctx.active.me || !ctx.active.connected) return;
      ctx.activity.resetActivityConnections();
      ctx.activity.reconnect().catch((e: unknown) => ctx.activity.onError(e));
      ctx.activity.prefetchActivity().catch((e: unknown) => ctx.activity.onError(e));
      ctx.emit(OnlineOnlyResync.instance);
    }, ms);
  }
}
