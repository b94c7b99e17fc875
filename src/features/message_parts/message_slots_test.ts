/*
 * Checks that the module-wide slots throw while unbound and then hand back the very object bound;
 * the unbound read has to come first, as nothing here unbinds them.
 */
import { describe, expect, it } from 'vitest';
import { bindMessageSlots, messageSlots, type MessageSlots } from './message_slots';

describe('message slots', () => {
  it('name the wiring fault before start-up fills them, then give what it filled', () => {
    expect(() => messageSlots()).toThrow('message slots are not bound');
    const slots = { hostLine: (uri: URL) => '将打开：' + uri.hostname } as MessageSlots;
    bindMessageSlots(slots);
    expect(messageSlots()).toBe(slots);
    expect(messageSlots().hostLine(new URL('https://kivo.example/a'))).toBe('将打开：kivo.example');
  });
});
