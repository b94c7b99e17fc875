// Ids and labels of the background patterns and the built-in wallpapers that settings refer to.

export interface PatternInfo {
  readonly id: string;
  readonly label: string;
}

export const patternInfos: readonly PatternInfo[] = [
  { id: 'doodle', label: '涂鸦' },
  { id: 'dots', label: '圆点' },
  { id: 'grid', label: '方格' },
  { id: 'diagonal', label: '斜纹' },
  { id: 'waves', label: '波浪' },
  { id: 'rings', label: '圆环' },
  { id: 'stars', label: '星光' },
  { id: 'zigzag', label: '折线' },
  { id: 'plus', label: '十字' },
];

export function patternInfo(id: string | null | undefined): PatternInfo | null {
  if (id == null) return null;
  return patternInfos.find((p) => p.id === id) ?? null;
}

export interface WallpaperInfo {
  readonly id: string;
  readonly label: string;
}

export const builtinWallpapers: readonly WallpaperInfo[] = [
  { id: 'aurora', label: '极光' },
  { id: 'mist', label: '晨雾' },
  { id: 'dusk', label: '落日' },
  { id: 'forest', label: '森林' },
  { id: 'bay', label: '海湾' },
  { id: 'dune', label: '沙丘' },
  { id: 'lavender', label: '薰衣草' },
  { id: 'night', label: '夜空' },
];

/** The wallpaper id of a "builtin:" source naming one of the built-in wallpapers, else null. */
export function builtinWallpaperId(source: string): string | null {
  if (!source.startsWith('builtin:')) return null;
  const id = source.slice('builtin:'.length);
  return builtinWallpapers.some((w) => w.id === id) ? id : null;
}

export function builtinWallpaperName(source: string): string | null {
  const id = builtinWallpaperId(source);
  return id == null ? null : (builtinWallpapers.find((w) => w.id === id)?.label ?? null);
}
