import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function refusals(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layer rules', () => {
  it.each([
    ['src/core/kernel/x.ts', "import 'react';", 1],
    ['src/core/kernel/x.ts', "import { useAtomValue } from 'jotai/react';", 1],
    ['src/core/kernel/x.ts', "import { readFile } from 'node:fs/promises';", 1],
    ['src/core/kernel/x.ts', "import { rootStore } from '../../app/store';", 1],
    ['src/core/kernel/x.ts', "import { guard } from '../../ui/guard';", 1],
    ['src/core/kernel/x.ts', "import { SplashPage } from '../../features/splash_page';", 1],
    ['src/core/kernel/x.ts', "import { atom } from 'jotai';", 0],
    ['src/core/kernel/x.ts', "import { AppLock } from '../lock/app_lock';", 0],
    ['src/core/kernel/x_test.ts', "import { readFile } from 'node:fs/promises';", 0],
    ['src/core/kernel/x_test.ts', "import 'react';", 1],
    ['src/features/lock/x.ts', "import { webWorkerRunner } from '../../platform/worker_web';", 1],
    ['src/features/lock/x.ts', "import { NodeByteFiles } from '../../platform/byte_files_node';", 1],
    ['src/features/lock/x.ts', "import type { ByteFiles } from '../../platform/byte_files';", 0],
  ])('%s: %s is refused %i time(s)', async (file, code, want) => {
    expect(await refusals(file, code)).toBe(want);
  });
});
