// The viewer's sheets: the long-press actions of a picture (with the QR row added once a code is
// found), the text of a QR code with "复制", and the screen the image actions run from.
import { useEffect, useState } from 'react';
import type { Navigator } from '../../../navigation/navigator';
import { Haptics } from '../../../core/feedback/feedback';
import { toast } from '../../../core/feedback/toast';
import { UserFacingError } from '../../../core/errors/state_error';
import { clipboardProvider } from '../../../platform/clipboard';
import { confirm } from '../../../ui/dialogs';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { guard } from '../../../ui/guard';
import { Icon, type IconName } from '../../../ui/icons';
import { messageSlots } from '../message_slots';
import { pickForwardTarget } from '../forward/forward_page';
import { openImageEditor } from './image_editor';
import {
  copyImage,
  openQR,
  saveImage,
  scanQR,
  sendImageTo,
  type ActionPage,
  type ImageActionDeps,
  appImageActionDeps,
} from './image_actions';
import type { ViewerImage } from './viewer_items';
import styles from './viewer_sheets.module.css';

/** Where image actions run from: a page of the navigator while `shown` answers true. */
export function actionPageOf(nav: Navigator<any>, shown: () => boolean): ActionPage {
  return {
    // A getter, so each read asks shown() again; a plain field would keep the answer from when the
    // page object was built.
    get mounted() {
      return shown();
    },
    confirm: (text, label) => confirm(text, label),
    push: (location, extra) => nav.push(location, extra),
    pickTarget: () => pickForwardTarget(nav, 1),
    showInvite: (code) => messageSlots().showInviteConfirm(nav, code),
    showText: (text) => showQrText(text),
    openEditor: (path) => openImageEditor(nav, path, { mode: 'send' }),
    showInviteConfirm: (code) => messageSlots().showInviteConfirm(nav, code),
  };
}

type Choice = 'send' | 'favorite' | 'save' | 'copy' | 'qr';

interface Row {
  readonly id: Choice;
  readonly label: string;
  readonly icon: IconName;
  readonly testId?: string;
}

/**
 * Reports only the row's id; the work starts in showViewerImageActions after the sheet has closed
 * with that choice.
 */
function SheetRow({ row, onPick }: { row: Row; onPick: (c: Choice) => void }) {
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={row.testId ?? 'viewer-action-' + row.id}
      onClick={() => onPick(row.id)}
    >
      <Icon name={row.icon} size={22} className={styles.rowIcon} />
      <span className={styles.rowLabel}>{row.label}</span>
    </button>
  );
}

/**
 * Shows the fixed rows at once and adds the QR row when the scan resolves with a text, so a slow
 * scan does not delay the sheet.
 */
function ActionsSheet({
  rows,
  qr,
  onPick,
}: {
  rows: readonly Row[];
  qr: Promise<string | null>;
  onPick: (c: Choice) => void;
}) {
  /** Whether the picture holds a code; null while it is being looked for. */
  const [found, setFound] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the promise changes, so a late scan result does not set state for
    // a sheet that is gone.
    let live = true;
    void qr.then((t) => live && setFound(t !== null));
    return () => {
      live = false;
    };
  }, [qr]);
  // data-scanned turns true when the scan is over, whether or not it found a code.
  return (
    <div className={styles.sheet} data-testid="viewer-actions" data-scanned={found !== null}>
      {rows.map((r) => (
        <SheetRow key={r.id} row={r} onPick={onPick} />
      ))}
      {found === true && (
        <SheetRow
          row={{ id: 'qr', label: '识别图中二维码', icon: 'qr_code_scanner', testId: 'viewer-qr' }}
          onPick={onPick}
        />
      )}
    </div>
  );
}

export interface ViewerActionDeps extends ImageActionDeps {
  haptic(): void;
  /** Adds the message to the favorites (the conversation and its server sequence). */
  favorite(conversationID: string, seq: number): Promise<void>;
}

export const appViewerActionDeps: ViewerActionDeps = {
  ...appImageActionDeps,
  haptic: () => void Haptics.instance.medium(),
  // Reads the adder at call time, so it may be bound after this object is built. Until then a
  // favorite is rejected with a message meant for the user.
  favorite: (c, s) =>
    favoriteAdder ? favoriteAdder(c, s) : Promise.reject(new UserFacingError('收藏暂不可用')),
};

let favoriteAdder: ((conversationID: string, seq: number) => Promise<void>) | null = null;

/** Start-up hands in the favorites' adder (the outbox's, until the favorites arrive). */
export function bindViewerFavorites(add: (conversationID: string, seq: number) => Promise<void>): void {
  favoriteAdder = add;
}

/** The long-press sheet of a picture; ends once the chosen action has run. */
export async function showViewerImageActions(
  page: ActionPage,
  item: ViewerImage,
  deps: ViewerActionDeps = appViewerActionDeps,
): Promise<void> {
  // Burn messages, whose items disallow actions, and videos return before the haptic, so the press
  // gives no response.
  if (!item.actionsAllowed || item.isVideo) return;
  deps.haptic();
  // Starts before the sheet opens and runs beside it. A failed scan becomes null, the same as no
  // code, so neither the sheet nor the await further down has to handle a rejection.
  const qr = scanQR(item, deps).catch(() => null);
  const m = item.message;
  // Decides the rows: a message not yet sent offers only save and copy, a picture without a
  // message adds send, and a sent one with a conversation adds favorite as well.
  const sent = m !== null && m.status === 'sent';
  const rows: Row[] = [];
  if (m === null || sent) rows.push({ id: 'send', label: '发送给朋友', icon: 'arrow_forward_rounded' });
  if (sent && item.conversationID !== '')
    rows.push({ id: 'favorite', label: '收藏', icon: 'bookmark_border' });
  rows.push({ id: 'save', label: '保存图片', icon: 'download_rounded' });
  rows.push({ id: 'copy', label: '复制', icon: 'content_copy' });
  const choice = await showGlassSheet<Choice>((close) => (
    <ActionsSheet rows={rows} qr={qr} onPick={(c) => close(c)} />
  ));
  // Undefined means the sheet closed without a choice. The page may also have gone while the sheet
  // was open, and then nothing runs.
  if (choice === undefined || !page.mounted) return;
  const kernel = deps.kernel();
  switch (choice) {
    case 'send': {
      const target = await page.pickTarget();
      // Without a chosen target nothing is sent and no success text is passed on.
      if (target) await deps.guard(() => sendImageTo(kernel, item, target, deps), { ok: '已发送' });
      return;
    }
    case 'favorite':
      await deps.guard(
        async () => {
          // The message cannot be null here, because the favorite row is added only for a sent
          // message.
          const seq = await kernel.seqOf(m!);
          // A sequence of 0 counts as not synced yet, and throwing stops before favorite is called
          // with it.
          if (seq === 0) throw new UserFacingError('消息还在同步，请稍后再试');
          await deps.favorite(item.conversationID, seq);
        },
        { ok: '已存入收藏夹' },
      );
      return;
    case 'save':
      await deps.guard(() => saveImage(item, deps));
      return;
    case 'copy':
      await deps.guard(() => copyImage(item, deps));
      return;
    case 'qr': {
      // Awaits the same scan the sheet watched. The row appears only after that scan has resolved,
      // so nothing is scanned twice.
      const text = await qr;
      if (text !== null && page.mounted) await openQR(page, text);
      return;
    }
  }
}

/** The plain text of a QR code, selectable, with a button that copies it. */
export function showQrText(text: string): Promise<void> {
  // The returned promise ends when the sheet closes, by the copy button or otherwise, and carries
  // no value.
  return showGlassSheet<void>((close) => (
    <div className={styles.textSheet} data-testid="qr-text-sheet">
      <div className={styles.qrText}>{text}</div>
      <button
        type="button"
        className={styles.tonal}
        data-testid="qr-text-copy"
        onClick={() => {
          void guard(async () => {
            // The sheet closes and the toast shows only after the write succeeded; on a failure
            // the text stays open and can be copied again.
            await clipboardProvider().writeText(text);
            close();
            toast('已复制');
          });
        }}
      >
        复制
      </button>
    </div>
  )).then(() => undefined);
}
