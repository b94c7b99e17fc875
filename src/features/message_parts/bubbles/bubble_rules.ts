// The small rules the bubbles draw by: counts, the footer's label and marks, corner radii, the button
// scope, voice bars, file icons and the durations on posters. Pure.
import { intOrZero, textOrEmpty } from '../../../core/json/read';
import type { ImMessage } from '../../../core/kernel/message';
import { waveformDecode, waveformResample } from '../../../core/kernel/waveform';
import { stripBidi } from '../../../core/text/text_utils';

/** The delivery mark of a footer. */
export type Tick = 'none' | 'sending' | 'sent' | 'read' | 'failed';

/** A count as short text: 999, 1K, 1.5K, 123K, 1000K, 2M. */
export function compactCount(n: number): string {
  const oneDecimal = (x: number) => x.toFixed(1).replace(/\.0$/, '');
  if (n < 1000) return String(n);
  if (n < 1_000_000) {
    const x = n / 1000;
    return (x >= 100 ? String(Math.round(x)) : oneDecimal(x)) + 'K';
  }
  return oneDecimal(n / 1_000_000) + 'M';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in local time. */
export function hm(ms: number): string {
  const d = new Date(ms);
  return two(d.getHours()) + ':' + two(d.getMinutes());
}

/** The footer's text: the views, "已编辑 " and the send time. */
export function footerLabel(message: ImMessage, views: number | null): string {
  return (
    (views !== null ? compactCount(views) + ' ' : '') +
    (message.edited ? '已编辑 ' : '') +
    (message.sendTime >= 1 ? hm(message.sendTime) : '')
  );
}

/** How a burn-after-reading message marks its footer. */
export type BurnMark = 'none' | 'flame' | 'countdown';

/** What the footer's icons add to its label's width. */
export function footerMarksWidth(views: boolean, burn: BurnMark, tick: Tick): number {
  return (
    (views ? 16 : 0) + (burn === 'flame' ? 14 : burn === 'countdown' ? 36 : 0) + (tick !== 'none' ? 19 : 0)
  );
}

/** Whole seconds until the deadline, never below 0. */
export function burnLeft(deadline: number, now: number): number {
  return Math.max(0, Math.trunc((deadline - now) / 1000));
}

/** The scope card buttons act in: the group, else the other user. */
export function buttonScopeOf(m: ImMessage): string {
  if (m.groupID !== '') return 'g:' + m.groupID;
  return 'u:' + (m.mine ? m.recvID : m.senderID);
}

export interface Radii {
  readonly tl: number;
  readonly tr: number;
  readonly br: number;
  readonly bl: number;
}

/** Every corner round; the sender's bottom corner squared on the last of a run. */
export function bubbleRadii(radius: number, tail: boolean, mine: boolean): Radii {
  const tip = Math.min(5, radius);
  return {
    tl: radius,
    tr: radius,
    br: tail && mine ? tip : radius,
    bl: tail && !mine ? tip : radius,
  };
}

/** The radii of content framed 3 px inside a bubble. */
export function insetRadii(r: Radii): Radii {
  const inset = (x: number) => Math.max(0, x - 3);
  return { tl: inset(r.tl), tr: inset(r.tr), br: inset(r.br), bl: inset(r.bl) };
}

export function radiiCss(r: Radii): string {
  return `${r.tl}px ${r.tr}px ${r.br}px ${r.bl}px`;
}

/** Bars of a voice message: its seconds plus 8, from 8 to 28. */
export function voiceBarCount(seconds: number): number {
  return Math.min(28, Math.max(8, seconds + 8));
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Bar heights 0 to 1: the recorded levels, else a shape of its own that every drawing repeats. */
export function voiceHeights(message: ImMessage, bars: number): number[] {
  const levels = waveformDecode(textOrEmpty(message.extra, 'wf'));
  if (levels) return waveformResample(levels, bars);
  let s = hashOf(message.id) || 1;
  const out: number[] = [];
  for (let i = 0; i < bars; i++) {
    // xorshift32
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out.push(((s >>> 0) % 1000) / 1000);
  }
  return out;
}

/** A duration in seconds as minutes and two-digit seconds: 0:05, 2:05, 61:00. */
export function clockOf(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

const FILE_COLORS: ReadonlyArray<[readonly string[], string]> = [
  [['pdf'], '#E5484D'],
  [['doc', 'docx'], '#2B7DE9'],
  [['xls', 'xlsx', 'csv'], '#19A974'],
  [['ppt', 'pptx'], '#F2994A'],
  [['zip', 'rar', '7z'], '#9B51E0'],
  [['apk'], '#3DDC84'],
];
const OTHER_FILE = '#7D8590';

/** The extension after the last dot, lower case; none when that dot is the first or last character. */
export function fileExtOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

export function fileColorOf(name: string): string {
  const ext = fileExtOf(name);
  return FILE_COLORS.find(([exts]) => ext !== null && exts.includes(ext))?.[1] ?? OTHER_FILE;
}

/** The text on a file icon: the extension in capitals, at most 4 characters, or "文件". */
export function fileBadgeOf(name: string): string {
  const ext = fileExtOf(name);
  return ext === null ? '文件' : [...ext.toUpperCase()].slice(0, 4).join('');
}

// C0, DEL, C1, and the invisible format characters that reorder or hide text.
const UNSAFE_NAME = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

/** A file name as shown and saved: no control, bidirectional or invisible format characters. */
export function safeFileName(name: string): string {
  return stripBidi(name).replace(UNSAFE_NAME, '');
}

const EXECUTABLE = new Set([
  'apk',
  'exe',
  'msi',
  'bat',
  'cmd',
  'com',
  'scr',
  'ps1',
  'vbs',
  'js',
  'jar',
  'sh',
  'app',
  'dmg',
  'pkg',
  'deb',
  'rpm',
  'ipa',
  'xapk',
  'apks',
]);

/** A program or installer: opened only after a warning. */
export function isExecutableName(name: string): boolean {
  const ext = fileExtOf(safeFileName(name));
  return ext !== null && EXECUTABLE.has(ext);
}

/** One path component: the part after the last separator; empty, "." and ".." become "file". */
export function pathComponent(text: string): string {
  const last = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  return last === '' || last === '.' || last === '..' ? 'file' : last;
}

/** Where an opened attachment is kept: documents/files/<client id>/<name>. */
export function fileTarget(documentsDir: string, message: ImMessage): string {
  const name = textOrEmpty(message.extra, 'name');
  const dir = documentsDir.endsWith('/') ? documentsDir : documentsDir + '/';
  return `${dir}files/${pathComponent(message.id)}/${pathComponent(safeFileName(name === '' ? 'file' : name))}`;
}

/** The size line of a file bubble; while uploading the percentage first. */
export function fileSizeLine(
  bytes: number,
  uploading: number | null,
  fileSize: (n: number) => string,
): string {
  return uploading !== null ? `${uploading}% · ${fileSize(bytes)}` : fileSize(bytes);
}

/** The integer extra of a message, 0 when absent. */
export const extraInt = (m: ImMessage, key: string): number => intOrZero(m.extra, key);
/** The text extra of a message, "" when absent. */
export const extraText = (m: ImMessage, key: string): string => textOrEmpty(m.extra, key);
