// A composer state on fakes: keyboard metrics set by hand, a fake clock, in-memory preferences, a
// scripted picker and picture pages, and every host call recorded.
import { ImageAlbum, ImMention } from '../../../core/kernel/message';
import { FakeClock } from '../../../platform/clock';
import { FakeKeyboard } from '../../../platform/keyboard';
import { FakeMediaPicker } from '../../../platform/picker/testing/fake_picker';
import { MemoryPreferences } from '../../../platform/preferences';
import {
  ComposerState,
  type AlbumSheetArgs,
  type AlbumSheetResult,
  type ComposerValues,
  type FieldPort,
  type ImageSendResult,
} from './composer_state';

export const ann = new ImMention('u_ann', 'Ann');
export const bob = new ImMention('u_bob', 'Bob');

export class FakeField implements FieldPort {
  text = '';
  start = 0;
  end = 0;
  focused = false;
  /**
   * Stores the three values as given, with no check that the selection lies within the text and no
   * change reported back, so a test can read exactly what the composer wrote last.
   */
  write(text: string, start: number, end: number): void {
    this.text = text;
    this.start = start;
    this.end = end;
  }
  focus(): void {
    this.focused = true;
  }
  blur(): void {
    this.focused = false;
  }
  hasFocus(): boolean {
    return this.focused;
  }
}

export interface Rig {
  state: ComposerState;
  field: FakeField;
  clock: FakeClock;
  keyboard: FakeKeyboard;
  prefs: MemoryPreferences;
  picker: FakeMediaPicker;
  toasts: string[];
  ticks: number;
  sent: Array<{ text: string; mentions: readonly ImMention[] }>;
  changed: string[];
  images: Array<{ path: string; caption: string; album: ImageAlbum | null }>;
  videos: string[];
  files: Array<{ path: string; name: string }>;
  albumArgs: AlbumSheetArgs[];
  pageArgs: AlbumSheetArgs[];
  /** The next answers of the two pages (null: dismissed). */
  albumAnswers: Array<AlbumSheetResult | null>;
  pageAnswers: Array<ImageSendResult | null>;
  fileSizes: Map<string, number>;
  /** The answer of the next onSend calls. */
  answer: (text: string) => Promise<boolean>;
  /** Types text into the field as a user would, one change. */
  type(text: string): void;
}

/**
 * Builds the fakes, then the record that collects host calls, then the composer wired to both, and
 * returns it already started. Passing the same prefs, keyboard or clock to two calls makes both
 * composers work on the same one; the picker and the field are new for each rig.
 */
export function makeRig(
  values: Partial<ComposerValues> = {},
  shared: {
    prefs?: MemoryPreferences;
    keyboard?: FakeKeyboard;
    clock?: FakeClock;
    /** Frames asked for, run by the test; without it they run at once. */
    frames?: Array<() => void>;
  } = {},
): Rig {
  const clock = shared.clock ?? new FakeClock();
  const keyboard = shared.keyboard ?? new FakeKeyboard({ devicePixelRatio: 2 });
  const prefs = shared.prefs ?? new MemoryPreferences();
  const picker = new FakeMediaPicker();
  const field = new FakeField();
  // The record has to exist before the composer, because the callbacks below write into it. Its
  // state is null until the constructor returns, so type() may be called only after that.
  const rig: Rig = {
    state: null as unknown as ComposerState,
    field,
    clock,
    keyboard,
    prefs,
    picker,
    toasts: [],
    ticks: 0,
    sent: [],
    changed: [],
    images: [],
    videos: [],
    files: [],
    albumArgs: [],
    pageArgs: [],
    albumAnswers: [],
    pageAnswers: [],
    fileSizes: new Map(),
    answer: () => Promise.resolve(true),
    // Reports the new text with a collapsed caret at its end: type('hi') becomes fieldInput('hi',
    // 2, 2). It does not set the text of the fake field itself.
    type(text) {
      rig.state.fieldInput(text, text.length, text.length);
    },
  };
  let bytes = 0;
  rig.state = new ComposerState(
    {
      // The message is recorded before the answer is known, so a send that is answered false or
      // rejected is in sent too. The answer function is looked up at each call, which lets a test
      // replace rig.answer between sends.
      onSend: (text, mentions) => {
        rig.sent.push({ text, mentions });
        return rig.answer(text);
      },
      onImage: (path, caption, album) => rig.images.push({ path, caption, album }),
      onVideo: (path) => rig.videos.push(path),
      onVoice: () => undefined,
      onFile: (path, name) => rig.files.push({ path, name }),
      onChanged: (t) => rig.changed.push(t),
      fileMaxMb: 100,
      prefKey: 'si_a_b',
      ...values,
    },
    {
      prefs,
      scheduler: clock,
      keyboard,
      ...(shared.frames ? { frame: (fn: () => void) => void shared.frames?.push(fn) } : {}),
      haptics: { selection: () => void (rig.ticks += 1) },
      toast: (t) => rig.toasts.push(t),
      picker,
      pages: {
        // Answers are taken from the front of the queue. An empty queue gives null, the same as a
        // dismissed page.
        albumSheet: (args) => {
          rig.albumArgs.push(args);
          return Promise.resolve(rig.albumAnswers.shift() ?? null);
        },
        imageSendPage: (args) => {
          rig.pageArgs.push(args);
          return Promise.resolve(rig.pageAnswers.shift() ?? null);
        },
      },
      // A path with no entry gives null, while a size of 0 stays 0.
      fileLength: (path) => Promise.resolve(rig.fileSizes.get(path) ?? null),
      // Repeatable bytes: 7, then 224 (7 * 31 + 7), then 39 (6951 & 255). The last byte is kept
      // outside the function, so a second call continues the sequence instead of repeating it.
      randomBytes: (n) => new Uint8Array(n).map(() => (bytes = (bytes * 31 + 7) & 255)),
    },
  );
  // The field is attached first, so start() already runs with a field in place.
  rig.state.attach(field);
  rig.state.start();
  return rig;
}
