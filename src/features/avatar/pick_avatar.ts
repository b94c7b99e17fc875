// Where a new avatar comes from: a gallery picture cropped square in the editor, an animated GIF or
// WebP with a still of its first frame, an emoji on a colour, or the default avatar again.
import type { Navigator } from '../../navigation/navigator';
import { toast as appToast } from '../../core/feedback/toast';
import { writeOutput } from '../../core/image_edit/output_files';
import { stripWebpMetadata } from '../../core/image_edit/webp_meta';
import { documentsProvider } from '../../core/media/documents';
import { readBytes, type ByteFiles } from '../../platform/byte_files';
import { mediaPickerProvider, type PickedFile } from '../../platform/picker/picker';
import { rasterProvider, type Raster } from '../../platform/raster';
import { openImageEditor } from '../message_parts';
import { showAvatarSourceSheet, showEmojiAvatarSheet, type AvatarSource } from './avatar_sheets';

export interface AvatarFile {
  readonly kind: 'file';
  /** A still picture: the editor's square JPEG or the emoji avatar's PNG. */
  readonly path: string;
}

export interface AvatarAnimated {
  readonly kind: 'animated';
  /** A 512 × 512 PNG of the centre square of the first frame. */
  readonly still: string;
  /** The animated file as picked (not copied). */
  readonly path: string;
}

export interface AvatarResetPick {
  readonly kind: 'reset';
}

export const AvatarReset: AvatarResetPick = Object.freeze({ kind: 'reset' });

export type AvatarPick = AvatarFile | AvatarAnimated | AvatarResetPick;

export const ANIMATED_MAX_BYTES = 4_194_304;
export const STILL_SIDE = 512;

export const AVATAR_TEXTS = {
  tooBig: '动图不能超过 4MB',
  notAnimatedType: '请选择 GIF 或动态 WebP',
  still: '这张图不会动，请选择动图',
} as const;

export interface AvatarDeps {
  sourceSheet(o: {
    title: string;
    sub?: string;
    animated: boolean;
    resettable: boolean;
  }): Promise<AvatarSource | undefined>;
  /** One gallery picture fitted into 2560 × 2560 and re-encoded at quality 90. */
  pickPicture(): Promise<string | null>;
  /** One file as it is (an animated picture must not be re-encoded); its size is known before it is read. */
  pickFile(): Promise<PickedFile | null>;
  /** The editor in avatar mode: the square JPEG's path, or null when cancelled. */
  editAvatar(path: string): Promise<string | null>;
  /** The emoji avatar sheet: the written PNG's path, or undefined. */
  emojiSheet(): Promise<string | undefined>;
  readonly files: ByteFiles;
  readonly raster: Raster;
  toast(text: string): void;
  /** The calling page is still shown. */
  shown(): boolean;
}

/** True for a GIF of more than 6 bytes or a RIFF/WEBP file of more than 12. */
export function gifOrWebp(b: Uint8Array): boolean {
  const at = (i: number, s: string) => [...s].every((c, k) => b[i + k] === c.charCodeAt(0));
  return (b.length > 6 && at(0, 'GIF8')) || (b.length > 12 && at(0, 'RIFF') && at(8, 'WEBP'));
}

export async function pickAvatar(
  nav: Navigator<any> | null,
  title: string,
  o: { animated?: boolean; resettable?: boolean; sub?: string } = {},
  deps: AvatarDeps = appAvatarDeps(nav),
): Promise<AvatarPick | null> {
  const source = await deps.sourceSheet({
    title,
    sub: o.sub,
    animated: o.animated ?? false,
    resettable: o.resettable ?? false,
  });
  if (!source || !deps.shown()) return null;
  switch (source) {
    case 'reset':
      return AvatarReset;
    case 'anim':
      return pickAnimated(deps);
    case 'image': {
      const picked = await deps.pickPicture();
      if (!picked || !deps.shown()) return null;
      const path = await deps.editAvatar(picked);
      return path ? { kind: 'file', path } : null;
    }
    case 'emoji': {
      const path = await deps.emojiSheet();
      return path ? { kind: 'file', path } : null;
    }
  }
}

async function pickAnimated(deps: AvatarDeps): Promise<AvatarAnimated | null> {
  const file = await deps.pickFile();
  if (!file) return null;
  // The size is checked before the file is copied in or read, so that a huge pick never enters memory.
  if (file.size > ANIMATED_MAX_BYTES) {
    deps.toast(AVATAR_TEXTS.tooBig);
    return null;
  }
  const path = await file.copyIn();
  const bytes = await readBytes(deps.files, path);
  if (!bytes) throw new Error('no such file: ' + path);
  if (!gifOrWebp(bytes)) {
    deps.toast(AVATAR_TEXTS.notAnimatedType);
    return null;
  }
  if ((await deps.raster.frameCount(bytes)) <= 1) {
    deps.toast(AVATAR_TEXTS.still);
    return null;
  }
  const still = await stillOf(deps.raster, bytes);
  const stillPath = await writeOutput(deps.files, 'avatar_still_', '.png', still);
  // A WebP may carry where and when it was taken; it is uploaded without those chunks.
  const clean = stripWebpMetadata(bytes);
  const upload = clean === bytes ? path : await writeOutput(deps.files, 'avatar_anim_', '.webp', clean);
  return { kind: 'animated', still: stillPath, path: upload };
}

/** The first frame's centre square at 512 × 512, as a PNG. */
async function stillOf(raster: Raster, bytes: Uint8Array): Promise<Uint8Array> {
  const frame = await raster.decode(bytes);
  let square;
  try {
    const s = Math.min(frame.width, frame.height);
    const x = (frame.width - s) / 2;
    const y = (frame.height - s) / 2;
    square = raster.record(STILL_SIDE, STILL_SIDE, (g) => {
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      g.drawImage(frame.source, x, y, s, s, 0, 0, STILL_SIDE, STILL_SIDE);
    });
  } finally {
    raster.release(frame);
  }
  try {
    return await raster.png(square);
  } finally {
    raster.release(square);
  }
}

export function appAvatarDeps(nav: Navigator<any> | null): AvatarDeps {
  const caller = nav?.top?.key ?? null;
  return {
    sourceSheet: (o) => showAvatarSourceSheet(o),
    pickPicture: async () =>
      (await mediaPickerProvider().pickImages(1, { maxSide: 2560, quality: 90 })).paths[0] ?? null,
    pickFile: () => mediaPickerProvider().pickFile(),
    editAvatar: (path) => openImageEditor(nav, path, { mode: 'avatar' }),
    emojiSheet: () => showEmojiAvatarSheet(),
    get files() {
      return documentsProvider().files;
    },
    get raster() {
      return rasterProvider();
    },
    toast: (t) => appToast(t),
    shown: () => nav === null || nav.top?.key === caller,
  };
}
