// Vite's style step (PostCSS): writes every px text size and line height of the app's style sheets
// through the UI kit's type scale (src/ui/type_scale.ts), so 界面文字大小 reaches every text at once.
import { SCALED_PROPERTIES, scaledTextLength } from '../src/ui/type_scale';

interface Declaration {
  prop: string;
  value: string;
}

export function textScale(): { postcssPlugin: string; Declaration(decl: Declaration): void } {
  return {
    postcssPlugin: 'kivo-text-scale',
    Declaration(decl) {
      if (!SCALED_PROPERTIES.has(decl.prop)) return;
      const scaled = scaledTextLength(decl.value);
      if (scaled !== null) decl.value = scaled;
    },
  };
}
