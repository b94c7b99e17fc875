// What the OpenIM kernel needs from the host and from neighbouring services, as narrow interfaces.
import type { Observable } from 'rxjs';
import type { IncomingHandler } from '../../platform/method_channel';
import type { KernelAnswer, KernelArgs, KernelMethod } from '../../protocol/kernel_operations';
import type * as Sdk from '../../platform/openim/listeners';
import type { JsonMap } from '../json/literal';

/**
 * The OpenIM SDK channel. `invoke` adds "operationID" and "ManagerName" and drops null entries; data
 * results are JSON text (or already decoded values); failures are PlatformErrors with the numeric code.
 */
export type SdkPort = Sdk.OpenIMChannel;

/** The native kernel channel "kivochat/kernel": one of the methods of `KernelOperations` with its map. */
export interface NativeKernelPort {
  readonly name: string;
  invoke<M extends KernelMethod>(method: M, args: KernelArgs<M>): Promise<KernelAnswer<M>>;
  setIncomingHandler(handler: IncomingHandler | null): void;
}

/** The app's files as the kernel uses them. */
export interface KernelFiles {
  documentsDir(): Promise<string>;
  /** Paths of the entries directly inside dir. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file, or a directory with everything in it. */
  removeTree(path: string): Promise<void>;
  /** Whether a local file exists, answered from an index without waiting. */
  existsSync(path: string): boolean;
}

/** The trust policy as the kernel hands it to the SDK and the native side. */
export interface KernelTrust {
  readonly kernelJson: string;
  /** Told after every policy change. */
  readonly changes: Observable<unknown>;
  /** A failure text of the native connection. */
  kernelFailure(text: string): void;
}

/** Hands the kernel trust JSON to the native side ("kivochat/tls" "setTrust"). */
export type SetKernelTrust = (json: string) => Promise<void>;

/** The chat retention floor: messages sent at or before it are expired; null until a policy is adopted. */
export interface ChatRetentionPort {
  readonly floor: number | null;
  /** Takes the public configuration's data object; true when adopted. Never throws. */
  observe(config: JsonMap): boolean;
}

export interface BizKvRow {
  readonly etag: string | null;
  readonly fetchedAt: number;
  readonly json: JsonMap;
}

/** One user's business store (only the key-value rows the kernel keeps). */
export interface BizStorePort {
  kvGet(entity: string, key: string): Promise<BizKvRow | null>;
  kvPut(entity: string, key: string, json: JsonMap, options?: { fetchedAt?: number }): Promise<void>;
}

/** Opens (once) the business store of a user. */
export type BizStoreOpener = (userID: string) => Promise<BizStorePort>;
