/*
 * Checks the address test and the body rewrite on their own, without a worker or a fetch.
 * Rewritten bodies are compared as exact JSON text, so the order of ids and the keys beside them
 * count too, while null means the request goes out untouched.
 */
import { describe, expect, it } from 'vitest';
import { distinctUsersBody, isUsersRead } from './wasm_requests';

const bytes = (t: string) => new TextEncoder().encode(t);

describe("the SDK's users reads", () => {
  it('are told by their address', () => {
    expect(isUsersRead('http://h/api/user/get_users_info')).toBe(true);
    expect(isUsersRead('/api/user/get_users_info?x=1')).toBe(true);
    expect(isUsersRead('http://h/api/user/get_users_online_status')).toBe(false);
  });

  it.each([
    ['repeated ids, as text', '{"userIDs":["a","b","a","a","b"]}', '{"userIDs":["a","b"]}'],
    ['repeated ids, as bytes', bytes('{"userIDs":["b","a","b"],"x":1}'), '{"userIDs":["b","a"],"x":1}'],
    ['each id once already', '{"userIDs":["a","b"]}', null],
    ['no ids', '{"other":[1,1]}', null],
    ['not JSON', 'userIDs=a&userIDs=a', null],
    ['not UTF-8', new Uint8Array([0xff, 0xfe]), null],
    ['no body', undefined, null],
  ])('%s', (_name, body, out) => {
    expect(distinctUsersBody(body)).toBe(out);
  });
});
