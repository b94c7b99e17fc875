// Glyphs these elements draw that the shared icon set does not hold.

const PATHS = {
  verified_rounded:
    'M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z',
  broken_image_outlined:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
} as const;

/**
 * The names come from the keys of PATHS, so a new path entry is accepted as a glyph without
 * touching this type.
 */
export type GlyphName = keyof typeof PATHS;

/**
 * Path coordinates live in a 24-unit square that `size` scales. The default fill follows the
 * surrounding text colour, and the svg is hidden from assistive technology, so a meaning must be
 * worded elsewhere.
 */
export function Glyph({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: GlyphName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={PATHS[name]} fill={color} />
    </svg>
  );
}
