// What the appearance page shows: the live preview, then every look setting in its section. Props only.
import type { ReactNode } from 'react';
import type {
  AppThemeMode,
  AppearanceSettings,
  NightAuto,
} from '../../../core/appearance/appearance_settings';
import { bgLabel } from '../../../core/appearance/chat_bg';
import { cssColor, isHex, type Color } from '../../../core/appearance/colors';
import { sunTimes } from '../../../core/appearance/night';
import {
  accentFor,
  accents,
  lightColors,
  darkColors,
  resolveLook,
  themes,
} from '../../../core/appearance/themes';
import { ChatBackground } from '../../../ui/backgrounds/chat_background';
import { cssVars } from '../../../ui/css_vars';
import { Icon } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { Slider } from '../../../ui/slider';
import { Switch } from '../../../ui/switch';
import { AppIconSection } from './app_icon_section';
import { ChatPreview } from './chat_preview';
import styles from './appearance.module.css';
import frame from '../settings_page.module.css';

/**
 * Rows of the night section in display order. The id is what is stored and also forms the row's
 * test id, such as "mode-light".
 */
export const MODES: ReadonlyArray<readonly [AppThemeMode, string]> = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
  ['black', '纯黑'],
];

/**
 * How dark colours switch on by themselves; the view offers these only while the mode is "light".
 */
export const NIGHT_AUTOS: ReadonlyArray<readonly [NightAuto, string]> = [
  ['off', '关闭'],
  ['schedule', '定时'],
  ['sun', '日落到日出'],
];

/**
 * The emoji itself is stored, compared for the selected mark and used as React key, so the entries
 * must differ from each other.
 */
export const QUICK_REACTIONS = ['👍', '❤️', '🔥', '👏', '😂', '😮', '😢', '🙏'];

/**
 * Pads to two digits: 5 becomes "05".
 */
const p2 = (n: number) => String(n).padStart(2, '0');
/** Minutes of the day as "HH:mm". */
export const hm = (m: number) => `${p2(Math.floor(m / 60))}:${p2(m % 60)}`;

/**
 * Index 1 holds the time of the change to dark, index 0 the time of the change back, so the line
 * reads them in reverse. Without an estimate for the day a plain sentence takes their place.
 */
export function sunsetLine(now: Date): string {
  const t = sunTimes(now);
  if (!t) return '今天无法估算日落日出';
  return `今天约 ${hm(t[1])} 换深色，次日约 ${hm(t[0])} 换回`;
}

/**
 * What the view can ask for. The view changes nothing itself: it calls one of these and is drawn
 * again with new settings. The methods that return a promise may wait for a picker, a dialog or a
 * save, and the view does not wait for them.
 */
export interface AppearanceActions {
  onShowMyApps(on: boolean): void;
  onTheme(id: string): void;
  /**
   * Leaves for the background page; nothing is stored by the tap itself.
   */
  onBackground(): void;
  /**
   * Takes the id of a preset. A custom colour goes through onAccentCustom and is stored as a hex
   * string in the same field.
   */
  onAccent(id: string): void;
  /**
   * Stores null, so the accent comes from the theme again.
   */
  onAccentNone(): void;
  /**
   * start is the colour the picker opens with: the light variant of a custom accent, even in dark
   * mode, or else the accent now shown.
   */
  onAccentCustom(start: Color): Promise<void>;
  /**
   * i equal to the length of the list means "add a colour"; a smaller i replaces the one there.
   * The list passed is the one on screen, so a first edit turns the derived colours into a stored
   * list.
   */
  onBubbleEdit(list: readonly Color[], i: number): Promise<void>;
  /**
   * Offered only while two or more colours are shown, so a removal leaves at least one.
   */
  onBubbleRemove(list: readonly Color[], i: number): void;
  /**
   * Drops the stored list, after which the bubbles take their colours from the resolved look. The
   * button shows only while a list is stored.
   */
  onBubbleFollow(): void;
  onMode(mode: AppThemeMode): void;
  onNightAuto(auto: NightAuto): void;
  /**
   * Opens the time picker at the stored start or end; a cancelled picker keeps it.
   */
  onNightTime(which: 'from' | 'to'): Promise<void>;
  onNightBlack(on: boolean): void;
  /**
   * A percentage from 0 to 80. The slider has 16 divisions, so it moves in steps of 5, and the
   * page rounds the value before storing.
   */
  onWallDim(v: number): void;
  onQuickReaction(emoji: string): void;
  /**
   * True stores null. False stores the present scale rounded to 5, which lands on a stop of the
   * slider as long as it is between 85 and 150.
   */
  onFollowSystemScale(on: boolean): void;
  /**
   * A percentage from 85 to 150; 13 divisions over a span of 65 make steps of 5.
   */
  onUiScale(v: number): void;
  /**
   * From 12 to 24 in steps of 1, stored apart from the interface scale.
   */
  onFontSize(v: number): void;
  /**
   * From 4 to 22 in steps of 1, as 18 divisions cover a span of 18.
   */
  onBubbleRadius(v: number): void;
  /**
   * Stores an outright true or false. From then on the default for low-end devices no longer
   * decides.
   */
  onReduceMotion(on: boolean): void;
  /**
   * Works as onReduceMotion does, but no system flag overrides this one.
   */
  onReduceTransparency(on: boolean): void;
  onLoopFaces(on: boolean): void;
  /**
   * Opens the sheet of battery levels; the tile's subtitle then follows the stored level.
   */
  onPowerSave(): Promise<void>;
  onHaptics(on: boolean): void;
  onSentSound(on: boolean): Promise<void>;
  /**
   * Asks for confirmation first, so a tap alone resets nothing.
   */
  onReset(): Promise<void>;
}

export interface AppearanceViewProps {
  onBack?: () => void;
  settings: AppearanceSettings;
  dark: boolean;
  /** The app's effective text scale factor. */
  scale: number;
  showMyApps: boolean;
  /**
   * Whether power saving is in force now, as opposed to the stored threshold in
   * settings.powerSave.
   */
  powerSaving: boolean;
  /**
   * Decides motion and transparency only where the user has stored nothing.
   */
  lowEnd: boolean;
  /**
   * Outranks both the stored choice and the low-end default for motion, and locks that switch.
   */
  systemMotionOff: boolean;
  /**
   * Used for the sunset line alone; passed in so that the view reads no clock.
   */
  now: Date;
  actions: AppearanceActions;
}

/**
 * One element shared by several rows, which is fine because React elements are immutable.
 */
const check = <Icon name="check_rounded" size={22} className={styles.check} />;

/**
 * Two sources are used side by side: settings tell what the user stored, where null means "not
 * chosen", and the resolved look tells which colours result. Selection marks and the "follow"
 * texts read the settings, while the preview, bubble dots and accent tints read the look. Mixing
 * them up would mark a derived colour as the user's choice.
 */
export function AppearanceView(p: AppearanceViewProps) {
  const { settings: s, actions: a, dark } = p;
  const look = resolveLook(s, dark);
  // The accent field holds null, a preset id or a hex string. Only the last counts as custom, so a
  // preset never lights up the rainbow swatch.
  const customAccent = s.accent != null && isHex(s.accent) ? s.accent : null;
  // The system flag comes first, then the stored choice, then the device default. The ?? matters:
  // a stored false on a low-end device must keep animations on, and || would fall through to the
  // default.
  const reduceMotion = p.systemMotionOff || (s.reduceMotion ?? p.lowEnd);
  // Follows the same precedence as the value above. The low-end text appears only while nothing is
  // stored, because after a choice the state is no longer a default.
  const motionNote = p.systemMotionOff
    ? '系统已开启减少动态效果，这里跟随系统。'
    : p.lowEnd && s.reduceMotion == null
      ? '本机配置较低，已默认减少动态效果与透明度以保证流畅。'
      : '减少动态效果：页面切换、消息出现、按钮反馈和背景视差直接显示结果。';
  // An active saving state is reported ahead of the threshold. With powerSave at 20 the line names
  // 20% until saving sets in; 0 reads as off.
  const powerLine = p.powerSaving
    ? '电量低，已自动减少动态效果'
    : s.powerSave !== 0
      ? `电量不高于 ${String(s.powerSave)}% 且没在充电时减少动态效果`
      : '关闭';
  // Builds a switch row. The key doubles as the switch's test id, so it must be unique among its
  // sibling rows, and renaming it breaks the tests that tap it.
  const sw = (
    key: string,
    title: string,
    on: boolean,
    onChange: (v: boolean) => void,
    o: { sub?: string; disabled?: boolean } = {},
  ) => (
    <SettingsTile
      key={key}
      title={title}
      subtitle={o.sub}
      trailing={<Switch testId={key} on={on} onChange={onChange} disabled={o.disabled} />}
    />
  );

  // Built ahead of the markup because the number of rows depends on the choice: three for "off",
  // four for "sun" and six for "schedule". The sunset estimate is computed only when "sun" is
  // selected.
  const nightRows = NIGHT_AUTOS.map(([v, label]) => (
    <SettingsTile
      key={v}
      testId={'night-' + v}
      title={label}
      subtitle={v === 'sun' && s.nightAuto === 'sun' ? sunsetLine(p.now) : undefined}
      trailing={s.nightAuto === v ? check : <span />}
      onTap={() => a.onNightAuto(v)}
    />
  ));
  // The start and end rows come after the three choices, so the choices do not move when the
  // schedule is selected.
  if (s.nightAuto === 'schedule') {
    nightRows.push(
      <SettingsTile
        key="from"
        testId="night-from"
        title="开始"
        value={hm(s.nightFrom)}
        onTap={() => void a.onNightTime('from')}
      />,
      <SettingsTile
        key="to"
        testId="night-to"
        title="结束"
        value={hm(s.nightTo)}
        onTap={() => void a.onNightTime('to')}
      />,
    );
  }
  // Pure black applies to both automatic kinds, so only "off" hides it. Pushed last to stay below
  // the schedule times.
  if (s.nightAuto !== 'off') nightRows.push(sw('night-black', '夜间使用纯黑', s.nightBlack, a.onNightBlack));

  // Several rows depend on others: the automatic section needs the light mode, and the scale
  // slider needs a stored scale. Bubble colours stay between one and four, since adding ends at
  // four and removing at two. The theme strip gets 126 plus 16.2 per unit of text scale, so 142.2
  // at 100% and 150.3 at 150%, which makes room for larger labels.
  return (
    <div data-testid="page-AppearancePage" className={frame.page}>
      <PageBar title="外观" onBack={p.onBack} />
      <div className={frame.scroll}>
        <ChatPreview bg={look.chatBg} />
        <SettingsSection
          title="会话列表"
          rows={[sw('appearance-show-my-apps', '下拉显示最近使用', p.showMyApps, a.onShowMyApps)]}
        />
        <SettingsSection
          title="主题"
          rows={[
            <div
              key="themes"
              className={styles.themeStrip}
              style={cssVars({ '--strip': 126 + 16.2 * p.scale })}
            >
              {themes.map((t) => {
                // Each card previews its own theme in the brightness now shown, whatever accent or
                // bubble list the user has stored.
                const v = dark ? t.dark : t.light;
                // One colour paints a flat bar. With more, the bar runs from the first to the last
                // and leaves out those between, which is enough for a thumbnail.
                const own = v.bubble;
                // The other side's bubble comes from the base palette and not from the theme, so
                // it is the same on all cards.
                const other = (dark ? darkColors : lightColors).bubbleOther;
                return (
                  <div
                    key={t.id}
                    role="button"
                    tabIndex={0}
                    data-testid={'theme-' + t.id}
                    data-selected={s.theme === t.id ? 'true' : 'false'}
                    className={styles.themeCard}
                    onClick={() => a.onTheme(t.id)}
                  >
                    <div className={styles.themeThumb}>
                      <ChatBackground bg={v.bg} testId="theme-thumb-bg">
                        <div className={styles.thumbBars}>
                          <span className={styles.barOther} style={cssVars({ '--bar': cssColor(other) })} />
                          <span
                            className={styles.barOwn}
                            style={cssVars({
                              '--bar':
                                own.length === 1
                                  ? cssColor(own[0]!)
                                  : `linear-gradient(to right, ${cssColor(own[0]!)}, ${cssColor(own[own.length - 1]!)})`,
                            })}
                          />
                        </div>
                      </ChatBackground>
                    </div>
                    <div className={styles.themeLabel}>{t.label}</div>
                  </div>
                );
              })}
            </div>,
          ]}
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="bg"
              testId="appearance-bg"
              title="聊天背景"
              value={s.chatBg == null ? '跟随主题' : bgLabel(s.chatBg)}
              onTap={a.onBackground}
            />,
          ]}
        />
        <SettingsSection
          title="主题色"
          rows={[
            <div key="accents" className={styles.swatches}>
              <Swatch
                testId="accent-theme"
                selected={s.accent == null}
                fill="var(--kivo-surface-alt)"
                onTap={a.onAccentNone}
              >
                <span
                  className={styles.dot}
                  style={cssVars({
                    '--dot': cssColor(dark ? themesOf(s.theme).dark.accent : themesOf(s.theme).light.accent),
                  })}
                />
              </Swatch>
              {accents.map((x) => (
                <Swatch
                  key={x.id}
                  testId={'accent-' + x.id}
                  selected={s.accent === x.id}
                  fill={cssColor(accentFor(x.id, dark)[0])}
                  onTap={() => a.onAccent(x.id)}
                >
                  {s.accent === x.id && <Icon name="check_rounded" size={20} color="#FFFFFF" />}
                </Swatch>
              ))}
              <Swatch
                testId="accent-custom"
                selected={customAccent != null}
                fill={customAccent ? cssColor(accentFor(customAccent, dark)[0]) : null}
                onTap={() =>
                  void a.onAccentCustom(customAccent ? accentFor(customAccent, false)[0] : look.accent)
                }
              >
                {customAccent && <Icon name="check_rounded" size={20} color="#FFFFFF" />}
              </Swatch>
            </div>,
          ]}
        />
        <SettingsSection
          title="消息气泡"
          note="1 种颜色为纯色，2 种为上下渐变，3–4 种为自由渐变；渐变铺满整个聊天区，滚动时颜色随位置变化。"
          rows={[
            <div key="bubbles" className={styles.swatches}>
              {look.bubble.map((col, i) => (
                <div key={i} className={styles.bubbleDot}>
                  <Swatch
                    testId={'bubble-color-' + String(i)}
                    selected={false}
                    fill={cssColor(col)}
                    onTap={() => void a.onBubbleEdit(look.bubble, i)}
                  />
                  {look.bubble.length >= 2 && (
                    <button
                      type="button"
                      aria-label="移除"
                      data-testid={'bubble-remove-' + String(i)}
                      className={styles.remove}
                      onClick={() => a.onBubbleRemove(look.bubble, i)}
                    >
                      <Icon name="close_rounded" size={12} />
                    </button>
                  )}
                </div>
              ))}
              {look.bubble.length < 4 && (
                <Swatch
                  testId="bubble-add"
                  selected={false}
                  fill="var(--kivo-surface-alt)"
                  onTap={() => void a.onBubbleEdit(look.bubble, look.bubble.length)}
                >
                  <Icon name="add_rounded" size={20} />
                </Swatch>
              )}
              {s.bubble != null && (
                <button
                  type="button"
                  data-testid="bubble-follow"
                  className={styles.follow}
                  onClick={a.onBubbleFollow}
                >
                  跟随主题色
                </button>
              )}
            </div>,
          ]}
        />
        <SettingsSection
          title="夜间模式"
          rows={MODES.map(([m, label]) => (
            <SettingsTile
              key={m}
              testId={'mode-' + m}
              title={label}
              trailing={
                s.mode === m ? (
                  <span style={cssVars({ '--accent': cssColor(look.accent) })} className={styles.modeCheck}>
                    {check}
                  </span>
                ) : (
                  <span />
                )
              }
              onTap={() => a.onMode(m)}
            />
          ))}
        />
        {s.mode === 'light' && (
          <SettingsSection
            title="自动夜间"
            rows={nightRows}
            note={
              s.nightAuto === 'sun'
                ? '日落日出按本机时区估算（不读取定位），与实际可能差半小时左右。'
                : '到点自动换成深色，过了时间换回浅色。'
            }
          />
        )}
        <SettingsSection
          title="夜间壁纸暗度"
          note="深色模式下给图片背景压一层暗色，文字更清楚；浅色下不影响。"
          rows={[
            <div key="dim" className={styles.sliderRow}>
              <Icon name="light_mode_outlined" size={20} className={styles.sliderIcon} />
              <Slider
                testId="wall-dim"
                min={0}
                max={80}
                divisions={16}
                value={s.wallDim}
                label={`${String(s.wallDim)}%`}
                onChange={a.onWallDim}
              />
              <Icon name="brightness_low_outlined" size={20} className={styles.sliderIcon} />
              <span className={styles.sliderValue}>{s.wallDim}%</span>
            </div>,
          ]}
        />
        <SettingsSection
          title="快捷回应"
          note="双击频道帖子即用这个表情回应，再双击取消。"
          rows={[
            <div
              key="reactions"
              className={styles.reactions}
              style={cssVars({ '--accent': cssColor(look.accent) })}
            >
              {QUICK_REACTIONS.map((e) => (
                <button
                  key={e}
                  type="button"
                  data-testid={'quick-reaction-' + e}
                  data-selected={s.quickReaction === e ? 'true' : 'false'}
                  className={styles.reaction}
                  onClick={() => a.onQuickReaction(e)}
                >
                  {e}
                </button>
              ))}
            </div>,
          ]}
        />
        <SettingsSection
          title="界面文字大小"
          note="作用于整个 App；消息正文还可以在下面的「消息字号」里单独调。系统字体再大也只放大到 150%，避免列表和按钮被撑破。"
          rows={[
            sw('ui-scale-system', '跟随系统', s.uiScale == null, a.onFollowSystemScale, {
              sub: `当前 ${String(Math.round(p.scale * 100))}%`,
            }),
            ...(s.uiScale != null
              ? [
                  <div key="scale" className={styles.sliderRow}>
                    <span className={styles.smallA}>A</span>
                    <Slider
                      testId="ui-scale"
                      min={85}
                      max={150}
                      divisions={13}
                      value={s.uiScale}
                      label={`${String(s.uiScale)}%`}
                      onChange={a.onUiScale}
                    />
                    <span className={styles.largeA}>A</span>
                    <span className={styles.sliderValue}>{s.uiScale}%</span>
                  </div>,
                ]
              : []),
          ]}
        />
        <SettingsSection
          title="消息字号"
          rows={[
            <div key="font" className={styles.sliderRow}>
              <span className={styles.smallA}>A</span>
              <Slider
                testId="font-size"
                min={12}
                max={24}
                divisions={12}
                value={s.fontSize}
                onChange={a.onFontSize}
              />
              <span className={styles.largeA}>A</span>
              <span className={styles.sliderValue}>{s.fontSize}</span>
            </div>,
          ]}
        />
        <SettingsSection
          title="气泡圆角"
          rows={[
            <div key="radius" className={styles.sliderRow}>
              <Icon name="crop_square_rounded" size={20} className={styles.sliderIcon} />
              <Slider
                testId="bubble-radius"
                min={4}
                max={22}
                divisions={18}
                value={s.bubbleRadius}
                onChange={a.onBubbleRadius}
              />
              <Icon name="circle_outlined" size={20} className={styles.sliderIcon} />
              <span className={styles.sliderValue}>{s.bubbleRadius}</span>
            </div>,
          ]}
        />
        <SettingsSection
          title="动效与性能"
          note={
            motionNote +
            '减少透明度：顶栏、底栏、菜单和弹层改为实底。关闭循环播放后动态表情只播一遍，点一下再播。'
          }
          rows={[
            sw('appearance-reduce-motion', '减少动态效果', reduceMotion, a.onReduceMotion, {
              disabled: p.systemMotionOff,
            }),
            sw('appearance-opaque', '减少透明度', s.reduceTransparency ?? p.lowEnd, a.onReduceTransparency),
            sw('appearance-loop-faces', '循环播放动态表情', s.loopFaces, a.onLoopFaces),
            <SettingsTile
              key="power"
              testId="appearance-power-save"
              title="自动省电"
              subtitle={powerLine}
              onTap={() => void a.onPowerSave()}
            />,
          ]}
        />
        <SettingsSection
          title="反馈"
          note="输入密码、领红包、切换页面等操作时的轻微振动。系统关闭了触感反馈时，这里打开也不会振动。发送提示音在消息送达时响一声，手机静音时不响。"
          rows={[
            sw('appearance-haptics', '振动反馈', s.haptics, a.onHaptics),
            sw('appearance-sent-sound', '发送提示音', s.sentSound, (v) => void a.onSentSound(v)),
          ]}
        />
        <AppIconSection />
        <SettingsSection
          rows={[
            <SettingsTile
              key="reset"
              testId="appearance-reset"
              title="恢复默认外观"
              danger
              onTap={() => void a.onReset()}
            />,
          ]}
        />
        <div className={frame.closing}>外观只保存在本设备；每套主题都有日间与夜间两版，随夜间模式切换。</div>
      </div>
    </div>
  );
}

/**
 * Used for the "follow theme" dot, which shows the theme's own accent even while another accent is
 * chosen; look.accent would not do there.
 */
function themesOf(id: string) {
  // An id that matches no theme falls back to the first entry, so the list must not be empty.
  return themes.find((t) => t.id === id) ?? themes[0]!;
}

/**
 * The round button shared by accents and bubble colours. It keeps no state: selection and colour
 * come from the caller, and styling hangs on the data attributes and the --fill variable.
 */
function Swatch({
  testId,
  selected,
  fill,
  onTap,
  children,
}: {
  testId: string;
  /**
   * Passed as false for bubble colours and the add button, which open a picker and are not choices
   * among several.
   */
  selected: boolean;
  /** A CSS colour; null draws the rainbow of the custom swatch. */
  fill: string | null;
  onTap(): void;
  /**
   * Drawn on top of the fill: a check mark, the theme's dot or the plus sign.
   */
  children?: ReactNode;
}) {
  // A null fill sets data-rainbow and leaves --fill unset, so the stylesheet decides the look.
  // Being a native button, it answers Enter and Space without a key handler.
  return (
    <button
      type="button"
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      className={styles.swatch}
      data-rainbow={fill === null ? 'true' : 'false'}
      style={fill !== null ? cssVars({ '--fill': fill }) : undefined}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
