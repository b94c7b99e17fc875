// The appearance page "/me/appearance": the look of the app on this device. It keeps no state of its
// own: every control calls the appearance controller at once and the page redraws from the settings.
import { useAtomValue } from 'jotai';
import { useContext, useState } from 'react';
import { NavigatorContext, useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { DeviceClass } from '../../../platform/device_class';
import { preferencesProvider } from '../../../core/providers/app_services';
import { appearanceController } from '../../../core/appearance/appearance_services';
import {
  appearanceProvider,
  type AppearanceController,
} from '../../../core/appearance/appearance_controller';
import type { AppearanceSettings } from '../../../core/appearance/appearance_settings';
import { colorHex, type Color } from '../../../core/appearance/colors';
import { powerSavingProvider } from '../../../core/appearance/power_saving';
import { SentSound } from '../../../core/feedback/feedback';
import { MyAppsPreference, showMyAppsProvider } from '../../../core/partner/my_apps_preference';
import { rootStore } from '../../../core/state/root_store';
import { pickColor } from '../../../ui/color_picker';
import { confirm } from '../../../ui/dialogs';
import { useTextScale } from '../../../ui/text_scale';
import { useIsDark } from '../../../ui/theme_context';
import { AppearanceView, type AppearanceActions } from './appearance_view';
import { pickChoice } from '../choice_sheet';
import { pickTime } from '../../../platform/date_pickers/date_pickers';

/**
 * Everything the page reaches outside React for, gathered so that a test can hand in fakes. The
 * settings themselves are not here: they are read from the atoms, and the controller is only
 * written to.
 */
export interface AppearancePageDeps {
  controller: Pick<AppearanceController, 'update' | 'setTheme' | 'setAccent' | 'setBubble' | 'reset'>;
  pickColor(initial: Color, title: string): Promise<Color | undefined>;
  pickTime: typeof pickTime;
  setShowMyApps(on: boolean): void;
  playSentSound(): void;
  /**
   * Called on each render and passed to the view, where it is the default for reduced motion and
   * transparency as long as the user has chosen neither.
   */
  lowEnd(): boolean;
  /** The platform's accessibility flag that turns animations off. */
  systemMotionOff(): boolean;
  now(): Date;
}

function appDeps(): AppearancePageDeps {
  return {
    controller: appearanceController(),
    pickColor,
    pickTime,
    setShowMyApps: (on) => MyAppsPreference.set(rootStore, preferencesProvider(), on),
    playSentSound: () => void SentSound.instance.play(),
    lowEnd: () => DeviceClass.lowEnd,
    // The typeof check covers environments without matchMedia, which then count as having
    // animations on.
    systemMotionOff: () =>
      typeof globalThis.matchMedia === 'function' &&
      globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches,
    now: () => new Date(),
  };
}

/**
 * Battery percentages offered in the choice sheet; 0 is the stored value for "off" and not a
 * threshold.
 */
export const POWER_SAVES = [0, 10, 15, 20, 30];

/** The value stored when "跟随系统" is switched off: the factor × 100 to the nearest 5. */
export function scaleStored(factor: number): number {
  // 1.12 gives 112 / 5 = 22.4, rounded to 22, so 110; 1.13 gives 22.6, rounded to 23, so 115.
  // Multiples of 5 are also the stops of the view's scale slider.
  return Math.round((factor * 100) / 5) * 5;
}

export function AppearancePage({ deps: given }: Partial<PageProps> & { deps?: AppearancePageDeps }) {
  // The initializer runs on the first render only, so the same deps serve the page until it
  // unmounts.
  const [deps] = useState(() => given ?? appDeps());
  const back = useBackAction();
  const nav = useContext(NavigatorContext);
  const settings = useAtomValue(appearanceProvider);
  const showMyApps = useAtomValue(showMyAppsProvider);
  const saving = useAtomValue(powerSavingProvider);
  const dark = useIsDark();
  const scale = useTextScale();
  const c = deps.controller;
  // The edit is passed as a function of the settings, so it does not build on the snapshot this
  // render read, which may be old after a picker was open.
  const set = (f: (s: AppearanceSettings) => AppearanceSettings) => void c.update(f);

  const actions: AppearanceActions = {
    onShowMyApps: (on) => deps.setShowMyApps(on),
    onTheme: (id) => void c.setTheme(id),
    onBackground: () => void nav?.push('/me/appearance/bg'),
    onAccent: (id) => void c.setAccent(id),
    onAccentNone: () => void c.setAccent(null),
    onAccentCustom: async (start) => {
      const picked = await deps.pickColor(start, '自定义主题色');
      // A cancelled picker answers undefined and leaves the accent alone. The check is against
      // undefined because a colour is a number.
      if (picked !== undefined) void c.setAccent(colorHex(picked));
    },
    onBubbleEdit: async (list, i) => {
      // The index may be one past the end, which means "add". With two colours and i = 2 the
      // picker starts from list[1], and the assignment below makes the list three long. The list
      // must not be empty.
      const start = list[Math.min(i, list.length - 1)]!;
      const picked = await deps.pickColor(start, '气泡颜色');
      if (picked === undefined) return;
      // Copied first because the list belongs to the resolved look and may not be changed in
      // place.
      const next = [...list];
      next[i] = picked;
      void c.setBubble(next);
    },
    // Filters by position, so removing one of two equal colours keeps the other.
    onBubbleRemove: (list, i) => void c.setBubble(list.filter((_, j) => j !== i)),
    onBubbleFollow: () => void c.setBubble(null),
    onMode: (mode) => set((s) => s.copyWith({ mode })),
    onNightAuto: (nightAuto) => set((s) => s.copyWith({ nightAuto })),
    onNightTime: async (which) => {
      // Times are stored as minutes of the day: 1320 opens the picker at 22:00, and a choice of
      // 6:30 is stored as 390.
      const m = which === 'from' ? settings.nightFrom : settings.nightTo;
      const t = await deps.pickTime({ hour: Math.floor(m / 60), minute: m % 60 });
      if (!t) return;
      const v = t.hour * 60 + t.minute;
      set((s) => s.copyWith(which === 'from' ? { nightFrom: v } : { nightTo: v }));
    },
    onNightBlack: (nightBlack) => set((s) => s.copyWith({ nightBlack })),
    onWallDim: (v) => set((s) => s.copyWith({ wallDim: Math.round(v) })),
    onQuickReaction: (quickReaction) => set((s) => s.copyWith({ quickReaction })),
    // Null is a real value here, meaning "follow the system", and is handed over inside a
    // function. Switching off stores the scale now in effect, so the text size barely jumps.
    onFollowSystemScale: (on) => set((s) => s.copyWith({ uiScale: () => (on ? null : scaleStored(scale)) })),
    onUiScale: (v) => set((s) => s.copyWith({ uiScale: () => Math.round(v) })),
    onFontSize: (v) => set((s) => s.copyWith({ fontSize: Math.round(v) })),
    onBubbleRadius: (v) => set((s) => s.copyWith({ bubbleRadius: Math.round(v) })),
    onReduceMotion: (on) => set((s) => s.copyWith({ reduceMotion: () => on })),
    onReduceTransparency: (on) => set((s) => s.copyWith({ reduceTransparency: () => on })),
    onLoopFaces: (loopFaces) => set((s) => s.copyWith({ loopFaces })),
    onPowerSave: async () => {
      const v = await pickChoice<number>({
        title: '自动省电',
        testIdPrefix: 'power-save-',
        choices: POWER_SAVES.map((p) => ({ value: p, title: p === 0 ? '关闭' : `电量不高于 ${String(p)}%` })),
        current: settings.powerSave,
      });
      // Compared with undefined because 0, the "off" choice, is falsy and must still be stored.
      if (v !== undefined) set((s) => s.copyWith({ powerSave: v }));
    },
    onHaptics: (haptics) => set((s) => s.copyWith({ haptics })),
    onSentSound: async (sentSound) => {
      // The promise is kept and awaited only at the end, so the sound does not wait for the update
      // to finish.
      const done = c.update((s) => s.copyWith({ sentSound }));
      // The record is in memory at once: the sound's own flag is already on.
      if (sentSound) deps.playSentSound();
      await done;
    },
    onReset: async () => {
      // The reset touches many settings at once, so it runs only after the dialog is confirmed.
      const ok = await confirm(
        '主题、主题色、气泡颜色、夜间模式、字号、圆角与全局聊天背景恢复默认；单独设置过背景的聊天不受影响。',
        '恢复',
      );
      if (ok) void c.reset();
    },
  };

  return (
    <AppearanceView
      onBack={back}
      settings={settings}
      dark={dark}
      scale={scale}
      showMyApps={showMyApps}
      powerSaving={saving}
      lowEnd={deps.lowEnd()}
      systemMotionOff={deps.systemMotionOff()}
      now={deps.now()}
      actions={actions}
    />
  );
}
