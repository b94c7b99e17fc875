/*
 * Lints short made-up sources with the project's own ESLint setup and counts the refusals, which
 * pins the borders between the source folders by example. A row gives a path, a piece of code and
 * the number wanted; the code comes from the string, and the path serves to pick the rules that
 * apply. The three tables share one helper and differ in the rule they count: imports across
 * layers, imports of test support, and leading underscores. Rows that want 0 guard against a rule
 * that grows too broad, so a new limit needs both kinds.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Shared by all rows, so the configuration need not be set up again for each. The relative paths
 * in the tables are resolved against the working directory, so the tests have to be started from
 * the folder that holds src, devservice and e2e.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Counts the messages of one rule only, so that other complaints about a snippet, such as an
 * unused import, do not disturb the number. A syntax error is reported without a rule id and
 * counts as 0, so code in a row that wants 0 has to parse.
 */
async function refusals(filePath: string, code: string, rule = 'no-restricted-imports'): Promise<number> {
  // The added export makes a module of a snippet that has no import or export of its own, as in
  // the _local row. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).length;
}

// The file name matters as well as the folder. A core test may import node:fs/promises where core
// code may not, yet react is refused to both. Code in devservice may reach into src/protocol but
// not core, platform or features; its tests and test rigs may use core and platform, but still not
// features. A test in e2e may import a feature's inner file.
describe('layer rules', () => {
  // A feature is entered through its folder: from chat/page, '../../browser' passes and
  // '../../browser/open_link' is refused, even for a type. The same '../../' means something else
  // one level deeper: from chat/bubbles/cards, '../../list/chat_list' is still inside chat and
  // passes, so a pattern has to take the depth of the importing file into account. The import() of
  // the image editor's page wants 0, as no-restricted-imports looks at static imports and exports
  // only.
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
    ['src/ui/x.tsx', "import { rootStore } from '../app/store';", 1],
    ['src/ui/cosmetics/x.tsx', "import { LockIcon } from '../../features/lock/lock_icons';", 1],
    ['src/ui/x.tsx', "import { AppLock } from '../core/lock/app_lock';", 0],
    ['src/features/chat/model/x.ts', "import { useState } from 'react';", 1],
    ['src/features/chat/model/x.ts', "import { webWorkerRunner } from '../../../platform/worker_web';", 1],
    [
      'src/features/chat/model/x.ts',
      "import { TimelineWindow } from '../../../core/kernel/timeline_window';",
      0,
    ],
    ['src/features/chat/page/x.tsx', "import { useState } from 'react';", 0],
    ['src/features/home/x.ts', "import { appRoutes } from '../../app/routes';", 1],
    ['src/features/home/x_test.tsx', "import { authRedirect } from '../../app/redirect';", 1],
    ['src/features/chat/model/x.ts', "import { bizApiProvider } from '../../../app/app_services';", 1],
    ['src/features/home/x.ts', "import { useNavigator } from '../../navigation/navigator_hooks';", 0],
    ['src/features/home/x.ts', "import { bizApiProvider } from '../../core/providers/app_services';", 0],
    ['src/features/chat/x.ts', "import { openPartnerApp } from '../partner';", 0],
    ['src/features/chat/x.ts', "import { openPartnerApp } from '../partner/open_app/open_partner_app';", 1],
    ['src/features/me/x.tsx', "export { ChatList } from '../chat/list/chat_list';", 1],
    ['src/features/me/x.tsx', "import { ChatList } from '../chat/index';", 1],
    ['src/features/chat/page/x.tsx', "import { openLink } from '../../browser/open_link';", 1],
    ['src/features/chat/page/x.tsx', "import type { LinkDeps } from '../../browser/open_link';", 1],
    ['src/features/chat/page/x.tsx', "import { openLink } from '../../browser';", 0],
    ['src/features/chat/page/x.tsx', "import { ChatList } from '../list/chat_list';", 0],
    ['src/features/chat/bubbles/cards/x.tsx', "import { openLink } from '../../../browser/open_link';", 1],
    ['src/features/chat/bubbles/cards/x.tsx', "import { ChatList } from '../../list/chat_list';", 0],
    ['src/features/chat/model/x.ts', "import { ReportTarget } from '../../report/report_target';", 1],
    ['src/features/chat/model/x.ts', "import { ReportTarget } from '../../report';", 0],
    [
      'src/features/partner/host/x_test.ts',
      "import { BrowserPageModel } from '../../browser/browser_page/x';",
      1,
    ],
    [
      'src/features/chat/viewer/x.ts',
      "export const editor = () => import('../../image_editor/image_editor_page');",
      0,
    ],
    ['src/navigation/x.ts', "import { appRoutes } from '../app/routes';", 1],
    ['src/navigation/x.tsx', "import { ChatGate } from '../features/chat';", 1],
    ['src/navigation/x_test.ts', "import { appRoutes } from '../app/routes';", 0],
    ['src/navigation/x.ts', "import { glassSheet } from '../ui/glass_sheet';", 0],
    ['src/core/kernel/x.ts', "import { Navigator } from '../../navigation/navigator';", 1],
    ['src/protocol/x.ts', "import { object } from '../core/json/read';", 1],
    ['src/protocol/x.ts', "import { systemClock } from '../platform/clock';", 1],
    ['src/protocol/x.ts', "import { SplashPage } from '../features/splash/splash_page';", 1],
    ['src/protocol/x.ts', "import { createHash } from 'node:crypto';", 1],
    ['src/protocol/x.ts', "import { parseJson } from './json_depth';", 0],
    ['src/protocol/x.ts', "import { parse } from 'lossless-json';", 0],
    ['devservice/hosted/x.ts', "import { SHIM_PATH } from '../../src/features/browser/host_shim';", 1],
    ['devservice/hosted/x.ts', "import { SHIM_PATH } from '../../src/protocol/host_shim';", 0],
    ['devservice/wallet/x_test.ts', "import { checkSendForm } from '../../src/features/kivo/send_form';", 1],
    ['devservice/wallet/x_test_rig.ts', "import { PinOk } from '../../src/features/kivo/pin_sheet';", 1],
    ['devservice/biz/x.ts', "import { channelFlagsOfEx } from '../../src/core/kernel/entity_ex';", 1],
    ['devservice/im/x.ts', "import { systemClock } from '../../src/platform/clock';", 1],
    ['devservice/x.ts', "import { parseUri } from '../src/core/links/uri';", 1],
    ['devservice/im/x.ts', "import { systemClock } from '../../src/protocol/clock';", 0],
    ['devservice/biz/x_test.ts', "import { ApiException } from '../../src/core/api/envelope';", 0],
    [
      'devservice/im/x_test_support.ts',
      "import { PlatformError } from '../../src/platform/method_channel';",
      0,
    ],
    ['devservice/wallet/x_test_rig.ts', "import { FakeClock } from '../../src/platform/clock';", 0],
    ['e2e/x_test.ts', "import { checkSendForm } from '../src/features/kivo/send_form';", 0],
  ])('%s: %s is refused %i time(s)', async (file, code, want) => {
    // An exact count, so a line reported twice by overlapping patterns fails just like one that is
    // missed.
    expect(await refusals(file, code)).toBe(want);
  });

  // Test support is known by its path: a name ending in _test_support or a folder called testing.
  // Ordinary code is refused both the static import and the import() form, while tests and files
  // that themselves sit in a testing folder may use it.
  it.each([
    ['src/features/chat/page/x.tsx', "import { chatHarness } from '../testing/chat_test_support';", 1],
    ['src/features/chat/page/x.ts', "import { ME } from '../testing/chat_fixtures';", 1],
    ['src/features/chat/page/x.ts', "export const rig = () => import('../testing/chat_test_support');", 1],
    ['src/core/kernel/x.ts', "import { until } from '../../platform/clock_test_support';", 1],
    [
      'src/core/kernel_openim/x.ts',
      "import { FakeOpenIMSdk } from '../../platform/openim/testing/fake_sdk';",
      1,
    ],
    ['src/platform/kernel_native/x.ts', "import { FacadeBackend } from './testing/facade_backend';", 1],
    ['src/platform/openim/testing/x.ts', "import { OpenIMSdk } from './sdk';", 0],
    ['src/features/chat/page/x_test.ts', "import { ME } from '../testing/chat_fixtures';", 0],
    ['src/features/chat/testing/x.ts', "import { ME } from './chat_fixtures';", 0],
  ])('%s: %s is refused as test support %i time(s)', async (file, code, want) => {
    // The rule has to be named here, since the default would count the messages of the import rule
    // instead.
    expect(await refusals(file, code, 'no-restricted-syntax')).toBe(want);
  });

  // What counts is whether the name can be seen from outside: an exported function or a public
  // method with the underscore is refused, a private method or a function local to the module is
  // not.
  it.each([
    ['export function _hidden(): void {}', 1],
    ['export class A {\n  _poke(): void {}\n}', 1],
    ['export class A {\n  private _poke(): void {}\n}', 0],
    ['function _local(): void {}\n_local();', 0],
  ])('a leading underscore only on private members: %s', async (code, want) => {
    // The path is the same for each row, so only the code makes the difference.
    expect(await refusals('src/core/kernel/x.ts', code, '@typescript-eslint/naming-convention')).toBe(want);
  });
});
