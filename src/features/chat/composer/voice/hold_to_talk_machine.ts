// Hold-to-talk as a state machine without a view: a press starts the recorder, the card shows after
// 300 ms, sliding up cancels (60 px) or locks (150 px), releasing sends; in the accessible mode taps
// start and stop, with a review before sending. Views redraw on its notifications.
import { ChangeNotifier } from '../../../../core/async/change_notifier';
import { levelOfDb, waveformEncode } from '../../../../core/kernel/waveform';
import type { Scheduler, TimerHandle } from '../../../../platform/clock';
import { VOICE_RECORDING, type AudioRecorder } from '../../../../platform/recorder';

export type TalkPhase = 'idle' | 'pressing' | 'recording' | 'cancelling' | 'locked' | 'review';

export const HOLD_MS = 300;
export const TICK_MS = 100;
export const MAX_MS = 60_000;
export const CANCEL_DY = -60;
export const LOCK_DY = -150;
export const METER_BARS = 28;

export interface HoldToTalkDeps {
  /** Made on first use. */
  readonly recorder: () => AudioRecorder;
  readonly scheduler: Scheduler;
  readonly now: () => number;
  readonly tempDir: () => Promise<string>;
  readonly deleteFile: (path: string) => Promise<void>;
  readonly haptics: { selection(): void; light(): void; medium(): void };
  readonly toast: (text: string) => void;
  /** The microphone stays refused: the snack bar that leads to the settings. */
  readonly micRefused: () => void;
  readonly announce: (text: string) => void;
  /** The platform's accessible-navigation flag, read at each decision. */
  readonly accessible: () => boolean;
}

export interface HoldToTalkOwner {
  onVoice(path: string, seconds: number, waveform: string): void;
  onTap?: (() => void) | null;
}

const ACTIVE: ReadonlySet<TalkPhase> = new Set(['recording', 'cancelling', 'locked', 'review']);

export class HoldToTalkMachine extends ChangeNotifier {
  phase: TalkPhase = 'idle';
  pressed = false;
  recorderOn = false;
  startY = 0;
  elapsedMs = 0;
  /** The recording card is shown. */
  overlay = false;
  reviewPath: string | null = null;
  reviewSeconds = 0;
  reviewWaveform = '';
  levels: number[] = [];
  recentLevels: readonly number[] = [];
  private holdTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private levelSub: (() => void) | null = null;
  private rec: AudioRecorder | null = null;
  private disposed = false;

  constructor(
    private readonly deps: HoldToTalkDeps,
    public owner: HoldToTalkOwner,
  ) {
    super();
  }

  get active(): boolean {
    return ACTIVE.has(this.phase);
  }

  get accessible(): boolean {
    return this.deps.accessible();
  }

  /** Whole seconds the counter shows. */
  get shownSeconds(): number {
    return this.phase === 'review' ? this.reviewSeconds : Math.floor(this.elapsedMs / 1000);
  }

  private recorder(): AudioRecorder {
    this.rec ??= this.deps.recorder();
    return this.rec;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- pointer ----

  down(y: number): void {
    if (this.accessible || this.phase !== 'idle') return;
    this.pressed = true;
    this.startY = y;
    this.phase = 'pressing';
    this.deps.scheduler.clearTimeout(this.holdTimer);
    this.holdTimer = this.deps.scheduler.setTimeout(() => {
      this.holdTimer = null;
      if (this.pressed && this.phase === 'pressing' && this.recorderOn) this.show();
    }, HOLD_MS);
    this.changed();
    void this.start();
  }

  move(y: number): void {
    if (this.phase !== 'recording' && this.phase !== 'cancelling') return;
    const dy = y - this.startY;
    if (dy <= LOCK_DY) return this.lock();
    const cancel = dy <= CANCEL_DY;
    if (cancel === (this.phase === 'cancelling')) return;
    if (cancel) this.deps.haptics.selection();
    this.phase = cancel ? 'cancelling' : 'recording';
    this.changed();
  }

  /** The finger lifted, or the press was taken away. */
  up(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.deps.scheduler.clearTimeout(this.holdTimer);
    this.holdTimer = null;
    switch (this.phase) {
      case 'pressing':
        void this.discard();
        this.owner.onTap?.();
        break;
      case 'recording':
        void this.finish(false);
        break;
      case 'cancelling':
        void this.finish(true);
        break;
      default:
        break;
    }
    this.changed();
  }

  // ---- the accessible mode ----

  async tap(): Promise<void> {
    if (!this.accessible) return;
    if (this.phase === 'locked') return this.a11yStop();
    if (this.phase !== 'idle') return;
    this.pressed = true;
    this.phase = 'pressing';
    this.changed();
    await this.start();
    if (this.recorderOn && !this.disposed) {
      this.phase = 'locked';
      this.show();
    }
  }

  async a11yStop(): Promise<void> {
    if (!this.recorderOn) return;
    this.deps.scheduler.clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.recorderOn = false;
    this.endLevels();
    const path = await this.recorder().stop();
    if (this.disposed) return;
    this.reviewPath = path;
    this.reviewSeconds = Math.floor(this.elapsedMs / 1000);
    this.reviewWaveform = waveformEncode(this.levels);
    this.phase = 'review';
    this.changed();
    this.deps.announce('已停止，录了 ' + String(this.reviewSeconds) + ' 秒；选择发送或取消');
  }

  async reviewDecide(send: boolean): Promise<void> {
    const path = this.reviewPath;
    const seconds = this.reviewSeconds;
    const waveform = this.reviewWaveform;
    this.reviewPath = null;
    this.reset();
    if (!path) return;
    if (!send || seconds <= 0) {
      if (send) this.deps.toast('说话时间太短');
      await this.deleteQuietly(path);
      return;
    }
    this.deps.haptics.light();
    this.owner.onVoice(path, Math.min(60, Math.max(1, seconds)), waveform);
  }

  // ---- the locked card's buttons ----

  send = (): Promise<void> => this.finish(false);
  cancel = (): Promise<void> => this.finish(true);

  // ---- the host ----

  /** The host page's route changed or was left. */
  async dismissHostOverlays(): Promise<void> {
    const review = this.reviewPath;
    if (this.phase === 'review') this.reviewPath = null;
    if (this.phase !== 'idle') await this.finish(true);
    if (review) await this.deleteQuietly(review);
  }

  /** The app left the foreground. */
  lifecycle(resumed: boolean): void {
    if (!resumed && this.recorderOn) void this.finish(true);
  }

  dispose(): void {
    this.pressed = false;
    this.deps.scheduler.clearTimeout(this.holdTimer);
    this.deps.scheduler.clearInterval(this.tickTimer);
    this.holdTimer = this.tickTimer = null;
    this.endLevels();
    this.overlay = false;
    if (this.rec && this.recorderOn) void this.rec.cancel();
    this.recorderOn = false;
    this.rec?.dispose();
    this.disposed = true;
  }

  // ---- inside ----

  private async start(): Promise<void> {
    const r = this.recorder();
    if (!(await r.hasPermission(false))) {
      this.pressed = false;
      this.phase = 'idle';
      this.changed();
      const granted = await r.hasPermission(true);
      if (this.disposed) return;
      if (granted) this.deps.toast('已获得麦克风权限，请重新按住说话');
      else this.deps.micRefused();
      return;
    }
    const dir = await this.deps.tempDir();
    if (!this.pressed || this.disposed) return;
    const path = dir.replace(/\/+$/, '') + '/voice_' + String(this.deps.now()) + '.m4a';
    try {
      await r.start(VOICE_RECORDING, path);
    } catch {
      if (this.pressed) this.reset();
      return;
    }
    if (!this.pressed || this.disposed) {
      await r.cancel();
      return;
    }
    this.recorderOn = true;
    this.elapsedMs = 0;
    this.levels = [];
    this.recentLevels = [];
    this.endLevels();
    this.levelSub = r.onAmplitude(TICK_MS, (dB) => this.onLevel(levelOfDb(dB)));
    this.deps.scheduler.clearInterval(this.tickTimer);
    this.tickTimer = this.deps.scheduler.setInterval(() => this.tick(), TICK_MS);
    if (this.phase === 'pressing' && !this.accessible && this.holdTimer === null) this.show();
    this.changed();
  }

  private onLevel(level: number): void {
    this.levels.push(level);
    this.recentLevels = this.levels.slice(-METER_BARS);
    this.changed();
  }

  private tick(): void {
    this.elapsedMs += TICK_MS;
    if (this.elapsedMs % 500 === 0) this.changed();
    if (this.elapsedMs < MAX_MS) return;
    if (this.accessible && this.phase === 'locked') void this.a11yStop();
    // A recording the user is cancelling at the limit is dropped, never sent.
    else void this.finish(this.phase === 'cancelling');
  }

  private show(): void {
    if (this.overlay) return;
    this.deps.haptics.light();
    if (this.phase === 'pressing') this.phase = 'recording';
    this.overlay = true;
    this.changed();
    this.deps.announce(this.accessible ? '录音中，再点一下停止' : '录音中，上滑取消');
  }

  private lock(): void {
    if (this.phase === 'locked') return;
    this.deps.haptics.medium();
    this.phase = 'locked';
    this.changed();
    this.deps.announce('已锁定，继续录音；可以选择取消或发送');
  }

  private async finish(cancel: boolean): Promise<void> {
    if (!this.recorderOn) return this.reset();
    this.deps.scheduler.clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.recorderOn = false;
    this.endLevels();
    const ms = this.elapsedMs;
    const waveform = waveformEncode(this.levels);
    this.reset();
    const path = await this.recorder().stop();
    if (!path) return;
    if (cancel || ms / 1000 < 1) {
      if (!cancel) this.deps.toast('说话时间太短');
      await this.deleteQuietly(path);
      return;
    }
    this.deps.haptics.light();
    this.owner.onVoice(path, Math.min(60, Math.max(1, Math.round(ms / 1000))), waveform);
  }

  private reset(): void {
    this.deps.scheduler.clearTimeout(this.holdTimer);
    this.deps.scheduler.clearInterval(this.tickTimer);
    this.holdTimer = this.tickTimer = null;
    this.pressed = false;
    this.overlay = false;
    this.phase = 'idle';
    this.changed();
  }

  private async discard(): Promise<void> {
    this.deps.scheduler.clearTimeout(this.holdTimer);
    this.deps.scheduler.clearInterval(this.tickTimer);
    this.holdTimer = this.tickTimer = null;
    this.endLevels();
    this.phase = 'idle';
    if (!this.recorderOn) return;
    this.recorderOn = false;
    const path = await this.recorder().stop();
    if (path) await this.deleteQuietly(path);
  }

  private endLevels(): void {
    this.levelSub?.();
    this.levelSub = null;
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.deleteFile(path);
    } catch {
      // A file that cannot be deleted is left.
    }
  }
}
