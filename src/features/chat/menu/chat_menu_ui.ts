// The message menu and the actions as the running app serves them: the overlay on the navigator, the
// soft keyboard, the clipboard, the image actions, the sheets, the forward picker, the batch outbox,
// the report page, the image editor, the media cache, the faces and the channel pins.
import type { Navigator } from '../../../navigation/navigator';
import { bizApiProvider } from '../../../core/providers/app_services';
import { myFacesProvider } from '../../../core/catalogue/catalogue';
import { Haptics } from '../../../core/feedback/feedback';
import { hasDocuments, documentsProvider } from '../../../core/media/documents';
import { mediaServices } from '../../../core/media/media_services';
import { batchTasksProvider } from '../../../core/outbox/batch_tasks';
import { authProvider } from '../../../core/session/providers';
import { clipboardProvider } from '../../../platform/clipboard';
import { insetOf, keyboardProvider } from '../../../platform/keyboard';
import { confirm } from '../../../ui/dialogs';
import { openReport } from '../../report';
import type { ChatActionsUi } from '../model/message_actions';
import type { ChatPageModel } from '../model/chat_page_model';
import type { ChatMenuUi } from '../model/message_menu';
import { showDeleteSheet, showMoreSheet } from '../page/chat_sheets';
import {
  pickForwardTarget,
  copyImage,
  replaceSentImage,
  saveImage,
  openImageEditor,
} from '../../message_parts';
import { messageLiftFor } from './message_lift';
import { pageRect, showMessageMenu, snapshotOf } from './message_menu';
import { navigatorMenuHost } from './message_menu_page';

/**
 * Read again at each call, so a request uses the session of that moment; without a session it is
 * an empty string.
 */
const token = () => authProvider().state.session?.t ?? '';

/** The keyboard takes room: the visual viewport is shorter than the layout, or the platform says so. */
function keyboardUp(): boolean {
  // Measures what is hidden below the visual viewport: a layout 800 high with a viewport of 500 at
  // offset 0 leaves 300, so the keyboard is up. A difference of up to 1 is ignored as rounding.
  const vv = globalThis.visualViewport;
  if (vv && globalThis.innerHeight - vv.height - vv.offsetTop > 1) return true;
  try {
    return insetOf(keyboardProvider().metrics) > 0;
  } catch {
    // If the platform's keyboard metrics cannot be read, the keyboard counts as down.
    return false;
  }
}

export function appChatMenuUi(
  c: ChatPageModel,
  nav: Navigator<any>,
  pageBox: () => DOMRect | null,
): ChatMenuUi & ChatActionsUi {
  // One host serves both liftFor and show, so the lift is computed for the same screen the menu
  // opens on.
  const host = navigatorMenuHost(nav, pageBox, () => void Haptics.instance.selection());
  return {
    snapshot: (anchor) => snapshotOf(anchor.element),
    // The screen and the bar heights are read at each call, and the bubble is converted against
    // that same screen, so all rectangles share one coordinate space. A header of 56 over a safe
    // top of 20 starts the usable area at 56 + 8 = 64.
    liftFor: (entries, own, bubble, reactions) => {
      const screen = host.screen();
      return messageLiftFor(screen, entries, own, pageRect(bubble, screen), {
        reactions,
        topInset: c.scrollState.snapshot.headerH,
        bottomInset: c.scrollState.snapshot.bottomH,
      });
    },
    show: (actions, own, bubble, options) =>
      showMessageMenu(host, actions, own, bubble, c.menuOwner, options),
    keyboardUp,
    writeText: (text) => clipboardProvider().writeText(text),
    copyImage: (item) => copyImage(item),
    saveImage: (item) => saveImage(item),
    moreSheet: () => showMoreSheet(),
    deleteSheet: (input) => showDeleteSheet(input),
    confirm: (text, action) => confirm(text, action, { danger: true }),
    pickTarget: (count) => pickForwardTarget(nav, count),
    // Started without waiting: the caller gets no promise and cannot learn the outcome here. The
    // same holds for favorite and openReport.
    forward: (messages, target, skipped) => void batchTasksProvider().forward(messages, target, skipped),
    favorite: (conversationID, messages, skipped) =>
      void batchTasksProvider().favorite(conversationID, messages, skipped),
    openReport: (target) => void openReport(nav, target),
    openEditor: (path) => openImageEditor(nav, path, { mode: 'send' }),
    replaceImage: (m, conversationID, path) => replaceSentImage(m, conversationID, path),
    fetchMedia: async (url) => (await mediaServices().files.fetch(url)).path,
    // The documents check comes first, so the provider is not touched where there are none. Only a
    // null length means absent; an empty file of length 0 exists.
    fileExists: async (path) => hasDocuments() && (await documentsProvider().files.length(path)) !== null,
    // Awaited with its result dropped, so a failed request still rejects to the caller.
    addFace: async (face) => void (await bizApiProvider().addFace(token(), face)),
    // The refresh runs in the background, and a throw while reaching the provider is swallowed, so
    // the menu action carries on.
    refreshFaces: () => {
      try {
        void myFacesProvider().controller.refresh({ force: true });
      } catch {
        // no cache bound here
      }
    },
    // Hands back the request's own result, unlike forward, so the caller can react to a failed
    // pin.
    pinPost: (groupID, clientMsgID, seq) =>
      bizApiProvider().pinChannelPost(token(), groupID, clientMsgID, seq),
    noteOwner: (url, conversationID) => mediaServices().owners.note(url, conversationID),
    lightHaptic: () => void Haptics.instance.light(),
  };
}
