// For tests: an OpenIM kernel over an SDK facade and the native-kernel stand-in, joined to an IM world.
import type { HttpFactory } from '../../src/core/kernel_openim/context';
import {
  FakeRetention,
  FakeTrust,
  MemoryKernelFiles,
} from '../../src/core/kernel_openim/kernel_test_support';
import { OpenIMKernel } from '../../src/core/kernel_openim/openim_kernel';
import { sdkPortOf } from '../../src/core/kernel_openim/platform_adapter';
import type { BizStoreOpener } from '../../src/core/kernel_openim/ports';
import { DebugLog } from '../../src/platform/debug_log';
import { NativeKernel } from '../../src/platform/kernel_native/native_kernel';
import { FacadeBackend } from '../../src/platform/kernel_native/testing/facade_backend';
import { OpenIMSdk } from '../../src/platform/openim/testing/sdk';
import type { imWorld } from './im_test_support';

export interface PhoneOptions {
  http: HttpFactory;
  /** The business store; without one, opening it fails. */
  bizStore?: BizStoreOpener;
}

/** A kernel for one phone of the world, not yet initialised. */
export function phoneKernel(w: ReturnType<typeof imWorld>, options: PhoneOptions) {
  const sdk = new OpenIMSdk({ connector: w.connector, clock: w.clock, files: w.files });
  const native = new NativeKernel(new FacadeBackend(sdk));
  const kernel = new OpenIMKernel({
    sdk: sdkPortOf(sdk),
    native: native.channel,
    files: new MemoryKernelFiles(),
    trust: new FakeTrust(),
    setKernelTrust: async () => undefined,
    retention: new FakeRetention(),
    bizStore: options.bizStore ?? (() => Promise.reject(new Error('no store'))),
    bizBase: 'http://im.test/biz',
    clock: w.clock,
    http: options.http,
    log: new DebugLog(w.clock, null),
  });
  return { sdk, native, kernel };
}

/** Initialises the kernel against the world's addresses and signs the user in with the seed token. */
export async function signInPhone(kernel: OpenIMKernel, userID: string): Promise<void> {
  await kernel.init('http://im.test/api', 'ws://im.test/msg_gateway');
  await kernel.login(userID, `tok-${userID}`);
}
