/*
 * Checks how bills and the wallet state are read from and written to JSON, and how the switch that
 * hides amounts follows the preferences; no wallet services are bound.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { resetForTests } from '../registry/instances';
import { JsonTypeError } from '../json/read';
import { KivoBalanceHidden, KivoBill, KivoWalletState } from './kivo_status';

beforeEach(() => resetForTests());

describe('the wallet state', () => {
  it('keeps a bill path at three segments', () => {
    // The id is cut to 3, the numeric amount becomes text and the absent created_at reads as ''. A
    // bare slash in the bill's no would add a fourth path segment, so it must come out as %2F.
    const bill = KivoBill.fromJson({ id: 3.9, kind: 'pay', no: 'A 1/2', amount: 12.5 });
    expect([bill.id, bill.amount, bill.createdAt, bill.detailPath]).toEqual([
      3,
      '12.5',
      '',
      '/bills/pay/A%201%2F2',
    ]);
  });

  it('round-trips its stored form and refuses amounts that are not texts', () => {
    const state = new KivoWalletState('active', '1.00', '1.00', '0.00', null, { ads: '0.00' }, 1, '', [
      KivoBill.fromJson({
        id: 1,
        kind: 'cash',
        no: 'N1',
        amount: '2.00',
        status: 'success',
        name: 'x',
        created_at: 't',
      }),
    ]);
    expect(KivoWalletState.fromJson(state.toJson())).toEqual(state);
    // Unlike a bill, which turns a numeric amount into text, a stored state must already hold
    // text.
    expect(() => KivoWalletState.fromJson({ status: 'active', payable: 12.5 })).toThrow(JsonTypeError);
  });

  it('hides amounts from the stored switch on and keeps each toggle', () => {
    const prefs = new MemoryPreferences({ 'kivo.wallet.hidden': 'true' });
    const hidden = KivoBalanceHidden.instance;
    // The stored 'true' counts only after load, so the toggle below goes from true to false.
    expect(hidden.value).toBe(false);
    hidden.load(prefs);
    hidden.toggle();
    expect([hidden.value, prefs.get('kivo.wallet.hidden')]).toEqual([false, 'false']);
  });
});
