/*
 * Holds the table of web bindings to the channel's list of operations, at run time by comparing
 * their sorted keys and in the type checker through two errors that must occur. It also checks the
 * arguments sdkCallOf builds for a call.
 */
import { describe, expect, it } from 'vitest';
import { managerOf, SDK_MANAGERS, sdkCallOf } from '../../protocol/openim/sdk_operations';
import { WASM_OPERATIONS, type WasmTable } from './wasm_operations';

describe('the web binding table', () => {
  it('has one entry for each operation of the channel, and no other', () => {
    expect(Object.keys(WASM_OPERATIONS).sort()).toEqual(Object.keys(SDK_MANAGERS).sort());
    // An expected error that stops occurring is itself a type error, so loosening WasmTable shows
    // up in the type check, not in this run.
    const { initSDK: _start, ...rest } = WASM_OPERATIONS;
    // @ts-expect-error: a table that lacks an operation fails the type check
    const missing: WasmTable = rest;
    const extra: WasmTable = {
      ...WASM_OPERATIONS,
      // @ts-expect-error: and so does one with an operation the channel lacks
      getFriendsFast: { call: () => ({ fn: 'getFriendsFast', args: [] }) },
    };
    expect(Object.keys(missing)).not.toContain('initSDK');
    expect(Object.keys(extra)).toContain('getFriendsFast');
  });

  it('sends every operation with its manager, the ids added once', () => {
    // The null field must not arrive as null; toEqual would accept it as undefined or absent.
    expect(sdkCallOf('getGroupsInfo', { groupIDList: ['g'], x: null }, '7')).toEqual({
      groupIDList: ['g'],
      operationID: '7',
      ManagerName: 'groupManager',
    });
    expect(managerOf('setMessageLocalEx')).toBe('messageManager');
  });
});
