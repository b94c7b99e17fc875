// "资料页装饰" ("/me/profile-style"): the own profile as others see it. The six style choices make a draft
// shown live in the preview and stored with one button; pictures, intro, shown channels and visitor
// settings act on the server at once.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { bizApiProvider } from '../../../core/providers/app_services';
import { useBackAction, useNavigator } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import {
  cosmeticCatalogProvider,
  myProfilePageProvider,
  myProfileStyleProvider,
  myPublicIDProvider,
} from '../../../core/catalogue/catalogue';
import { profileProvider } from '../../../core/catalogue/catalogue_keyed';
import { lottieFrameUrlOf } from '../../../core/cosmetics/lottie_frame';
import { toast } from '../../../core/feedback/toast';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { joinedGroupsProvider } from '../../../core/providers/kernel_providers';
import { authStateAtom } from '../../../core/session/auth_controller';
import { authProvider } from '../../../core/session/providers';
import type { CachedProvider } from '../../../core/store/cached_providers';
import { VipInfo } from '../../../core/api/models/shop_models';
import { insetOf, keyboardProvider } from '../../../platform/keyboard';
import { mediaPickerProvider } from '../../../platform/picker/picker';
import { FilledButton, OutlinedButton, TextButton } from '../../../ui/buttons';
import { ProfileHero } from '../../../ui/cosmetics/profile_hero';
import { confirm } from '../../../ui/dialogs';
import { Icon } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { Spinner } from '../../../ui/spinner';
import { useNotifier } from '../../../ui/use_notifier';
import { useOwned } from '../../../ui/use_owned';
import { openImageEditor, pickMyFace } from '../../message_parts';
import { pickStatusSource } from './profile_style_sheets';
import { refreshOwnLook } from '../cosmetics_page';
import {
  buttonOf,
  captionOf,
  hasBasicRights,
  needsOf,
  previewVip,
  SECTIONS,
  type SectionID,
} from './profile_style_rules';
import { ProfileStyleState, type CachedSource, type StyleDeps } from './profile_style_state';
import { ChoiceSections, PageSections } from './profile_style_sections';
import styles from './profile_style.module.css';

/**
 * Evaluated per request rather than kept, so a renewed session is picked up while the page stays
 * open.
 */
const token = () => authProvider().state.session?.t ?? '';

function source<T>(p: CachedProvider<T>): CachedSource<T> {
  const c = p.controller;
  return {
    // A getter, because a plain property would freeze the value held when the source was made.
    get value() {
      return c.state.value;
    },
    current: () => c.current(),
    refresh: (o) => c.refresh(o),
    update: (f) => c.update(f),
    // The listener gets no argument and is expected to read `value` itself. The returned function
    // must be called when the watcher goes away, or the subscription keeps it alive.
    watch: (fn) => {
      const sub = c.state$.subscribe(() => fn());
      return () => sub.unsubscribe();
    },
  };
}

/**
 * Binds the page's state class to the running app: sessions, navigation, dialogs and pickers are
 * reached through here. The token is added inside these wrappers, so ProfileStyleState never
 * handles it.
 */
function appDeps(nav: ReturnType<typeof useNavigator>): StyleDeps {
  // Looked up at each call instead of once, so a wrapper does not hold on to an earlier service
  // object.
  const api = () => bizApiProvider();
  return {
    style: source(myProfileStyleProvider()),
    page: source(myProfilePageProvider()),
    ids: source(myPublicIDProvider()),
    api: {
      setProfileStyle: (f) => api().setProfileStyle(token(), f),
      uploadProfileImage: (kind, url, faceSha) => api().uploadProfileImage(token(), kind, url, { faceSha }),
      deleteProfileImage: (id) => api().deleteProfileImage(token(), id),
      setProfileIntro: (intro) => api().setProfileIntro(token(), intro),
      setProfileChannels: (ids) => api().setProfileChannels(token(), ids),
      setProfileStealth: (on) => api().setProfileStealth(token(), on),
    },
    uploadFile: (path) => kernelProvider().uploadFile(path),
    refreshOwnLook,
    refreshOwnProfile: () => {
      const id = authProvider().state.me?.userID ?? '';
      // Without a known user there is no cached profile to renew. The refresh is forced, and it is
      // not awaited, so the caller goes on at once.
      if (id !== '') void profileProvider(id).controller.refresh({ force: true });
    },
    toast: (t) => toast(t),
    confirm: (text, action) => confirm(text, action, { danger: true }),
    push: (route) => void nav.push(route),
    statusSource: pickStatusSource,
    pickMyFace,
    pickOriginal: () => mediaPickerProvider().pickOriginalImage(),
    // Asks for one picture; an empty result, as after a cancelled choice, becomes null.
    pickImage: async (fit) => (await mediaPickerProvider().pickImages(1, fit)).paths[0] ?? null,
    editCover: (path) => openImageEditor(nav, path, { mode: 'cover' }),
  };
}

/** Whether an on-screen keyboard takes part of the page. */
function useKeyboardShown(): boolean {
  const kb = keyboardProvider();
  // The snapshot is a boolean, so the page renders again when the keyboard appears or goes, not at
  // each step of its height: insets of 120 and 300 both give true and cause no new render.
  return useSyncExternalStore(
    (fn) => kb.subscribe(() => fn()),
    () => insetOf(kb.metrics) > 0,
  );
}

/**
 * ProfileStyleState owns the draft, the saved style and the requests. This component works out
 * needs, preview and button from it during render and hands the state to the two section
 * components for editing. Passing deps replaces the app's services as a whole.
 */
export function ProfileStylePage({ deps }: Partial<PageProps> & { deps?: StyleDeps }) {
  const back = useBackAction();
  const nav = useNavigator();
  // The state is tied to the page: dispose is its counterpart to the source watchers and must run
  // when the page goes.
  const state = useOwned(
    () => new ProfileStyleState(deps ?? appDeps(nav)),
    (s) => s.dispose(),
  );
  // Draft edits change fields inside the same state object, which React cannot notice, so the page
  // depends on this subscription to render again.
  useNotifier(state);
  // Started in an effect rather than while rendering, so a render that React throws away begins no
  // loading.
  useEffect(() => {
    state.start();
  }, [state]);
  const auth = useAtomValue(authStateAtom);
  const own = useAtomValue(myPublicIDProvider().atom).value;
  const catalog = useAtomValue(cosmeticCatalogProvider().atom).value;
  const groups = useAtomValue(joinedGroupsProvider);
  const keyboard = useKeyboardShown();
  // Section elements by id, for jumpTo. Kept in a ref because filling it during commit must not
  // cause another render.
  const anchors = useRef(new Map<SectionID, HTMLElement>());
  // The number itself is never read; the scroll handler raises it to render the page again.
  // Everything computed in this component therefore runs on scroll events too and should stay
  // cheap.
  const [, setTick] = useState(0);

  const jumpTo = (id: SectionID) => {
    const el = anchors.current.get(id);
    // Finds the scroller by its data attribute, so that attribute on the list and this selector
    // must change together.
    const scroller = el?.closest('[data-scroll="style"]');
    // A chip whose section has no registered element does nothing.
    if (!el || !(scroller instanceof HTMLElement)) return;
    // Turns the on-screen distance into a scroll position. With the section at 500, the list at
    // 200 and scrollTop 300, the result is 600; a list 800 high then stops 16 short of it, at 584,
    // leaving a small gap above the title.
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTo({ top: top - 0.02 * scroller.clientHeight, behavior: 'smooth' });
  };
  // Each render makes a new ref function, so React calls the old one with null and then the new
  // one with the element. The entry is removed and set again, and it stays removed when the
  // section is gone.
  const anchor = (id: SectionID) => (el: HTMLElement | null) => {
    if (el) anchors.current.set(id, el);
    else anchors.current.delete(id);
  };

  const me = auth.me;
  // Until the own id has loaded, the user counts as having no membership.
  const ownVip = own?.vip ?? VipInfo.empty;
  // Needs come from the draft, not from the saved style, so preview, caption and button follow an
  // unsaved choice. Picking a theme without the right gives 'svip': the preview draws with that
  // tier and the button leads to the membership page.
  const needs = needsOf(state.draft, state.allowed);
  const basic = hasBasicRights(state.allowed);
  const vip = previewVip(needs, ownVip);
  const button = buttonOf(state.draft, state.allowed, ownVip.tier);
  const page = state.page;
  // A user without channels gets no channels chip, as it would lead to an empty section.
  const sections = SECTIONS.filter((s) => s.id !== 'channels' || page.channels.length > 0);

  let body;
  // loadFailed counts only before the first successful load; after that a failure does not replace
  // the page.
  if (!state.loaded) {
    body = state.loadFailed ? (
      <div className={styles.center}>
        <TextButton testId="style-retry" tone="secondary" onClick={() => void state.load()}>
          网络不可用，点此重试
        </TextButton>
      </div>
    ) : (
      <div className={styles.center}>
        <Spinner size={28} />
      </div>
    );
  } else {
    // The preview stands outside the scrolling list, so it stays in view while choices are made,
    // and it gives up its room while the keyboard is open. Background and status icon both hang on
    // the bg right. Saving is possible when the draft differs and no save is running. The clear
    // button is for users who have a stored style but no basic rights left, since their main
    // button leads to the membership page instead of saving.
    body = (
      <>
        {!keyboard && (
          <div className={styles.previewBox} data-testid="style-preview">
            <div className={styles.preview}>
              <ProfileHero
                nickname={me?.nickname ?? ''}
                face={me?.faceURL ?? ''}
                animatedFace={me?.faceAnim ?? ''}
                vip={vip}
                style={state.draft}
                bg={page.allowed.bg ? page.bg : null}
                statusIcon={page.allowed.bg ? page.statusIcon : null}
                verified={page.verified}
                entranceReplay={state.entranceSeed}
                lottieFrameUrl={lottieFrameUrlOf(catalog, state.draft.frame)}
              />
            </div>
            <div className={styles.caption} data-testid="style-caption">
              {captionOf(needs, basic)}
            </div>
          </div>
        )}
        <div className={styles.chips} data-testid="style-sections">
          {sections.map((s) => (
            <button
              key={s.id}
              type="button"
              className={styles.chip}
              data-testid={'style-chip-' + s.id}
              onClick={() => jumpTo(s.id)}
            >
              {s.chip}
            </button>
          ))}
        </div>
        <div className={styles.scroll} data-scroll="style" onScroll={() => setTick((n) => n)}>
          <ChoiceSections
            state={state}
            anchor={anchor}
            vip={vip}
            catalog={catalog ?? null}
            nickname={me?.nickname ?? ''}
            face={me?.faceURL ?? ''}
          />
          <div className={styles.buttons}>
            {button.kind === 'save' ? (
              <FilledButton
                testId="style-save"
                className={styles.saveButton}
                disabled={!state.dirty || state.busy}
                onClick={() => void state.save()}
              >
                {state.busy ? <Spinner size={20} tone="onMedia" /> : '保存装饰'}
              </FilledButton>
            ) : (
              <FilledButton
                testId={button.testId}
                className={styles.saveButton}
                onClick={() => void nav.push(button.route)}
              >
                {button.label}
              </FilledButton>
            )}
            {!basic && !state.saved.isEmpty && (
              <TextButton testId="style-clear" tone="secondary" onClick={() => void state.clearOld()}>
                清除之前的装饰
              </TextButton>
            )}
          </div>
          <PageSections state={state} anchor={anchor} groups={groups} push={(r) => void nav.push(r)} />
          {me && (
            <div className={styles.openProfile}>
              <OutlinedButton
                testId="style-open-profile"
                className={styles.openProfileButton}
                onClick={() => void nav.push('/user/' + encodeURIComponent(me.userID))}
              >
                <Icon name="person_outline_rounded" size={18} />
                <span>看看别人眼里的我</span>
              </OutlinedButton>
            </div>
          )}
        </div>
      </>
    );
  }
  // The bar is drawn in every state, so the user can go back while loading or after a failure.
  return (
    <div className={styles.page} data-testid="page-ProfileStylePage">
      <PageBar
        title="资料页装饰"
        onBack={back}
        actions={
          <TextButton testId="style-cosmetics" onClick={() => void nav.push('/me/cosmetics')}>
            我的装扮
          </TextButton>
        }
      />
      {body}
    </div>
  );
}
