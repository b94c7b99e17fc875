// Hold-to-talk in the composer: the round microphone of the input row or the full-width voice bar.
// Holding it records a voice message on the recording card; in the accessible mode taps start and
// stop it. The rules live in the state machine; this binds the pointer, the card and the host.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useHostRouteLifetime } from '../../../../navigation/navigator_hooks';
import { Haptics } from '../../../../core/feedback/feedback';
import { toast } from '../../../../core/feedback/toast';
import { a11y } from '../../../../platform/a11y';
import { systemClock } from '../../../../platform/clock';
import { DEVICE_CHANNEL } from '../../../../platform/device_channel';
import { lifecycleProvider } from '../../../../platform/lifecycle';
import { channel } from '../../../../platform/method_channel';
import { recorderServices } from '../../../../platform/recorder';
import { showTopLayer, type TopLayerEntry } from '../../../../ui/top_layer';
import { useNotifier } from '../../../../ui/use_notifier';
import { ComposerIcon } from '../composer_icon';
import { HoldToTalkMachine, type HoldToTalkDeps } from './hold_to_talk_machine';
import { RecordingCard } from './recording_card';
import styles from '../composer.module.css';

export interface HoldToTalkProps {
  /** A finished recording: path, seconds, waveform. */
  onVoice(path: string, seconds: number, waveform: string): void;
  /** A short tap that did not become a recording. */
  onTap?: (() => void) | null;
  /** The circular button instead of the full-width bar. */
  compact?: boolean;
}

/** Opens the app's page of the system settings; tells the user where to go when that fails. */
export async function openAppSettingsForMic(): Promise<void> {
  try {
    await channel(DEVICE_CHANNEL).invoke('openAppSettings');
  } catch {
    toast('请到系统设置里允许 KivoChat 使用麦克风');
  }
}

function appDeps(): HoldToTalkDeps {
  const files = () => recorderServices().files;
  return {
    recorder: () => recorderServices().make(),
    scheduler: systemClock,
    now: () => systemClock.now(),
    tempDir: () => files().tempDir(),
    deleteFile: (path) => files().remove(path),
    haptics: {
      selection: () => void Haptics.instance.selection(),
      light: () => void Haptics.instance.light(),
      medium: () => void Haptics.instance.medium(),
    },
    toast: (text) => toast(text),
    micRefused: () =>
      toast('需要麦克风权限才能发送语音', {
        duration: 4000,
        action: { label: '去设置', run: () => void openAppSettingsForMic() },
      }),
    announce: (text) => a11y().announce(text),
    accessible: () => a11y().accessibleNavigation,
  };
}

/** What hold-to-talk records with (tests hand in the fake recorder and timers). */
export const HoldToTalkDepsContext = createContext<(() => HoldToTalkDeps) | null>(null);

export function HoldToTalk({ onVoice, onTap, compact = false }: HoldToTalkProps) {
  const make = useContext(HoldToTalkDepsContext) ?? appDeps;
  const [m] = useState(() => new HoldToTalkMachine(make(), { onVoice, onTap }));
  m.owner = { onVoice, onTap };
  useNotifier(m);
  const card = useRef<TopLayerEntry | null>(null);

  useEffect(() => {
    const sub = lifecycleProvider().changes.subscribe((s) => m.lifecycle(s === 'resumed'));
    return () => {
      sub.unsubscribe();
      card.current?.remove();
      card.current = null;
      m.dispose();
    };
  }, [m]);
  useHostRouteLifetime(() => void m.dismissHostOverlays());

  // The card follows the machine: shown, redrawn, removed.
  useEffect(() => {
    const redraw = () => {
      if (m.overlay || m.phase === 'review') {
        const node = <RecordingCard m={m} />;
        if (card.current) card.current.update(node);
        else card.current = showTopLayer(node);
      } else {
        card.current?.remove();
        card.current = null;
      }
    };
    redraw();
    return m.addListener(redraw);
  }, [m]);

  const accessible = m.accessible;
  const active = m.active;
  const label = accessible
    ? m.phase === 'review'
      ? '已停止，请选择发送或取消'
      : active
        ? '录音中，点一下停止'
        : '点一下开始录音，再点一下停止'
    : compact
      ? '语音。点按切换到按住说话，按住直接录音'
      : '按住说话';
  const handlers = accessible
    ? { onClick: () => void m.tap() }
    : {
        onPointerDown: (e: React.PointerEvent<HTMLButtonElement>) => {
          e.preventDefault();
          if (e.button !== 0) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          m.down(e.clientY);
        },
        onPointerMove: (e: React.PointerEvent) => m.move(e.clientY),
        onPointerUp: () => m.up(),
        onPointerCancel: () => m.up(),
        onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
      };

  if (compact) {
    return (
      <button
        type="button"
        className={styles.round}
        data-testid="composer-voice"
        data-active={active}
        data-phase={m.phase}
        aria-label={label}
        title="按住说话"
        {...handlers}
      >
        <span className={styles.micCircle} data-active={active}>
          <ComposerIcon name={active ? 'micFilled' : 'mic'} size={26} />
        </span>
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.voiceBar}
      data-testid="composer-voice-bar"
      data-active={active}
      data-phase={m.phase}
      aria-label={label}
      {...handlers}
    >
      {accessible ? (active ? '点一下 停止' : '点一下 开始录音') : active ? '松开 发送' : '按住 说话'}
    </button>
  );
}
