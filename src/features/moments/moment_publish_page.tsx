// The page of "/moments/publish": a text and up to nine pictures, posted with its upload steps shown;
// leaving with edits asks whether to keep them as the draft.
import { useEffect, useRef, useState } from 'react';
import type { PageProps } from '../../navigation/page_props';
import { useBackAction, useNavigator, usePageEntry, usePopGuard } from '../../navigation/navigator_hooks';
import { toast } from '../../core/feedback/toast';
import { documentsProvider } from '../../core/media/documents';
import { momentsApiProvider } from '../../core/moments/moments_api';
import { prepareMomentImage } from '../../core/moments/moments_image';
import { settledStore } from '../../core/moments/moments_snapshot';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { authProvider } from '../../core/session/providers';
import { kvBackendProvider } from '../../core/store/kv_backend';
import { mediaPickerProvider, type MediaPicker } from '../../platform/picker/picker';
import { FilledButton, TextButton } from '../../ui/buttons';
import { cssVars } from '../../ui/css_vars';
import { GlassAlert } from '../../ui/glass';
import { showGlassDialog } from '../../ui/glass_sheet';
import { Icon } from '../../ui/icons';
import { PageBar } from '../../ui/page_bar';
import { Spinner } from '../../ui/spinner';
import { useNotifier } from '../../ui/use_notifier';
import { useOwned } from '../../ui/use_owned';
import { LocalPicture } from '../chat';
import { MOMENT_PICTURE_FIT } from './moments_page';
import { MomentPublishState, TEXT_MAX, type PublishDeps } from './moment_publish_state';
import { showActionSheet } from './moments_sheets';
import { useElementWidth } from './use_element_width';
import styles from './moment_publish_page.module.css';

/**
 * Wires the state to the running app. The token and the store are functions, so they are looked up
 * when needed and not fixed when the page opens.
 */
function appDeps(): PublishDeps {
  return {
    api: momentsApiProvider(),
    token: () => authProvider().state.session?.t ?? '',
    prepare: (path) => prepareMomentImage(kernelProvider(), path),
    store: () => settledStore(kvBackendProvider()),
    // A null length means there is no such file. The comparison is with null and not a truth test,
    // so a file of length 0 still counts as existing.
    exists: async (path) => (await documentsProvider().files.length(path)) !== null,
    toast,
  };
}

/** The side of a picture tile in a grid w wide: three a row, 8 apart. */
export const tileSide = (w: number) => (w - 16) / 3;

/**
 * Three outcomes: true keeps the draft, false drops it, and undefined means the dialog was closed
 * without a choice. The caller must tell false from undefined, because only the latter keeps the
 * user on the page.
 */
function askKeep(): Promise<boolean | undefined> {
  return showGlassDialog<boolean>((close) => (
    <GlassAlert
      title="保留此次编辑？"
      content=""
      actions={[
        <TextButton key="drop" testId="moment-draft-drop" onClick={() => close(false)}>
          不保留
        </TextButton>,
        <FilledButton key="keep" testId="moment-draft-keep" onClick={() => close(true)}>
          保留
        </FilledButton>,
      ]}
    />
  ));
}

export function MomentPublishPage({
  deps: givenDeps,
  picker: givenPicker,
}: Partial<PageProps> & { deps?: PublishDeps; picker?: MediaPicker }) {
  const nav = useNavigator();
  const back = useBackAction();
  const entry = usePageEntry();
  // The initializer runs on the first render only, so the page stays with one picker even if the
  // prop changes later.
  const [picker] = useState(() => givenPicker ?? mediaPickerProvider());
  // The state belongs to this page. Disposing it turns state.shown false, which is what the
  // handlers below check after every wait on the user.
  const state = useOwned(
    () => new MomentPublishState(givenDeps ?? appDeps()),
    (s) => s.dispose(),
  );
  useNotifier(state);
  useEffect(() => {
    // After the first frame, so that typing that begins at once wins over the draft.
    const raf = requestAnimationFrame(() => void state.restoreDraft());
    // Leaving before that frame means the draft is never read. Once reading has begun this no
    // longer stops it; restoreDraft then checks for itself whether the page is still alive.
    return () => cancelAnimationFrame(raf);
  }, [state]);
  // A ref and not state, because the pop guard has to see the new value in the same tick in which
  // post sets it, without a render in between.
  const leaving = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box, 358);
  // The body keeps 16 px on each side.
  const tile = tileSide(width - 32);

  // Decides whether the page may close: true lets it go, false holds it. The order of the checks
  // matters.
  usePopGuard(async () => {
    // Must come before the status check. After a successful post the state keeps its last status
    // text, so the next line alone would hold the page open for good.
    if (leaving.current) return true;
    // While pictures are uploading or the post is being sent, leaving is refused without a
    // question.
    if (state.status !== null) return false;
    if (!state.dirty) return true;
    const keep = await askKeep();
    // Closing the question without an answer counts as staying.
    if (keep === undefined || !state.shown) return false;
    // The store is awaited before the page goes. Both calls catch their own errors, so a draft
    // that cannot be written gives a toast but does not trap the user here.
    if (keep) await state.saveDraft();
    else await state.dropDraft();
    return true;
  });

  const add = async () => {
    const source = await showActionSheet<'camera' | 'gallery'>([
      { value: 'camera', label: '拍照', icon: 'photo_camera_outlined', testId: 'moment-pick-camera' },
      {
        value: 'gallery',
        label: '从相册选择',
        icon: 'photo_library_outlined',
        testId: 'moment-pick-gallery',
      },
    ]);
    if (!source || !state.shown) return;
    // Read after the sheet has closed, so it counts the pictures present at that moment: with 7
    // chosen it is 2.
    const remaining = state.remaining;
    try {
      // The gallery is given a limit only from two upward; with one place left it gets null.
      // Whatever comes back, state.add cuts the list to the places still free, so nine is never
      // exceeded.
      const picked =
        source === 'camera'
          ? await picker.takePhoto(MOMENT_PICTURE_FIT)
          : await picker.pickImages(remaining >= 2 ? remaining : null, MOMENT_PICTURE_FIT);
      state.add(picked.paths);
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e));
    }
  };

  const post = async () => {
    // Takes the focus off the text field, which also closes an on-screen keyboard, before the
    // field is disabled for posting.
    field.current?.blur();
    const created = await state.post();
    // Null stands for a failure, which the state has already told by toast, and for a page closed
    // in the meantime. After a failure the text and pictures are still there for another try.
    if (!created || !state.shown) return;
    // Set before the pop, since the pop guard asks for it.
    leaving.current = true;
    // Pops only if this page is still on top; otherwise another page would be closed in its place.
    // The created post travels back as the result of the pop.
    if (nav.top?.key === entry?.key) void nav.pop(created);
  };

  // Locks the editing while posting: the text field is disabled, the remove and add buttons go
  // away, and the current step is shown with a spinner.
  const busy = state.status !== null;
  return (
    <div data-testid="moment-publish-page" className={styles.page}>
      <PageBar
        title="发朋友圈"
        onBack={back}
        actions={
          <span className={styles.postBox}>
            <FilledButton testId="moment-post" disabled={!state.canPost} onClick={() => void post()}>
              发表
            </FilledButton>
          </span>
        }
      />
      <div ref={box} className={styles.body}>
        <div className={styles.fieldBox}>
          <textarea
            ref={field}
            data-testid="moment-text"
            className={styles.field}
            placeholder="这一刻的想法…"
            rows={3}
            maxLength={TEXT_MAX}
            disabled={busy}
            value={state.text}
            onChange={(e) => state.setText(e.target.value)}
          />
          <div data-testid="moment-text-count" className={styles.counter}>
            {`${String(state.text.length)}/${String(TEXT_MAX)}`}
          </div>
        </div>
        <div className={styles.grid} style={cssVars({ '--tile': tile })}>
          {state.paths.map((p, i) => (
            <div key={`${p}-${String(i)}`} data-testid={'moment-tile-' + String(i)} className={styles.tile}>
              <LocalPicture
                path={p}
                width={Math.round(2.5 * tile)}
                className={styles.picture}
                testId={'moment-pic-' + String(i)}
              />
              {!busy && (
                <button
                  type="button"
                  aria-label="移除"
                  data-testid={'moment-remove-' + String(i)}
                  className={styles.remove}
                  onClick={() => state.remove(i)}
                >
                  <Icon name="close_rounded" size={16} color="#fff" />
                </button>
              )}
            </div>
          ))}
          {state.paths.length < 9 && !busy && (
            <button
              type="button"
              data-testid="moment-add-image"
              aria-label="添加图片"
              className={styles.add}
              onClick={() => void add()}
            >
              <Icon name="add" size={36} />
            </button>
          )}
        </div>
        {busy && (
          <div data-testid="moment-status" className={styles.status}>
            <Spinner size={18} />
            <span>{state.status}</span>
          </div>
        )}
        <div className={styles.note}>朋友圈只有互为好友的人能看到；点赞和评论只显示给共同好友。</div>
      </div>
    </div>
  );
}
