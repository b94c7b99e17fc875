// A user's or group's square avatar: the face picture over coloured initials, with an optional presence dot.
import { useState, type HTMLAttributes } from 'react';
import { cssColor } from '../core/appearance/colors';
import { firstGrapheme } from '../core/text/text_utils';
import styles from './avatar.module.css';
import { cssVars, cx } from './css_vars';
import { Icon } from './icons';

/** The initials' grounds: blue, green, orange, purple, red, cyan, each deep enough for white initials. */
export const AVATAR_COLORS = [
  0xff2574d6, 0xff12805a, 0xffb8530c, 0xff8e48d4, 0xffcc4444, 0xff1f7ab8,
] as const;

/** Jenkins one-at-a-time over UTF-16 code units, low 30 bits, 0 becoming 1. */
export function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    h = (h + name.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

export function avatarColor(name: string): number {
  return AVATAR_COLORS[nameHash(name) % 6]!;
}

/** Initials by name: splitting graphemes costs more than a row's whole render otherwise. */
const initials = new Map<string, string>();

/** The first user-perceived character in upper case, "?" for an empty name. */
export function avatarInitial(name: string): string {
  if (name === '') return '?';
  const known = initials.get(name);
  if (known !== undefined) return known;
  const first = firstGrapheme(name);
  if (initials.size >= 5_000) initials.clear();
  initials.set(name, first.toUpperCase());
  return first.toUpperCase();
}

/** Only https faces are loaded: a cleartext address could be watched or replaced on the way. */
export function isLoadableFace(face: string | null | undefined): face is string {
  return typeof face === 'string' && /^https:\/\/[^\s]+$/i.test(face);
}

/** What a caller's own element around the avatar would bring: drawn on the avatar's element instead. */
export interface AvatarShell {
  readonly className?: string;
  readonly props?: HTMLAttributes<HTMLDivElement> & Readonly<Record<`data-${string}`, unknown>>;
}

export interface AvatarProps {
  name: string;
  face?: string | null;
  size: number;
  group?: boolean;
  /** undefined: no presence stack at all. */
  presence?: boolean;
  testId?: string;
  shell?: AvatarShell | null;
}

export function Avatar({
  name,
  face,
  size,
  group = false,
  presence,
  testId = 'avatar',
  shell = null,
}: AvatarProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const letters = group ? (
    <Icon name="groups_rounded" size={0.56 * size} color="#FFFFFF" />
  ) : (
    avatarInitial(name)
  );
  const showImage = isLoadableFace(face) && failed !== face;
  const vars = cssVars({
    '--size': size,
    '--radius': 0.22 * size,
    '--initial-size': 0.42 * size,
    '--dot': 0.28 * size,
    '--avatar-bg': cssColor(avatarColor(name)),
  });
  // Initials alone are the avatar's own text: one element for the many rows that draw no picture.
  if (!showImage && presence !== true) {
    return (
      <div
        data-testid={testId}
        data-initials="true"
        data-presence-stack={presence === false ? 'true' : undefined}
        {...shell?.props}
        className={cx(styles.avatar, styles.initials, shell?.className)}
        style={vars}
      >
        {letters}
      </div>
    );
  }
  const initials = (
    <div data-testid={testId + '-initials'} className={styles.initials}>
      {letters}
    </div>
  );
  const body = showImage ? (
    <div className={styles.picture}>
      {initials}
      <img
        data-testid={testId + '-img'}
        src={face}
        alt=""
        width={size}
        height={size}
        decoding="async"
        referrerPolicy="no-referrer"
        onError={() => setFailed(face)}
        className={styles.img}
      />
    </div>
  ) : (
    initials
  );
  if (presence === undefined) {
    return (
      <div
        data-testid={testId}
        {...shell?.props}
        className={cx(styles.avatar, shell?.className)}
        style={vars}
      >
        {body}
      </div>
    );
  }
  return (
    <div
      data-testid={testId}
      data-presence-stack="true"
      {...shell?.props}
      className={cx(styles.avatar, shell?.className)}
      style={vars}
    >
      {body}
      {presence && <div data-testid={testId + '-presence'} className={styles.presence} />}
    </div>
  );
}
