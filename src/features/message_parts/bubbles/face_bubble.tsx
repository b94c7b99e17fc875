// A face message, or a text of one known emoji: the face in a square (a picture from an allowed host,
// the animation, or the character) with the message footer in a small capsule.
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { loopFacesAtom } from '../../../core/appearance/appearance_controller';
import { faceCatalog } from '../../../core/cosmetics/face_catalog';
import { faceCodepoints, faceOf, faceURLAllowed, type FaceRef } from '../../../core/kernel/faces';
import type { ImMessage } from '../../../core/kernel/message';
import { RemoteFace } from '../../../ui/cosmetics/face_lottie';
import { cssVars } from '../../../ui/css_vars';
import { NetImage } from '../../../ui/net_image';
import styles from './bubbles.module.css';

/** The box of a picture face: as wide as the bubble, lower for wide pictures (down to 0.4 of it). */
export function pictureFaceBox(size: number, w: number, h: number): { width: number; height: number } {
  const r = w >= 1 && h >= 1 ? w / h : 1;
  return { width: size, height: Math.min(size, Math.max(0.4 * size, size / Math.max(r, 1))) };
}

export function FaceBubble({
  message,
  size,
  footer,
  face,
}: {
  message: ImMessage;
  size: number;
  footer: ReactNode;
  /** The emoji's face for a one-emoji text; the message's own face otherwise. */
  face?: FaceRef | null;
}) {
  const loopFaces = useAtomValue(loopFacesAtom);
  const [replay, setReplay] = useState(0);
  const view = face ? { mode: 'anim' as const, ref: face, char: message.text.trim() } : faceOf(message.extra);
  const ref = view.ref;
  let body: ReactNode;
  let box = { width: size, height: size };
  if (view.mode === 'image' && ref && faceURLAllowed(ref.url)) {
    box = pictureFaceBox(size, ref.w, ref.h);
    body = <NetImage url={ref.url} width={box.width} height={box.height} fit="contain" />;
  } else if (view.mode === 'anim' && ref) {
    const char = view.char || faceCatalog().item(ref.id)?.char || faceCodepoints(ref.id) || '';
    body = (
      <button
        type="button"
        className={styles.faceTap}
        data-testid="face-bubble-tap"
        aria-label={char === '' ? '表情' : char}
        onClick={() => setReplay((n) => n + 1)}
      >
        <RemoteFace face={ref} char={char} size={size} loop={size > 48 && loopFaces} replay={replay} />
      </button>
    );
  } else {
    // A picture from a host that is not allowed shows its character (or the text), never the address.
    const char = view.char || (ref ? (faceCodepoints(ref.id) ?? '') : '');
    body =
      char !== '' ? (
        <span className={styles.faceChar}>{char}</span>
      ) : (
        <span className={styles.faceText}>{message.text}</span>
      );
  }
  return (
    <div
      className={styles.face}
      data-testid="face-bubble"
      data-mode={view.mode}
      data-compact={size <= 48}
      style={cssVars({ '--face': size, '--face-w': box.width, '--face-h': box.height })}
    >
      <div className={styles.faceBox}>{body}</div>
      <span className={styles.faceFooter}>{footer}</span>
    </div>
  );
}
