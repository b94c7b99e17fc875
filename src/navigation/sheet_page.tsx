// Glass sheets as pages of the stack: a sheet that opens pages of its own (the picture editor over the
// album sheet) lies on the navigator, so those pages come above it and their results come back to it.
import { useRef } from 'react';
import { GlassSheetPage, type GlassSheetOptions, type OverlayBuilder } from '../ui/glass_sheet';
import type { Navigator } from './navigator';
import { useNavigator, usePopGuard } from './navigator_hooks';
import type { PageProps } from './page_props';

interface SheetArgs {
  builder: OverlayBuilder<unknown>;
  options: GlassSheetOptions;
}

function SheetEntry({ entry }: PageProps) {
  const nav = useNavigator();
  const { builder, options } = entry.args as unknown as SheetArgs;
  const close = useRef<((value?: unknown) => void) | null>(null);
  const leaving = useRef(false);
  // A back closes the sheet the way a tap outside does: drawn out first, then taken off the stack.
  usePopGuard(() => {
    if (leaving.current) return true;
    if (options.isDismissible ?? true) close.current?.(undefined);
    return false;
  });
  return (
    <GlassSheetPage
      builder={builder}
      options={options}
      closeRef={close}
      onClosed={(value) => {
        leaving.current = true;
        nav.remove(entry.key, value);
      }}
    />
  );
}

/** Shows a glass sheet as a path-less page over the top page; resolves as `showGlassSheet` does. */
export function pushSheetPage<T>(
  nav: Navigator<any>,
  page: string,
  builder: OverlayBuilder<T>,
  options: GlassSheetOptions = {},
): Promise<T | undefined> {
  const args: SheetArgs = { builder: builder as OverlayBuilder<unknown>, options };
  return nav.pushPage<T>({
    page,
    kind: 'menu',
    component: SheetEntry,
    args: args as unknown as Record<string, unknown>,
  });
}
