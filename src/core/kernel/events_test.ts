/*
 * Fixes the contract of the kernel's events: the exact text of a failed switch, how the text of an
 * account event becomes data, which event kinds map to a connection state, and how message events
 * are told apart. Most expectations compare whole strings, so rewording a text form breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountEvent,
  ConnState,
  connStateOfEvent,
  MessageArrived,
  OnlineOnlyResync,
  SwitchFailed,
} from './events';
import { ImMessage } from './message';

describe('SwitchFailed', () => {
  it('prints null for an absent stillOn and leaves the rollback out', () => {
    const e = new SwitchFailed('u2', { cause: 'boom' });
    expect(e.toString()).toBe('SwitchFailed(target: u2, stillOn: null, cause: boom)');
    // The error message and the text form must be identical, so a log shows the same line
    // whichever of them it prints.
    expect(e.message).toBe(e.toString());
    expect(e).toBeInstanceOf(Error);
  });

  it('prints the rollback when there is one', () => {
    const e = new SwitchFailed('u2', { stillOn: 'u1', cause: 'a', rollback: 'b' });
    expect(String(e)).toBe('SwitchFailed(target: u2, stillOn: u1, cause: a, rollback: b)');
    expect(e.stillOn).toBe('u1');
    expect(e.cause).toBe('a');
  });
});

describe('AccountEvent', () => {
  it.each([
    ['not json', {}, 0],
    ['[1,2]', {}, 0],
    ['', {}, 0],
    ['{"total":3.0}', { total: 3 }, 3],
    ['{"total":"3"}', { total: '3' }, 0],
  ])('data %s', (text, data, total) => {
    // Text that is not a JSON object gives empty data and no error. A total counts only when it is
    // a number: 3.0 reads as 3, while "3" stays in data as text and total is 0.
    const e = AccountEvent.fromChannel('u', 'unread', text);
    expect(e.data).toEqual(data);
    expect(e.total).toBe(total);
  });
});

describe('connection states', () => {
  it.each([
    ['connecting', 'connecting'],
    ['connected', 'connected'],
    ['connectFailed', 'failed'],
    ['kicked', 'kicked'],
    ['tokenExpired', 'tokenInvalid'],
    ['tokenInvalid', 'tokenInvalid'],
    ['syncStart', null],
  ])('%s -> %s', (kind, state) => {
    // Both token kinds end in one state, and syncStart gives null because it stands for no
    // connection state.
    expect(connStateOfEvent(kind)).toBe(state);
  });

  it('text form', () => {
    expect(ConnState.describe('tokenInvalid')).toBe('ConnState.tokenInvalid');
  });
});

describe('message events', () => {
  it('are told apart by type and class', () => {
    const e = new MessageArrived(new ImMessage({ id: 'm', conversationID: 'c', kind: 'text' }));
    expect(e.type).toBe('MessageArrived');
    expect(e).toBeInstanceOf(MessageArrived);
    expect(OnlineOnlyResync.instance).toBe(OnlineOnlyResync.instance);
  });
});
