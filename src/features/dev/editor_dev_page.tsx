// Development page of the picture editor ("#/dev/editor"): a drawn picture opened in each mode, the
// avatar sources and the emoji avatar sheet, with the result's path below.
import { useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import { documentsProvider } from '../../core/media/documents';
import { writeOutput } from '../../core/image_edit/output_files';
import { OutlinedButton } from '../../ui/buttons';
import { PageBar } from '../../ui/page_bar';
import { showEmojiAvatarSheet, pickAvatar } from '../avatar';
import { openImageEditor, type EditorMode } from '../message_parts';
import styles from './editor_dev.module.css';

/** A 1200 × 800 picture: a sky, a sun and hills; with `clear` its top third is transparent (PNG). */
async function samplePicture(clear: boolean): Promise<string> {
  // The drawing goes back to front: sky, sun, then hills, so the hills cover whatever lies below
  // their ridge. Positions are pixels of this 1200 × 800 canvas, so a new size means new
  // coordinates too.
  const c = new OffscreenCanvas(1200, 800);
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 800);
  sky.addColorStop(0, '#7cc4f8');
  sky.addColorStop(1, '#f6d7a7');
  g.fillStyle = sky;
  // With `clear` the sky starts at y 260 and the rows above stay unpainted. The height stays 800,
  // so the rectangle runs past the bottom edge, where the canvas clips it. The sun spans y 190 to
  // 410 and so reaches 70 pixels into the clear band.
  g.fillRect(0, clear ? 260 : 0, 1200, 800);
  g.fillStyle = '#ffcf48';
  g.beginPath();
  g.arc(860, 300, 110, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#4f9d69';
  g.beginPath();
  g.moveTo(0, 640);
  g.quadraticCurveTo(300, 470, 620, 610);
  g.quadraticCurveTo(900, 720, 1200, 560);
  g.lineTo(1200, 800);
  g.lineTo(0, 800);
  g.fill();
  // JPEG has no alpha channel, so the transparent variant has to be PNG. The type chosen here must
  // match the file extension passed below.
  const blob = await c.convertToBlob(clear ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.9 });
  return writeOutput(
    documentsProvider().files,
    'dev_picture_',
    clear ? '.png' : '.jpg',
    new Uint8Array(await blob.arrayBuffer()),
  );
}

export function EditorDevPage() {
  const back = useBackAction();
  const nav = useNavigator();
  const [result, setResult] = useState('');
  const serial = useRef(0);
  // Runs one task and shows what it resolves to. Each call takes a new number and writes its
  // result only if no later call has started: if run 2 begins while run 1 is waiting, run 1's
  // result is dropped.
  const run = async (task: () => Promise<unknown>) => {
    const n = ++serial.current;
    setResult('');
    const r = await task();
    // JSON.stringify puts strings in quotes, so a path can be told apart from the bare word none
    // that stands for null or undefined.
    if (n === serial.current) setResult(r === null || r === undefined ? 'none' : JSON.stringify(r));
  };
  const edit = (mode: EditorMode, clear = false) =>
    void run(async () => {
      // A new picture is written for each press, so the path comparison below is always against
      // this run's own input.
      const path = await samplePicture(clear);
      const out = await openImageEditor(nav, path, { mode });
      return out === path ? 'unchanged' : out;
    });
  return (
    <div className={styles.page} data-testid="page-EditorDevPage">
      <PageBar title="图片编辑" onBack={back} />
      <div className={styles.list}>
        <OutlinedButton testId="dev-edit-send" onClick={() => edit('send')}>
          编辑图片
        </OutlinedButton>
        <OutlinedButton testId="dev-edit-send-png" onClick={() => edit('send', true)}>
          编辑透明图片
        </OutlinedButton>
        <OutlinedButton testId="dev-edit-avatar" onClick={() => edit('avatar')}>
          裁剪头像
        </OutlinedButton>
        <OutlinedButton testId="dev-edit-cover" onClick={() => edit('cover')}>
          裁剪背景图
        </OutlinedButton>
        <OutlinedButton
          testId="dev-avatar-sources"
          onClick={() =>
            void run(() =>
              pickAvatar(nav, '更换头像', { animated: true, resettable: true, sub: '群成员都能看到' }),
            )
          }
        >
          头像来源
        </OutlinedButton>
        <OutlinedButton testId="dev-emoji-avatar" onClick={() => void run(() => showEmojiAvatarSheet())}>
          emoji 头像
        </OutlinedButton>
        <OutlinedButton testId="dev-scan" onClick={() => void nav.push('/scan')}>
          扫一扫
        </OutlinedButton>
        <div data-testid="dev-editor-result" className={styles.result}>
          {result}
        </div>
      </div>
    </div>
  );
}
