// A face message or a text of one emoji, drawn as its character until the animated faces are built in.
import type { ReactNode } from 'react';
import type { FaceRef } from '../../core/kernel/faces';
import { faceOf, faceURLAllowed } from '../../core/kernel/faces';
import type { ImMessage } from '../../core/kernel/message';
import { cssVars } from '../../ui/css_vars';
import { NetImage } from '../../ui/net_image';
import styles from './bubbles.module.css';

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
  const view = face ? null : faceOf(message.extra);
  const url = view?.mode === 'image' && view.ref && faceURLAllowed(view.ref.url) ? view.ref.url : null;
  const char = face ? message.text.trim() : view?.mode === 'char' ? view.char : '';
  return (
    <div className={styles.face} data-testid="face-bubble" style={cssVars({ '--face': size })}>
      {url !== null ? (
        <NetImage url={url} width={size} height={size} fit="contain" />
      ) : char !== '' ? (
        <span className={styles.faceChar}>{char}</span>
      ) : (
        <span className={styles.faceText}>{message.text}</span>
      )}
      <span className={styles.faceFooter}>{footer}</span>
    </div>
  );
}
