/*
 * Builds scripts with the page wire's own functions and reads them back through `commandOfScript`,
 * then feeds raw messages to `readTelemetry`. The history scripts are recognised by patterns over
 * their whole text, so rewording a builder without its pattern fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  commandOfScript,
  historyPushScript,
  historyReplaceScript,
  readTelemetry,
  visibilityScript,
} from './page_wire';

describe('scripts a hosted page is given', () => {
  // The second path, `/a"b\c`, travels as `"/a\"b\\c"`; the reader drops one backslash from each
  // escaped pair to restore it.
  it.each([
    ['/pay/ord_1?t=abc', '/pay/ord_1?t=abc'],
    ['/a"b\\c', '/a"b\\c'],
    ['/kyc#top', '/kyc#top'],
  ])('a history push or replace to %j reads back as that path', (target, path) => {
    expect(commandOfScript(historyPushScript(target))).toEqual({ kind: 'historyPush', path });
    expect(commandOfScript(historyReplaceScript(target))).toEqual({ kind: 'historyReplace', path });
  });

  // These scripts still match the history patterns; the decoded path is what fails, on its start
  // for the first four and on the newline for the last.
  it.each(['//evil.example/x', '/\\evil.example', 'https://evil.example/', 'kyc', '/a\nb'])(
    'a history push to %j is refused',
    (target) => {
      expect(commandOfScript(historyPushScript(target))).toBeInstanceOf(Error);
      expect(commandOfScript(historyReplaceScript(target))).toBeInstanceOf(Error);
    },
  );

  it('knows both visibility scripts and refuses any other text', () => {
    expect(commandOfScript(visibilityScript(true))).toEqual({ kind: 'visibility', visible: true });
    expect(commandOfScript(visibilityScript(false))).toEqual({ kind: 'visibility', visible: false });
    // Visibility scripts are compared as whole strings, so any suffix falls through to the final
    // refusal.
    const other = commandOfScript(visibilityScript(true) + ';alert(1)');
    expect(other).toBeInstanceOf(Error);
    expect((other as Error).message).toMatch(/only the visibility event and the history push/);
  });

  // Range is checked before rounding: 29.6 becomes 30, 101 gives null. Ids start at 1, and the tag
  // must equal 1.
  it.each<[unknown, unknown]>([
    [
      { kivohost: 1, telemetry: { kind: 'progress', progress: 29.6 } },
      { kind: 'progress', progress: 30 },
    ],
    [{ kivohost: 1, telemetry: { kind: 'progress', progress: 101 } }, null],
    [{ kivohost: 1, telemetry: { kind: 'title', title: 7 } }, null],
    [{ kivohost: 1, telemetry: { kind: 'permission', id: 0, resources: [] } }, null],
    [{ kivohost: 2, telemetry: { kind: 'loadStart', url: 'https://a.example/' } }, null],
    [{ kivohost: 1, telemetry: { kind: 'eval', code: 'x' } }, null],
  ])('reads telemetry %j as %j', (message, telemetry) => {
    expect(readTelemetry(message)).toEqual(telemetry);
  });
});
