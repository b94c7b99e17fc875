/*
 * Checks which kernel calls leaving or dissolving a group makes, in what order, and which failure
 * is tolerated. A fake kernel supplies the trace, arguments and counts compared here.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { PlatformError } from '../../platform/method_channel';
import { leaveGroup } from './group_leave';

describe('leaveGroup', () => {
  it.each([
    [true, 'dismissGroup'],
    [false, 'quitGroup'],
  ] as const)('dissolve %s: %s, then the conversation goes', async (dissolve, call) => {
    const k = new FakeImKernel();
    await leaveGroup(k, 'g1', dissolve);
    expect(k.trace()).toEqual([call, 'deleteConversation']);
    // The delete takes a conversation id, so g1 has become sg_g1.
    expect(k.callsOf('deleteConversation')[0]!.args).toEqual(['sg_g1']);
  });

  it('a failed delete after leaving still counts as left; a failed leave fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const k = new FakeImKernel().failNext('deleteConversation', new PlatformError('10006', 'db'));
    await expect(leaveGroup(k, 'g1', false)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    const f = new FakeImKernel().failNext('quitGroup', new PlatformError('1002', 'no'));
    await expect(leaveGroup(f, 'g1', false)).rejects.toThrow('no');
    // Zero deletes show the order at work: a group that could not be left keeps its conversation.
    expect(f.count('deleteConversation')).toBe(0);
  });
});
