// Development gallery of the shared screen elements in the light, dark and black themes.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { appearanceProvider } from '../../core/appearance/appearance_controller';
import { colorHex } from '../../core/appearance/colors';
import { buildTheme, chatMetricsOf } from '../../core/appearance/themes';
import { toast } from '../../core/feedback/toast';
import { useAnchoredList, MeasureSize } from '../../ui/anchored_list';
import { Avatar } from '../../ui/avatar';
import { FilledButton, TextButton } from '../../ui/buttons';
import { pickColor } from '../../ui/color_picker';
import { cx } from '../../ui/css_vars';
import { confirm, promptText } from '../../ui/dialogs';
import { Glass, GlassAlert, ToastCapsule } from '../../ui/glass';
import { showGlassCenter, showGlassSheet } from '../../ui/glass_sheet';
import { Appear, FlipSlide, PopIn, PressScale, UnreadBadge, countLabel } from '../../ui/motion';
import { OverlayHost } from '../../ui/overlay';
import { EmptyState, IdBadge, OfficialBadge } from '../../ui/placeholders';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { TabRootScaffold } from '../../ui/tab_root_scaffold';
import { ThemeProvider, useTheme } from '../../ui/theme_context';
import { themeColor } from '../../ui/theme_vars';
import { ToastHost } from '../../ui/toast_host';
import { BackgroundSamples, CosmeticsSamples } from './cosmetics_gallery';
import styles from './gallery.module.css';

/**
 * Black is not a third brightness: GalleryThemed builds it as the dark theme with the `black` flag
 * set.
 */
export type GalleryTheme = 'light' | 'dark' | 'black';

/**
 * Reads the system setting once, when the component mounts. The empty dependency list means a
 * later change shows only after a remount, and an environment without matchMedia counts as no
 * preference.
 */
function usePrefersReducedMotion(): boolean {
  return useMemo(
    () =>
      typeof globalThis.matchMedia === 'function' &&
      globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches,
    [],
  );
}

function Section({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <section data-testid={testId} className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Draws nothing below 1, so a caller may pass 0 without checking first. The text comes from
 * countLabel, not from the raw number.
 */
function Badge({ n }: { n: number }) {
  if (n < 1) return null;
  return <span className={styles.badge}>{countLabel(n)}</span>;
}

function GlassSamples() {
  return (
    <div className={styles.glassStage}>
      <Glass kind="bar" testId="gallery-glass-bar" className={styles.glassBar}>
        bar 玻璃
      </Glass>
      <Glass kind="float" shadow="normal" testId="gallery-glass-float" className={styles.glassFloat}>
        float 玻璃
      </Glass>
      <Glass kind="bar" opacity={0.5} testId="gallery-glass-half" className={styles.glassBar}>
        bar 50 %
      </Glass>
      <Glass kind="float" shadow="strong" className={styles.glassFloat}>
        strong 阴影
      </Glass>
      <div className={styles.center}>
        <ToastCapsule text="已复制" />
      </div>
    </div>
  );
}

/**
 * Opens each kind of overlay and writes its outcome into one text field, `last`, which a test can
 * read through gallery-last. The value given to `close` inside a sheet is what arrives in `then`:
 * tapping the first option shows 一. Every outcome is turned into text, so a boolean or a missing
 * value is visible as well.
 */
function SheetButtons() {
  const theme = useTheme();
  const [last, setLast] = useState('');
  return (
    <div className={styles.row}>
      <FilledButton
        testId="open-sheet"
        onClick={() =>
          void showGlassSheet<string>((close) => (
            <div className={styles.sheetBody}>
              <SettingsTile title="选项一" onTap={() => close('一')} testId="sheet-option" />
              <SettingsTile title="选项二" onTap={() => close('二')} />
            </div>
          )).then((v) => setLast(String(v)))
        }
      >
        底部面板
      </FilledButton>
      <FilledButton
        testId="open-sheet-locked"
        onClick={() =>
          void showGlassSheet<string>(
            (close) => (
              <div data-testid="locked-sheet" className={styles.lockedSheet}>
                <p className={styles.lockedText}>这个面板只能用按钮关闭</p>
                <FilledButton testId="locked-sheet-close" onClick={() => close('closed')}>
                  关闭
                </FilledButton>
              </div>
            ),
            { isDismissible: false },
          ).then((v) => setLast(String(v)))
        }
      >
        不可关闭面板
      </FilledButton>
      <FilledButton
        testId="open-center"
        onClick={() =>
          void showGlassCenter<string>((close) => (
            <div className={styles.cardBody}>
              <SettingsTile title="居中卡片" onTap={() => close('card')} testId="center-option" />
            </div>
          )).then((v) => setLast(String(v)))
        }
      >
        居中卡片
      </FilledButton>
      <FilledButton
        testId="open-confirm"
        onClick={() =>
          void confirm('删除这条消息？', '删除', { danger: true }).then((v) => setLast(String(v)))
        }
      >
        确认
      </FilledButton>
      <FilledButton
        testId="open-prompt"
        onClick={() =>
          void promptText('修改备注', { hint: '备注名', initial: '小明' }).then((v) => setLast(String(v)))
        }
      >
        输入
      </FilledButton>
      <FilledButton
        testId="open-picker"
        onClick={() =>
          void pickColor(theme.primary, '自定义主题色').then((c) => setLast(c == null ? 'none' : colorHex(c)))
        }
      >
        取色
      </FilledButton>
      <FilledButton
        testId="open-toast"
        onClick={() => toast('网络不稳定，请稍后重试', { onRetry: () => setLast('retry') })}
      >
        提示
      </FilledButton>
      <span data-testid="gallery-last" className={styles.last}>
        {last}
      </span>
    </div>
  );
}

/**
 * `count` flips between 0 and 5 to drive the unread badge. `appear` serves as the key of the
 * Appear element, so each press mounts a new one and its entrance starts over.
 */
function MotionSamples() {
  const [count, setCount] = useState(0);
  const [appear, setAppear] = useState(0);
  const [order, setOrder] = useState(['甲', '乙', '丙', '丁']);
  // Goes up only in `rotate`. The row offsets below stay non-zero on later renders, for example
  // after a badge toggle, so this token is what marks a new move.
  const [version, setVersion] = useState(0);
  // The order before the last rotation. It starts equal to the current order, so on the first
  // render every row has an offset of 0.
  const prev = useRef(order);
  const rotate = () => {
    // The old order has to be stored before the state changes, because the next render measures
    // each row's move against it. A ref is enough, since setOrder already causes the render.
    prev.current = order;
    // Moves the last name to the front: 甲乙丙丁 becomes 丁甲乙丙. Building a new array leaves the one
    // held in `prev` untouched.
    setOrder([order[order.length - 1]!, ...order.slice(0, -1)]);
    setVersion((v) => v + 1);
  };
  return (
    <div className={styles.column}>
      <div className={styles.row}>
        <PressScale scale={0.92} testId="press-button">
          <div className={styles.pressSample}>按住缩放 0.92</div>
        </PressScale>
        <PopIn>
          <Badge n={3} />
        </PopIn>
        <UnreadBadge count={count} builder={(n) => <Badge n={n} />} />
        <TextButton onClick={() => setCount((c) => (c > 0 ? 0 : 5))} testId="badge-toggle">
          未读 {count > 0 ? '清零' : '+5'}
        </TextButton>
        <TextButton onClick={() => setAppear((a) => a + 1)}>出现</TextButton>
      </div>
      <div className={styles.row}>
        <Appear key={appear} dx={12} dy={40} scale alignment="bottom right" durationMs={260}>
          <div className={styles.bubble}>新消息</div>
        </Appear>
      </div>
      <div className={styles.card}>
        {order.map((name, i) => {
          // The distance from the old place to the new one, at 40 pixels a row. After the first
          // rotation 丁 went from index 3 to 0 and gets dy 120, while 甲 went from 0 to 1 and gets
          // -40. Keying by name keeps each row's element through the move, and the 40 here must
          // agree with rowExtent.
          const was = prev.current.indexOf(name);
          return (
            <FlipSlide key={name} dy={(was - i) * 40} rowExtent={40} moveToken={version}>
              <PressScale scale={0.98} touchOnly>
                <div className={styles.flipRow}>会话 {name}</div>
              </PressScale>
            </FlipSlide>
          );
        })}
      </div>
      <div className={styles.row}>
        <TextButton onClick={rotate}>重新排序</TextButton>
      </div>
    </div>
  );
}

/**
 * Rows are inserted above the visible ones while useAnchoredList holds the reading place. It is
 * given both the scrolling element and the element whose children are the rows, and MeasureSize
 * reports the height of the whole content.
 */
function AnchoredListSample() {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const anchored = useAnchoredList(scroller, list);
  // Starts with m100 to m139. The number inside the id is used later to work out which ids come
  // before the first row, so the one-letter prefix has to stay one letter.
  const [items, setItems] = useState(() => Array.from({ length: 40 }, (_, i) => `m${i + 100}`));
  const [height, setHeight] = useState(0);
  // The id function reads the data shown at layout time.
  const shown = useRef(items);
  // Assigned during render, so the function handed to keepPlace finds the new rows once they are
  // drawn. Reading `items` directly would fix it to the list from before the insert.
  shown.current = items;
  const insertAbove = () => {
    // Called before setItems, while the old rows are still on screen. An index outside the list
    // gives null, not undefined.
    anchored.keepPlace((i) => shown.current[i] ?? null);
    const first = Number(items[0]!.slice(1));
    // Puts 30 ids in front: with m100 first, the new ones are m70 to m99. Later presses run on
    // below zero and still give unique keys. Thirty is a multiple of three, so every old row keeps
    // its `i % 3` size after its index shifts; another amount could change the heights of rows
    // already shown.
    setItems([...Array.from({ length: 30 }, (_, i) => `m${first - 30 + i}`), ...items]);
  };
  return (
    <div>
      <div className={styles.row}>
        <TextButton testId="anchor-insert" onClick={insertAbove}>
          在上方插入 30 条
        </TextButton>
        <span data-testid="measured" className={styles.measured}>
          {Math.round(height)}px
        </span>
      </div>
      <div ref={scroller} data-testid="anchor-scroller" className={styles.scroller}>
        <MeasureSize onChange={(s) => setHeight(s.height)}>
          <div ref={list}>
            {items.map((id, i) => (
              <div key={id} data-testid={'anchor-item-' + id} data-size={i % 3} className={styles.anchorItem}>
                消息 {id}
              </div>
            ))}
          </div>
        </MeasureSize>
      </div>
    </div>
  );
}

/**
 * Twenty rows give the scaffold something to scroll. Every third avatar, starting with the first,
 * shows presence, so both states appear side by side.
 */
function ScaffoldSample() {
  return (
    <div className={styles.scaffold}>
      <TabRootScaffold
        title="消息"
        onSearch={() => toast('搜索')}
        actions={[
          <TextButton key="a" onClick={() => toast('添加')}>
            ＋
          </TextButton>,
        ]}
        testId="gallery-tab-root"
      >
        {Array.from({ length: 20 }, (_, i) => (
          <div key={i} className={styles.scaffoldRow}>
            <Avatar name={`用户${i}`} size={40} presence={i % 3 === 0} />
            <span className={styles.text}>会话 {i}</span>
          </div>
        ))}
      </TabRootScaffold>
    </div>
  );
}

/**
 * Holds no state of its own. A theme button passes its choice up through `onMode`, the parent
 * rebuilds the theme, and the new `mode` comes back to highlight the button and set data-theme.
 */
function GalleryBody({ mode, onMode }: { mode: GalleryTheme; onMode: (m: GalleryTheme) => void }) {
  return (
    <div data-testid="gallery" data-theme={mode} className={styles.gallery}>
      <Glass kind="bar" line="bottom" className={cx(styles.row, styles.themeBar)}>
        {(['light', 'dark', 'black'] as const).map((m) => (
          <TextButton
            key={m}
            testId={'gallery-theme-' + m}
            onClick={() => onMode(m)}
            tone={m === mode ? 'primary' : 'secondary'}
          >
            {m}
          </TextButton>
        ))}
      </Glass>
      <Section title="头像" testId="gallery-avatars">
        <div className={styles.row}>
          <Avatar name="a" size={48} />
          <Avatar name="abc" size={48} presence />
          <Avatar name="" size={48} presence={false} />
          <Avatar name="👨‍👩‍👧‍👦 一家" size={48} />
          <Avatar name="群聊" size={48} group />
          <Avatar name="张三" size={36} face="http://insecure.example/face.jpg" />
        </div>
      </Section>
      <Section title="设置行">
        <SettingsSection
          title="外观"
          note="主题和气泡颜色只保存在本机。"
          rows={[
            <SettingsTile
              key="1"
              icon="palette_rounded"
              title="主题"
              value="经典"
              onTap={() => toast('主题')}
            />,
            <SettingsTile
              key="2"
              icon="notifications_rounded"
              iconColor={themeColor('warning')}
              title="通知"
              value="已开启"
              onTap={() => undefined}
            />,
            <SettingsTile key="3" title="字体大小" value="16" onTap={() => undefined} />,
            <SettingsTile key="4" title="退出登录" danger onTap={() => undefined} />,
          ]}
        />
      </Section>
      <Section title="标记">
        <div className={styles.row}>
          <IdBadge id="kivo2026" />
          <IdBadge id="888888" premium />
          <span>
            公众号
            <OfficialBadge />
          </span>
        </div>
      </Section>
      <Section title="玻璃">
        <GlassSamples />
        <div className={styles.alertSample}>
          <GlassAlert
            title="提示"
            content="这是一段对话框内容。"
            actions={[<TextButton key="c">取消</TextButton>, <FilledButton key="o">确定</FilledButton>]}
          />
        </div>
      </Section>
      <Section title="弹出层">
        <SheetButtons />
      </Section>
      <Section title="动效">
        <MotionSamples />
      </Section>
      <Section title="空状态">
        <EmptyState
          icon="inbox_rounded"
          text="还没有收藏的内容"
          actionLabel="去看看"
          onAction={() => toast('去看看')}
        />
      </Section>
      <Section title="标签页框架">
        <ScaffoldSample />
      </Section>
      <Section title="锚定列表" testId="gallery-anchor">
        <AnchoredListSample />
      </Section>
      <Section title="会员装扮" testId="gallery-cosmetics">
        <CosmeticsSamples />
      </Section>
      <Section title="聊天背景与图片" testId="gallery-chat-bg">
        <BackgroundSamples />
      </Section>
    </div>
  );
}

/**
 * Joins the stored appearance settings with the page's own theme choice. The choice lives in local
 * state and is not written to the settings, so switching themes here leaves the stored appearance
 * alone.
 */
function GalleryThemed() {
  const settings = useAtomValue(appearanceProvider);
  // The address's `theme` parameter decides the first theme only; any value other than dark or
  // black gives light. After that the buttons change the state and leave the address as it is.
  const [mode, setMode] = useState<GalleryTheme>(() => {
    const q = new URLSearchParams(globalThis.location?.search ?? '').get('theme');
    return q === 'dark' || q === 'black' ? q : 'light';
  });
  const reduced = usePrefersReducedMotion();
  // Only the exact value `off` counts. It lets a test ask for the opaque look without changing the
  // stored settings.
  const glassOff = new URLSearchParams(globalThis.location?.search ?? '').get('glass') === 'off';
  // The theme is rebuilt only when the mode, the settings or the glass switch changes. The base is
  // light or dark, and black passes dark plus the flag. With glass off, reduceTransparency is
  // forced on in the settings given to buildTheme, while the chat metrics below still take the
  // plain settings.
  const theme = useMemo(
    () =>
      buildTheme(
        mode === 'light' ? 'light' : 'dark',
        glassOff ? settings.copyWith({ reduceTransparency: () => true }) : settings,
        { black: mode === 'black' },
      ),
    [mode, settings, glassOff],
  );
  // Either the system preference or the user's own setting turns animations off; an unset user
  // setting counts as off. Both hosts sit inside the provider, so sheets and toasts opened from
  // the samples are drawn in the theme chosen here and not in another one.
  return (
    <ThemeProvider
      theme={theme}
      animationsOff={reduced || (settings.reduceMotion ?? false)}
      metrics={chatMetricsOf(theme.brightness, settings)}
    >
      <div className={styles.scroll} data-testid="gallery-scroll">
        <GalleryBody mode={mode} onMode={setMode} />
      </div>
      <OverlayHost />
      <ToastHost />
    </ThemeProvider>
  );
}

/** The gallery fills the window on its own (it is mounted without the app's root view). */
export function GalleryPage() {
  return (
    <div className={styles.window}>
      <GalleryThemed />
    </div>
  );
}
