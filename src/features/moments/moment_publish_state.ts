// The publish page's state: the text, up to nine pictures, the posting steps with their status texts
// (uploads one at a time, then the post) and the one draft of the user in the per-user store.
import { ChangeNotifier } from '../../core/async/change_notifier';
import { errorMessageOf } from '../../core/errors/error_message';
import { asObject, textList, textOf } from '../../core/json/read';
import type { MomentsApi } from '../../core/moments/moments_api';
import type { MomentPost, MomentUpload } from '../../core/moments/moments_models';
import type { KvBackend } from '../../core/store/biz_store';

export const MAX_PICTURES = 9;
export const TEXT_MAX = 2000;
export const DRAFT_ENTITY = 'moment_draft';
export const DRAFT_KEY = 'current';

export interface PublishDeps {
  readonly api: Pick<MomentsApi, 'publish'>;
  readonly token: () => string;
  readonly prepare: (path: string) => Promise<MomentUpload>;
  /** The signed-in user's store; null without one. */
  readonly store: () => Promise<KvBackend | null>;
  readonly exists: (path: string) => Promise<boolean>;
  readonly toast: (text: string) => void;
}

export class MomentPublishState extends ChangeNotifier {
  text = '';
  paths: string[] = [];
  /** While not null the page is posting and shows this step. */
  status: string | null = null;
  private alive = true;

  constructor(private readonly deps: PublishDeps) {
    super();
  }

  get shown(): boolean {
    return this.alive;
  }

  dispose(): void {
    this.alive = false;
  }

  private rebuild(): void {
    if (this.alive) this.notifyListeners();
  }

  get dirty(): boolean {
    return this.text.trim() !== '' || this.paths.length > 0;
  }

  get canPost(): boolean {
    return this.status === null && this.dirty;
  }

  get remaining(): number {
    return MAX_PICTURES - this.paths.length;
  }

  setText(text: string): void {
    this.text = text.slice(0, TEXT_MAX);
    this.rebuild();
  }

  /** Picked pictures: the first of them that still fit, in the picker's order. */
  add(paths: readonly string[]): void {
    if (!this.alive || paths.length === 0) return;
    this.paths = [...this.paths, ...paths.slice(0, this.remaining)];
    this.rebuild();
  }

  remove(index: number): void {
    if (this.status !== null) return;
    this.paths = this.paths.filter((_, i) => i !== index);
    this.rebuild();
  }

  /** Uploads every picture one after the other, then publishes; the post, or null after a failure. */
  async post(): Promise<MomentPost | null> {
    if (!this.canPost) return null;
    const token = this.deps.token();
    const paths = [...this.paths];
    try {
      const uploads: MomentUpload[] = [];
      for (let i = 0; i < paths.length; i++) {
        this.status = `正在上传图片 ${String(i + 1)}/${String(paths.length)}`;
        this.rebuild();
        uploads.push(await this.deps.prepare(paths[i]!));
      }
      this.status = '正在发表';
      this.rebuild();
      const post = await this.deps.api.publish(token, this.text.trim(), uploads);
      await this.dropDraft();
      return this.alive ? post : null;
    } catch (e) {
      this.deps.toast(errorMessageOf(e));
      if (this.alive) {
        this.status = null;
        this.rebuild();
      }
      return null;
    }
  }

  async saveDraft(): Promise<void> {
    try {
      const store = await this.deps.store();
      await store?.kvPut(DRAFT_ENTITY, DRAFT_KEY, { text: this.text.trim(), paths: [...this.paths] });
    } catch {
      this.deps.toast('草稿暂时无法保存（可能是存储空间不足）');
    }
  }

  async dropDraft(): Promise<void> {
    try {
      const store = await this.deps.store();
      await store?.kvDelete(DRAFT_ENTITY, DRAFT_KEY);
    } catch {
      // the draft stays until the next post or choice
    }
  }

  /** Puts the stored draft back unless the user already began; pictures whose file is gone are left out. */
  async restoreDraft(): Promise<void> {
    let text = '';
    let paths: string[] = [];
    try {
      const store = await this.deps.store();
      const rec = store ? await store.kvGet(DRAFT_ENTITY, DRAFT_KEY) : null;
      if (!rec || !this.alive || this.dirty) return;
      const json = asObject(rec.json);
      text = json.text === undefined || json.text === null ? '' : textOf(json.text);
      const found = textList(json, 'paths');
      const exists = await Promise.all(found.map((p) => this.deps.exists(p).catch(() => false)));
      paths = found.filter((_, i) => exists[i]);
    } catch {
      return;
    }
    if (!this.alive || this.dirty || (text === '' && paths.length === 0)) return;
    this.text = text.slice(0, TEXT_MAX);
    this.paths = paths.slice(0, MAX_PICTURES);
    this.rebuild();
  }
}
