// The full-screen picture editor, a path-less dialog page: crop, turn, draw, label and censor a
// picture, then hand back the new file, the unchanged input path, or nothing.
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { usePageClose } from '../../navigation/navigator_hooks';
import type { Navigator } from '../../navigation/navigator';
import type { PageProps } from '../../navigation/page_props';
import type { EditEngine } from '../../core/image_edit/edit_engine';
import type { ByteFiles } from '../../platform/byte_files';
import { appEditEngine, appEditorFiles } from './app_engine';
import { OptionsBar, ToolBar, TopBar } from './editor_bars';
import { EditorController, type EditorMode } from './editor_controller';
import { EditorStage } from './editor_stage';
import styles from './image_editor.module.css';

export interface ImageEditorServices {
  readonly engine: EditEngine;
  readonly files: ByteFiles;
}

export function ImageEditorView({
  path,
  mode,
  services,
  onClose,
}: {
  path: string;
  mode: EditorMode;
  services: ImageEditorServices;
  onClose(result: string | null): void;
}) {
  // The controller is built once while onClose may differ on a later render, so the newest
  // callback sits in a ref that is read only when the controller closes.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The lazy initialiser gives one controller per mounted view; a later change of path, mode or
  // services does not reach it.
  const [c] = useState(
    () => new EditorController(path, mode, { ...services, close: (r) => closeRef.current(r) }),
  );
  // React compares this number with the last one to decide on a render, so a controller change has
  // to move version as well as notify.
  useSyncExternalStore(c.subscribe, () => c.version);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void c.load();
    // Focus on the root lets the shortcuts work before anything is clicked; tabIndex -1 is what
    // makes the div focusable from code.
    root.current?.focus();
    return () => c.dispose();
  }, [c]);

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      // Escape has two stages: during text entry it only ends the typing and returns focus to the
      // root, so that the next Escape is heard here and cancels.
      if (c.typing) {
        c.endTyping();
        root.current?.focus();
      } else c.cancel();
      return;
    }
    // While text is being typed, the undo keys are left to the text field.
    if (c.typing) return;
    // Shift changes the key to 'Z', hence the lower-casing: Ctrl+Shift+Z reaches redo.
    if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z') {
      e.preventDefault();
      if (e.shiftKey) c.redo();
      else c.undo();
    }
  };

  return (
    <div
      ref={root}
      tabIndex={-1}
      className={styles.page}
      data-testid="image-editor"
      data-mode={mode}
      data-loading={c.loading ? 'true' : 'false'}
      data-tool={c.tool ?? 'none'}
      onKeyDown={onKey}
    >
      <TopBar c={c} onFinish={() => void c.finish()} />
      <EditorStage c={c} engine={services.engine} onTypingEnd={() => root.current?.focus()} />
      <OptionsBar c={c} />
      {!c.fixed && <ToolBar c={c} />}
    </div>
  );
}

function ImageEditorEntry({ entry }: PageProps) {
  const close = usePageClose();
  const { path, mode } = entry.args as { path: string; mode: EditorMode };
  const [services] = useState<ImageEditorServices>(() => ({
    engine: appEditEngine(),
    files: appEditorFiles(),
  }));
  return <ImageEditorView path={path} mode={mode} services={services} onClose={(r) => close(r)} />;
}

/** Opens the editor full screen; the new file's path, the input path when nothing changed, or null. */
export async function pushImageEditor(
  nav: Navigator<any>,
  path: string,
  mode: EditorMode,
): Promise<string | null> {
  const r = await nav.pushPage<string | null>({
    page: 'ImageEditor',
    kind: 'slideUp',
    component: ImageEditorEntry,
    args: { path, mode },
  });
  // A page that closes without a result yields undefined, which callers get as null.
  return r ?? null;
}
