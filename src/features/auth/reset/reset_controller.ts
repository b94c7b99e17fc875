// The password reset page's state beside its view: the reset itself and the draft of a sent code.
import { ApiException } from '../../../core/api/envelope';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { DraftFields } from '../../../core/session/auth_draft';

export interface ResetInput {
  readonly areaCode: string;
  readonly national: string;
  readonly code: string;
  readonly password: string;
}

export interface ResetDeps {
  reset(input: ResetInput, deviceID: string): Promise<unknown>;
  deviceID(): string;
  readonly draft: { save(fields: Omit<DraftFields, 'savedAt'>): void; clear(): void };
  toast(text: string): void;
  /** Back to the login page, when this page is still shown. */
  close(): void;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ResetController extends ChangeNotifier {
  busy = false;
  sentAt: number | null = null;
  private shown = true;

  constructor(private readonly deps: ResetDeps) {
    super();
  }

  private changed(): void {
    if (!this.shown) return;
    this.notifyListeners();
  }

  async submit(input: ResetInput): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.deps.reset(input, this.deps.deviceID());
      this.deps.toast('密码已重置，所有设备已下线，请用新密码登录');
      if (this.shown) this.deps.close();
    } catch (e) {
      // Every failure is told, the unexpected ones too; the form keeps what was typed.
      this.deps.toast(e instanceof ApiException ? e.message : '重置失败：' + failureText(e));
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  codeSent(at: number, stored: string): void {
    this.sentAt = at;
    this.deps.draft.save({ page: 'reset', phone: stored, sentAt: at, nickname: '' });
    this.changed();
  }

  start(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.deps.draft.clear();
  }
}
