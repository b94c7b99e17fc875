// One glyph of the composer, drawn in the current text colour.
import { Glyph } from '../../../ui/icons';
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
  return <Glyph d={COMPOSER_GLYPHS[name]} name={name} size={size} className={className} />;
}
