// The input bar at the foot of a chat and of the favorites page: the banner, the input row (more
// button, field box with the silent toggle and the emoji button, the trailing send, keyboard or
// microphone), the more panel and the panel area that holds the emoji panel where the keyboard was.
// The state lives in `ComposerState`; this binds a text field, the page's navigation and the app.
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useContext } from 'react';
import { toast } from '../../../core/feedback/toast';
import { Haptics } from '../../../core/feedback/feedback';
import { hasDocuments, documentsProvider } from '../../../core/media/documents';
import { systemClock } from '../../../platform/clock';
import { debugLog } from '../../../platform/debug_log';
import { keyboardProvider } from '../../../platform/keyboard';
import { mediaPickerProvider } from '../../../platform/picker/picker';
import { MemoryPreferences } from '../../../platform/preferences';
import { preferencesProvider } from '../../../core/providers/app_services';
import {
  NavigatorContext,
  useBackSwipeMember,
  useHostRouteLifetime,
  usePopGuard,
} from '../../../navigation/navigator_hooks';
import type { Navigator } from '../../../navigation/navigator';
import { useTapOrLongPress } from '../../../ui/long_press';
import { PressScale } from '../../../ui/motion';
import { cssVars } from '../../../ui/css_vars';
import { useAnimationsOff } from '../../../ui/theme_context';
import type { ComposerHandle } from '../model/page_deps';
import { ComposerIcon } from './composer_icon';
import { ComposerState, type ComposerServices, type ComposerValues, type FieldPort } from './composer_state';
import { composerPages } from './composer_pages';
import { EmojiPanel } from './emoji/emoji_panel';
import { HoldToTalk } from './voice/hold_to_talk';
import { MorePanel } from './more_panel';
import styles from './composer.module.css';

export type { ComposerBanner } from './composer_state';

/** The public operations a host keeps while the composer is shown. */
export type ComposerOps = ComposerHandle &
  Pick<ComposerState, 'insertEmoji' | 'deleteBackward' | 'sendPaths'>;

/**
 * Extends the state's own values, so the whole props object can be handed to the state on each
 * render without copying fields.
 */
export interface ComposerProps extends ComposerValues {
  /** A partner-app button placed first in the input row. */
  appButton?: ReactNode;
  /** Hands the host the public operations while the composer is shown. */
  onHandle?: (handle: ComposerOps | null) => void;
  /** Services in place of the app's (tests). */
  services?: Partial<ComposerServices>;
}

/**
 * Falls back to memory when the provider throws, so the bar still works; the voice bar choice and
 * keyboard height written there are then not kept beyond this object.
 */
function preferences() {
  try {
    return preferencesProvider();
  } catch {
    return new MemoryPreferences();
  }
}

/**
 * Gathers what the state needs from the app. It runs once per composer, inside the state's
 * initializer, so the picture pages stay bound to the navigator of the first render.
 */
function appServices(nav: Navigator<any> | null): ComposerServices {
  return {
    prefs: preferences(),
    scheduler: systemClock,
    // The state takes the keyboard height in this callback, and only if no further metrics change
    // came before the frame.
    frame: (fn) => void requestAnimationFrame(() => fn()),
    keyboard: keyboardProvider(),
    haptics: Haptics.instance,
    toast: (t) => toast(t),
    picker: mediaPickerProvider(),
    pages: composerPages(nav),
    // null means the size is unknown, for want of a documents provider or because reading failed.
    // The state then skips its size limit for a dropped file and passes it on.
    fileLength: async (path) => {
      if (!hasDocuments()) return null;
      try {
        return await documentsProvider().files.length(path);
      } catch {
        return null;
      }
    },
    log: (line) => debugLog().log('composer', line),
  };
}

/** The send button: a tap sends, a long press schedules when offered; it shrinks while held. */
function SendButton({ state, editMode }: { state: ComposerState; editMode: boolean }) {
  const canSchedule = !!state.values.onScheduleText;
  // The long press is armed only when there is something to schedule: the host offers it, no edit
  // is under way and the text is not blank. Otherwise null is passed and the button has no
  // long-press action.
  const scheduleNow = canSchedule && !editMode && state.text.trim() !== '';
  const tip = editMode ? '保存' : canSchedule ? '发送（长按：定时发布）' : '发送';
  // Pressing keeps the field's keyboard up.
  const press = useTapOrLongPress(() => void state.send(), scheduleNow ? () => state.schedule() : null);
  return (
    <PressScale scale={0.92} className={styles.pressWrap}>
      <button
        type="button"
        className={styles.send}
        data-testid="composer-send"
        aria-label={tip}
        title={tip}
        disabled={!state.sendEnabled}
        {...press}
      >
        <ComposerIcon name={editMode ? 'check' : 'arrowUp'} size={22} />
      </button>
    </PressScale>
  );
}

function Banner({ state }: { state: ComposerState }) {
  // The assertion holds because Composer draws this only when its props carry a banner, and it has
  // put those same props into state.values earlier in that render.
  const b = state.values.banner!;
  return (
    <div className={styles.banner} data-testid="composer-banner" data-editing={b.editing}>
      <ComposerIcon name={b.icon === 'edit' ? 'edit' : 'reply'} size={20} className={styles.bannerIcon} />
      <span className={styles.bannerBar} />
      <div className={styles.bannerText}>
        <div className={styles.bannerTitle}>{b.title}</div>
        <div className={styles.bannerSub}>{b.subtitle}</div>
      </div>
      <button
        type="button"
        className={styles.round}
        aria-label="取消"
        data-testid="composer-banner-close"
        onClick={() => state.values.onBannerClose?.()}
      >
        <ComposerIcon name="close" size={20} />
      </button>
    </div>
  );
}

/** The text field: its text and selection go to the state, the state's writes come back. */
function Field({ state, hint }: { state: ComposerState; hint: string }) {
  // The textarea has no value prop: the browser owns its content while the user types, and the
  // state changes it only through the port below.
  const ref = useRef<HTMLTextAreaElement>(null);
  // Attaching writes the state's text and selection into the element, so a field that was
  // unmounted, for example while the voice bar was shown, comes back with what it held. A layout
  // effect does this before the browser paints.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const port: FieldPort = {
      // Only differences are written, which leaves the caret alone when nothing changed. The text
      // goes first because assigning a new value moves the caret to the end; the selection then
      // puts it where the state wants it.
      write: (text, start, end) => {
        if (el.value !== text) el.value = text;
        if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
      },
      // Stops the browser from scrolling the page to bring the field into view.
      focus: () => el.focus({ preventScroll: true }),
      blur: () => el.blur(),
      hasFocus: () => el.ownerDocument.activeElement === el,
    };
    state.attach(port);
    // Without a field the state keeps its text and selection, and its focus, blur and write calls
    // do nothing.
    return () => state.attach(null);
  }, [state]);
  // The end where the selection began. Selecting from 5 back to 2 reports start 2, end 5 and
  // direction backward, so the base is 5. The state looks for a typed "@" just before this index
  // and inserts mentions at it.
  const base = (el: HTMLTextAreaElement) =>
    el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart;
  return (
    <textarea
      ref={ref}
      rows={1}
      className={styles.field}
      placeholder={hint}
      data-testid="composer-field"
      enterKeyHint="enter"
      onInput={(e) => {
        const el = e.currentTarget;
        // Text and selection travel together, because the state's "@" check needs the caret that
        // belongs to this very text.
        state.fieldInput(el.value, el.selectionStart, el.selectionEnd, base(el));
      }}
      onSelect={(e) => {
        const el = e.currentTarget;
        // A selection event can meet a field whose text the state has not taken yet. Its offsets
        // would then point into another text, so they are dropped; the input event brings its own.
        if (el.value === state.text) state.fieldSelect(el.selectionStart, el.selectionEnd, base(el));
      }}
      onFocus={() => state.fieldFocused()}
    />
  );
}

export function Composer(props: ComposerProps) {
  const nav = useContext(NavigatorContext);
  // Made once and kept for the life of the component. Services given by the host come last in the
  // spread and replace the app's one by one; later changes to them are not picked up.
  const [state] = useState(() => new ComposerState(props, { ...appServices(nav), ...props.services }));
  // Refreshed on every render, before anything below reads the state, so its getters and callbacks
  // use the host's latest values and handlers without a new state being built.
  state.values = props;
  // The state changes in place, so its identity tells React nothing; the version number, raised by
  // each redraw, is what triggers a render.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const off = useAnimationsOff();
  // start subscribes to the keyboard metrics and marks the state shown; dispose undoes both and
  // stops the timers. Work still awaiting a picker or a send checks that mark before it touches
  // the bar.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const onHandle = props.onHandle;
  // The host gets null when the composer goes away. A new onHandle function also runs this again,
  // with null to the old one and the state to the new one, so a stable function avoids needless
  // calls.
  useLayoutEffect(() => {
    onHandle?.(state);
    return () => onHandle?.(null);
  }, [state, onHandle]);

  // While a panel is open, going back closes it and false refuses the pop, so the page itself
  // stays.
  usePopGuard(() => {
    state.dismissPanels();
    return false;
  }, state.panelsOpen);
  // The getter reads the live state, so this one object stays correct as panels open and close and
  // need not be replaced.
  const member = useMemo(
    () => ({
      get hasOpenPanel() {
        return state.panelsOpen;
      },
      dismissPanels: () => state.dismissPanels(),
    }),
    [state],
  );
  useBackSwipeMember(member);
  useHostRouteLifetime(() => state.dismissPanels());

  // The panel area animates its height only for its own opening and closing: the frame after a swap
  // still follows the keyboard without a transition (one started then would lag behind it).
  const [, settle] = useState(0);
  // Stays true from a swap between keyboard and emoji panel until one frame after it ended. It is
  // set during render so that the same render already draws without a transition.
  const afterSwap = useRef(false);
  const swapping = state.swapGuard;
  if (swapping) afterSwap.current = true;
  // Has no dependency list on purpose: it must look again after each render. If another render
  // comes before the frame, the cleanup cancels the pending one and a new frame is requested.
  useLayoutEffect(() => {
    if (swapping || !afterSwap.current) return;
    const id = requestAnimationFrame(() => {
      afterSwap.current = false;
      // Changing the ref draws nothing, so this counter forces the render in which the transition
      // is allowed again. In order: the swap ends, that render is still unanimated, the frame
      // runs, and the next render is animated.
      settle((n) => n + 1);
    });
    return () => cancelAnimationFrame(id);
  });
  // All three must agree: no swap now, none just finished, and animations not switched off.
  const animated = state.panelAnimated && !afterSwap.current && !off;

  const v = props;
  const safe = state.bottomSafeArea;
  // Returns only after all the hooks above, whose order must not vary between renders. The test is
  // against null, so an empty string replaces the bar as well.
  if (v.disabledText != null) {
    return (
      <div className={styles.composer} data-testid="composer" style={cssVars({ '--safe': safe })}>
        <div className={styles.disabledRow} data-testid="composer-disabled">
          {v.appButton}
          <span>{v.disabledText}</span>
        </div>
      </div>
    );
  }

  // An edit hides the more button, its panel and the silent toggle, and turns the send button into
  // a save button.
  const edit = state.editMode;
  const textOnly = v.textOnly === true;
  // Also the key of the trailing slot below, so a change of kind mounts a fresh element instead of
  // reusing the old button.
  const trailing = state.trailing();
  // Uses || rather than ??, so an empty hint falls back to the default too.
  const hint = edit ? '编辑消息' : v.hint || '输入消息';
  // Sizes the emoji panel's content, apart from the area around it. With a height of 300 and a
  // safe area of 34, --h is 266 throughout; while a sliding keyboard still covers 120, the area is
  // 300 - 120 - 34 = 146. The content thus keeps its measure while the area follows the keyboard.
  const kb = state.keyboardHeight;
  return (
    <div
      className={styles.composer}
      data-testid="composer"
      data-emoji={state.emojiOpen}
      data-swap={state.swapGuard}
      style={cssVars({ '--safe': safe })}
    >
      {v.banner && <Banner state={state} />}
      <div className={styles.row} data-testid="composer-row">
        {v.appButton && <span className={styles.app}>{v.appButton}</span>}
        {edit || textOnly ? (
          <span className={styles.gap} />
        ) : (
          <button
            type="button"
            className={styles.round}
            data-testid="composer-more"
            data-open={state.moreOpen}
            aria-label={state.moreOpen ? '收起' : '更多'}
            title={state.moreOpen ? '收起' : '更多'}
            onPointerDown={(e) => e.preventDefault()}
            onClick={state.toggleMore}
          >
            <ComposerIcon name="plus" size={28} className={styles.plus} />
          </button>
        )}
        {state.voiceBarShown ? (
          <div className={styles.middle}>
            <HoldToTalk onVoice={v.onVoice} />
          </div>
        ) : (
          <div className={styles.fieldBox} data-testid="composer-field-box">
            {v.silent != null && !edit && (
              <button
                type="button"
                className={styles.inBox}
                data-testid="composer-silent"
                data-on={v.silent}
                title={
                  v.silent
                    ? '静默发布中：订阅者收到帖子不响铃，点击恢复'
                    : '点击切到静默发布：订阅者收到帖子不响铃'
                }
                aria-label={
                  v.silent
                    ? '静默发布中：订阅者收到帖子不响铃，点击恢复'
                    : '点击切到静默发布：订阅者收到帖子不响铃'
                }
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => v.onToggleSilent?.()}
              >
                <ComposerIcon name={v.silent ? 'bellOff' : 'bell'} size={22} />
              </button>
            )}
            <Field state={state} hint={hint} />
            <button
              type="button"
              className={styles.inBox}
              data-testid="composer-emoji"
              aria-label={state.emojiOpen ? '键盘' : '表情'}
              title={state.emojiOpen ? '键盘' : '表情'}
              onPointerDown={(e) => e.preventDefault()}
              onClick={state.toggleEmoji}
            >
              <ComposerIcon name={state.emojiOpen ? 'keyboard' : 'emoji'} size={24} />
            </button>
          </div>
        )}
        <span key={trailing} className={styles.trailing} data-testid={`composer-trailing-${trailing}`}>
          {trailing === 'keyboard' ? (
            <button
              type="button"
              className={styles.round}
              data-testid="composer-keyboard"
              aria-label="键盘"
              title="键盘"
              onClick={() => state.setVoiceBar(false)}
            >
              <ComposerIcon name="keyboard" size={26} />
            </button>
          ) : trailing === 'send' ? (
            <SendButton state={state} editMode={edit} />
          ) : (
            <HoldToTalk compact onVoice={v.onVoice} onTap={() => state.setVoiceBar(true)} />
          )}
        </span>
      </div>
      {state.moreOpen && !edit && !textOnly && <MorePanel state={state} />}
      <div
        className={styles.panelArea}
        data-testid="composer-panel-area"
        data-animated={animated}
        style={{ height: state.panelHeight() }}
      >
        {state.emojiBuilt && (
          <div className={styles.panelContent} style={cssVars({ '--h': Math.max(0, kb - safe) })}>
            <EmojiPanel
              key={`${textOnly ? 'text' : 'all'}-${state.emojiOpenings}`}
              onEmoji={state.insertEmoji}
              onFace={textOnly ? null : v.onFace}
              onBackspace={state.text === '' ? null : state.deleteBackward}
            />
          </div>
        )}
      </div>
      <div className={styles.safe} />
    </div>
  );
}
