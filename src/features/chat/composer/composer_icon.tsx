// One glyph of the composer, drawn in the current text colour.
import { COMPOSER_GLYPHS } from './composer_glyphs';

export type ComposerGlyph = keyof typeof COMPOSER_GLYPHS;

export function ComposerIcon({
  name,
  size = 24,
  className,
}: {
  name: ComposerGlyph;
  size?: number;
  className?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      className={className}
      data-icon={name}
    >
      <path d={COMPOSER_GLYPHS[name]} fill="currentColor" />
    </svg>
  );
}
