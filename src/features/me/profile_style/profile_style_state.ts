// The profile style page's state and actions, without React: the draft style beside the stored one,
// the page settings, the first load, keeping the rights in step with the membership, saving, and the
// picture, intro, channel and stealth actions that act on the server at once.
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { CustomFace } from '../../../core/api/models/folder_face_models';
import type { OwnIDRecord } from '../../../core/api/models/account_models';
import {
  MyProfilePage,
  ProfileStyle,
  StyleAllowed,
  type ProfileImage,
  type ProfileStyleFields,
} from '../../../core/api/models/profile_models';
import type { OwnStyle } from '../../../core/catalogue/catalogue';
import type { PickedFile, PictureFit } from '../../../platform/picker/picker';
import {
  changeErrorText,
  channelsAfterToggle,
  saveErrorText,
  STATUS_ICON_MAX_BYTES,
  uploadErrorText,
} from './profile_style_rules';

/** What the page reads of a cached query. */
export interface CachedSource<T> {
  readonly value: T | null;
  current(): Promise<T | null>;
  refresh(o?: { force?: boolean; maxAge?: number }): Promise<void>;
  update(f: (v: T | null) => T): Promise<void>;
  /** Called on every change of the query's state; answers the unsubscription. */
  watch(fn: () => void): () => void;
}

export interface StyleApi {
  setProfileStyle(f: ProfileStyleFields): Promise<ProfileStyle>;
  /**
   * upload() fills either mediaURL or faceSha and leaves the other one empty.
   */
  uploadProfileImage(kind: string, mediaURL: string, faceSha: string): Promise<unknown>;
  deleteProfileImage(id: number): Promise<unknown>;
  setProfileIntro(intro: string): Promise<unknown>;
  setProfileChannels(ids: readonly string[]): Promise<unknown>;
  setProfileStealth(on: boolean): Promise<unknown>;
}

export interface StyleDeps {
  style: CachedSource<OwnStyle>;
  page: CachedSource<MyProfilePage>;
  ids: CachedSource<OwnIDRecord>;
  api: StyleApi;
  uploadFile(path: string): Promise<string>;
  /** Fetches the own profile again (waited), then the own public data (not waited). */
  refreshOwnLook(): Promise<void>;
  /** Fetches the own profile again, not waited. */
  refreshOwnProfile(): void;
  toast(text: string): void;
  confirm(text: string, action: string): Promise<boolean>;
  push(route: string): void;
  statusSource(): Promise<'gallery' | 'face' | null>;
  pickMyFace(title: string): Promise<CustomFace | null>;
  pickOriginal(): Promise<PickedFile | null>;
  pickImage(fit: PictureFit): Promise<string | null>;
  editCover(path: string): Promise<string | null>;
}

/**
 * Used until the first load. All rights are off, so no control is unlocked before the real rights
 * are known.
 */
export const EMPTY_PAGE = new MyProfilePage(
  '',
  null,
  [],
  null,
  false,
  false,
  [],
  {
    intro: false,
    bg: false,
    visitors: false,
    stealth: false,
    statusIcon: false,
    channelStatusIcon: false,
    promo: 0,
  },
  { introRunes: 500, imageBytes: 1_048_576, shownChannels: 3, imagePerDay: 3 },
);

export type UploadKind = 'status' | 'bg' | 'promo';

/**
 * Keeps an edited and a stored copy of both style and intro, so a refresh can renew the stored one
 * without wiping edits. Call start() once and dispose() at the end; after that listeners are no
 * longer notified.
 */
export class ProfileStyleState extends ChangeNotifier {
  saved = ProfileStyle.empty;
  draft = ProfileStyle.empty;
  allowed = StyleAllowed.none;
  page = EMPTY_PAGE;
  loaded = false;
  loadFailed = false;
  busy = false;
  /**
   * Goes up with each pick of an entrance, so picking the same one again still gives a new value.
   */
  entranceSeed = 0;
  intro = '';
  savedIntro = '';
  uploading: UploadKind | null = null;
  /**
   * The last tier mismatch that reconcile() acted on.
   */
  private tierKey = '';
  private alive = true;
  private readonly unwatch: Array<() => void> = [];

  constructor(private readonly deps: StyleDeps) {
    super();
  }

  /** Subscribes for the page's lifetime and runs the first load. */
  start(): void {
    const d = this.deps;
    this.unwatch.push(
      d.style.watch(() => {
        const v = d.style.value;
        if (v && this.alive) {
          this.applyStyle(v);
          this.changed();
        }
        // Runs even without a value; reconcile() returns by itself when there is nothing to
        // compare.
        void this.reconcile();
      }),
      d.ids.watch(() => void this.reconcile()),
      d.page.watch(() => {
        const v = d.page.value;
        if (v && this.alive) {
          this.applyPage(v);
          this.changed();
        }
      }),
    );
    void this.load();
  }

  dispose(): void {
    this.alive = false;
    // Taking the entries out of the list means a second dispose() unsubscribes nothing twice.
    for (const u of this.unwatch.splice(0)) u();
  }

  get shown(): boolean {
    return this.alive;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  get dirty(): boolean {
    return !this.draft.equals(this.saved);
  }

  async load(): Promise<void> {
    const d = this.deps;
    void d.ids.refresh({ maxAge: 60_000 });
    this.loadFailed = false;
    this.changed();
    const [style, page] = await Promise.all([d.style.current(), d.page.current()]);
    if (!this.alive) return;
    // Both records are needed; one missing fails the whole load.
    if (!style || !page) {
      this.loadFailed = true;
      this.changed();
      return;
    }
    // Both applies come before loaded turns true: until then they overwrite draft and intro
    // without regard to edits.
    this.applyStyle(style);
    this.applyPage(page);
    this.loaded = true;
    this.changed();
    void d.style.refresh({ maxAge: 60_000 });
    void d.page.refresh({ maxAge: 60_000 });
    void this.reconcile();
  }

  /** Unsaved choices survive a refresh: the draft follows only while it equals the stored style. */
  applyStyle(record: OwnStyle): void {
    // Has to be read before saved is replaced, or an untouched draft would be compared with the
    // new style and look edited.
    const same = this.draft.equals(this.saved);
    this.saved = record.style;
    this.allowed = record.allowed;
    if (same || !this.loaded) this.draft = record.style;
  }

  /** An unsaved intro survives a refresh in the same way. */
  applyPage(page: MyProfilePage): void {
    // With 'abc' stored and 'abcd' typed this is false: the page is replaced, but both intro
    // fields stay and the edit remains unsaved.
    const same = this.intro.trim() === this.savedIntro;
    this.page = page;
    if (same || !this.loaded) {
      this.savedIntro = page.intro;
      this.intro = page.intro;
    }
  }

  /** Refreshes the rights once for each distinct mismatch of membership and style tiers. */
  async reconcile(): Promise<void> {
    const d = this.deps;
    const tier = d.ids.value?.vip.tier;
    const record = d.style.value;
    // Without both records there is nothing to compare yet.
    if (tier === undefined || !record || record.tier === tier) return;
    const pair = tier + '|' + (record.tier ?? '?');
    if (pair === this.tierKey) return;
    // Set before the await, because the refresh can fire the style watcher, which calls
    // reconcile() again; the same pair then stops above.
    this.tierKey = pair;
    await d.style.refresh({ force: true });
    if (!this.alive) return;
    // If the tiers still differ, the membership record may be the outdated side, so it is fetched
    // too.
    if (d.style.value?.tier !== d.ids.value?.vip.tier) await d.ids.refresh({ force: true });
  }

  choose(f: ProfileStyleFields): void {
    // After a load or save, draft and saved are the same object. The draft must be replaced, never
    // changed in place, or dirty would stay false.
    this.draft = this.draft.copyWith(f);
    if (f.entrance !== undefined && f.entrance !== '') this.entranceSeed++;
    this.changed();
  }

  setIntro(text: string): void {
    this.intro = text;
    this.changed();
  }

  async save(): Promise<void> {
    // saveIntro() shares this flag, so a style save and an intro save cannot overlap.
    if (this.busy) return;
    this.busy = true;
    this.changed();
    const d = this.deps;
    const s = this.draft;
    try {
      const stored = await d.api.setProfileStyle({
        color: s.color,
        emoji: s.emoji,
        frame: s.frame,
        nameFx: s.nameFx,
        entrance: s.entrance,
        theme: s.theme,
      });
      const allowed = this.allowed;
      // The answer brings just the style, so rights and tier are carried over from the cached
      // record.
      await d.style.update((r) => ({ allowed: r?.allowed ?? allowed, style: stored, tier: r?.tier ?? null }));
      await d.refreshOwnLook();
      if (!this.alive) return;
      // Both take the server's answer, so dirty is false afterwards even if the server altered a
      // field.
      this.saved = stored;
      this.draft = stored;
      d.toast('已保存，别人打开你的资料页就能看到');
    } catch (e) {
      // Every failure is told, not only the service's refusals.
      d.toast(saveErrorText(e));
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** A user without rights may still take an old decoration off. */
  clearOld(): Promise<void> {
    this.draft = ProfileStyle.empty;
    return this.save();
  }

  async reloadPage(): Promise<void> {
    // Waited for, so the spinner of an upload lasts until the new page is in.
    await this.deps.page.refresh({ force: true });
    this.deps.refreshOwnProfile();
  }

  async pickStatusIcon(): Promise<void> {
    // A running upload of any kind blocks the next.
    if (this.uploading) return;
    const d = this.deps;
    const source = await d.statusSource();
    if (!source || !this.alive) return;
    if (source === 'face') {
      const face = await d.pickMyFace('选一枚表情作状态图标');
      // A face is named by its sha, with no path, so upload() skips the file transfer.
      if (face && this.alive) await this.upload('status', '', face.sha);
      return;
    }
    const file = await d.pickOriginal();
    if (!file || !this.alive) return;
    // Checked before copyIn(), so a file that is too large is neither copied nor sent.
    if (file.size > STATUS_ICON_MAX_BYTES) {
      d.toast('图标原图请不要超过 4 MB');
      return;
    }
    let path: string;
    try {
      path = await file.copyIn();
    } catch {
      d.toast('上传失败，稍后再试');
      return;
    }
    if (this.alive) await this.upload('status', path);
  }

  async pickPicture(kind: 'bg' | 'promo'): Promise<void> {
    if (this.uploading) return;
    const d = this.deps;
    const path = await d.pickImage(
      kind === 'bg' ? { maxSide: 2560, quality: 92 } : { maxSide: 2048, quality: 88 },
    );
    if (!path || !this.alive) return;
    // Leaving the editor without a result ends the action silently.
    const edited = await d.editCover(path);
    if (edited && this.alive) await this.upload(kind, edited);
  }

  async upload(kind: UploadKind, path: string, faceSha = ''): Promise<void> {
    const d = this.deps;
    this.uploading = kind;
    this.changed();
    try {
      const url = faceSha !== '' ? '' : await d.uploadFile(path);
      await d.api.uploadProfileImage(kind, url, faceSha);
      d.toast(kind === 'bg' ? '背景图已更新' : kind === 'promo' ? '宣传图已添加' : '状态图标已更新');
      await this.reloadPage();
    } catch (e) {
      d.toast(uploadErrorText(e, this.page.limits.imagePerDay));
    } finally {
      // Runs after success and failure alike, so the spinner cannot get stuck.
      if (this.alive) {
        this.uploading = null;
        this.changed();
      }
    }
  }

  async removeImage(image: ProfileImage, what: string): Promise<void> {
    const d = this.deps;
    if (!(await d.confirm('移除' + what + '？', '移除'))) return;
    try {
      await d.api.deleteProfileImage(image.id);
      await this.reloadPage();
    } catch (e) {
      d.toast(changeErrorText(e));
    }
  }

  async saveIntro(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    const d = this.deps;
    const text = this.intro.trim();
    try {
      await d.api.setProfileIntro(text);
      if (!this.alive) return;
      // Set before the reload, so applyPage() sees the text as stored and takes the server's copy.
      // Anything typed during the save still differs and survives.
      this.savedIntro = text;
      d.toast(text !== '' ? '介绍已保存' : '已清空介绍');
      void this.reloadPage();
    } catch (e) {
      d.toast(changeErrorText(e, '介绍是会员权益，开通会员后可用'));
    } finally {
      if (this.alive) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async toggleChannel(groupID: string): Promise<void> {
    const d = this.deps;
    try {
      // Sends a complete list based on the last loaded ranks, not a change to one channel.
      await d.api.setProfileChannels(channelsAfterToggle(this.page.channels, groupID));
      await this.reloadPage();
    } catch (e) {
      d.toast(changeErrorText(e));
    }
  }

  async setStealth(on: boolean): Promise<void> {
    const d = this.deps;
    // Without the right no request goes out, and the switch keeps showing the stored value.
    if (!this.page.allowed.stealth) {
      d.push('/me/membership?from=deco_stealth');
      return;
    }
    try {
      await d.api.setProfileStealth(on);
      await this.reloadPage();
    } catch (e) {
      d.toast(changeErrorText(e, '隐身访问是会员权益，开通会员后可用'));
    }
  }
}
