/*
 * Lints small made-up sources under chosen paths with the project's own ESLint setup, to prove
 * which imports the ui layer forbids and that a core import passes.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function importErrors(filePath: string, source: string): Promise<string[]> {
  // The path selects which rules apply; the text comes from the string, not from disk.
  const [result] = await eslint.lintText(source, { filePath });
  // Other rules may also report on the snippet, so only the import restriction counts.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the ui layer', () => {
  it.each([
    ["import { rootStore } from '../app/store';", 'src/ui/overlay.tsx', 'src/ui may not import src/app'],
    [
      "import { LockIcon } from '../../features/lock/lock_icons';",
      'src/ui/cosmetics/badges.tsx',
      'src/features',
    ],
    ["import { AppLock } from '../core/app_lock';", 'src/ui/overlay.tsx', null],
  ])('%s in %s: %s', async (line, file, want) => {
    const errors = await importErrors(file, line + '\nexport const x = 1;\n');
    if (want === null) expect(errors).toEqual([]);
    else expect(errors.join('\n')).toContain(want);
  });
});
