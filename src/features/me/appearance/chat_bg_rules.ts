// The chat background page's choice rules: what each tile applies and when it is selected.
import type { AppearanceSettings } from '../../../core/appearance/appearance_settings';
import { ChatBg } from '../../../core/appearance/chat_bg';
import { colorHex, type Color } from '../../../core/appearance/colors';
import { resolveLook } from '../../../core/appearance/themes';

export interface BgState {
  readonly conv: string;
  /** No own choice: the conversation has no entry, or the global background follows the theme. */
  readonly following: boolean;
  /** The background in effect. */
  readonly current: ChatBg;
}

export function bgState(s: AppearanceSettings, conv: string, dark: boolean): BgState {
  if (conv !== '') return { conv, following: !s.convBg.has(conv), current: s.bgFor(conv, dark) };
  return { conv, following: s.chatBg == null, current: resolveLook(s, dark).chatBg };
}

/** A fill of the colours, keeping the pattern and intensity in effect (not over a picture). */
export function fillOf(colors: readonly Color[], current: ChatBg): ChatBg {
  if (current.kind !== 'image' && current.patternDef)
    return ChatBg.fill(colors, current.pattern, current.intensity);
  return ChatBg.fill(colors);
}

/** A picture, keeping blur and motion when a picture is in effect. */
export function imageOf(image: string, current: ChatBg): ChatBg {
  return current.kind === 'image'
    ? ChatBg.picture(image, current.blur, current.motion)
    : ChatBg.picture(image);
}

export function sameFill(st: BgState, colors: readonly Color[]): boolean {
  if (st.following || st.current.kind !== 'fill') return false;
  return st.current.colors.map(colorHex).join() === colors.map(colorHex).join();
}

/** The custom colours: those of a fill in effect, else none. */
export function customColors(current: ChatBg): readonly Color[] {
  return current.kind === 'fill' ? current.colors : [];
}

/** "无": the background without its pattern; the plain default over a picture. */
export function noPattern(current: ChatBg): ChatBg {
  return current.kind === 'image' ? ChatBg.plain : current.withPattern(null);
}

/** A pattern tile: over a fill its colours, else the plain default; the intensity in effect. */
export function withPatternTile(current: ChatBg, id: string): ChatBg {
  return current.kind === 'fill'
    ? ChatBg.fill(current.colors, id, current.intensity)
    : new ChatBg({ kind: 'none', pattern: id, intensity: current.intensity });
}
