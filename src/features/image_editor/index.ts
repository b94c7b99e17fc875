// The image editor's types; the editor page itself is loaded lazily by the chat viewer.
export type { EditorMode } from './editor_controller';
