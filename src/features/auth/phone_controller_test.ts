/*
 * Checks how `PhoneController` picks its first country, validates a number and converts it between
 * its forms. The recent countries are read asynchronously, so the first two tests compare the
 * state around a `tick`; the others set the country or the text and read the result directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { countryByIso } from './countries';
import { editValue } from './edit_value';
import { PhoneController } from './phone_controller';

/**
 * A timer runs after the promise callbacks already queued, so the read of the recent countries has
 * settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PhoneController', () => {
  it('starts from a kept number, or from the most recent country, or from the region', async () => {
    const prefs = new MemoryPreferences({ auth_recent_countries: '["SG"]' });
    const kept = new PhoneController(prefs, { initial: '+852 51234567', region: 'JP' });
    const fresh = new PhoneController(prefs, { region: 'JP' });
    const plain = new PhoneController(new MemoryPreferences(), { region: 'JP' });
    // Still the region: the recent country has not arrived.
    expect([fresh.country.iso, plain.country.iso]).toEqual(['JP', 'JP']);
    await tick();
    expect([kept.country.iso, kept.text, kept.chosen]).toEqual(['HK', '51234567', true]);
    // A recent country is only a better default, so `chosen` stays false.
    expect([fresh.country.iso, fresh.chosen, plain.country.iso]).toEqual(['SG', false, 'JP']);
  });

  it('a late recent country does not replace one the user set', async () => {
    const c = new PhoneController(new MemoryPreferences({ auth_recent_countries: '["SG"]' }), {
      region: 'CN',
    });
    // Marks the country as chosen before the read settles, which makes the late `SG` be ignored.
    c.setCountry(countryByIso('GB')!, { remember: false });
    await tick();
    expect(c.country.iso).toBe('GB');
  });

  it.each([
    ['CN', '', '请输入手机号'],
    ['CN', '1380013800', '请输入 11 位中国大陆手机号'],
    ['CN', '13800138000', null],
    ['HK', '5123456', '请输入正确的中国香港手机号'],
    ['GB', '07400 123456', null],
  ])('%s %s: %s', (iso, text, want) => {
    const c = new PhoneController(new MemoryPreferences(), { region: iso });
    c.setValue(editValue(text));
    expect(c.validate()).toBe(want);
  });

  it('gives the area code, the national number and the stored form; restores it', () => {
    const prefs = new MemoryPreferences();
    const c = new PhoneController(prefs, { region: 'GB' });
    c.setValue(editValue('07400 123456'));
    // The national form loses the space and the leading 0.
    expect([c.areaCode, c.national, c.stored]).toEqual(['+44', '7400123456', '+44 7400123456']);
    let told = 0;
    c.subscribe(() => told++);
    // The same country returns early: no listener is told and nothing is remembered.
    c.setCountry(countryByIso('GB')!);
    expect(told).toBe(0);
    c.restore('13800138000');
    expect([c.country.iso, c.text, c.stored]).toEqual(['CN', '13800138000', '13800138000']);
    // `restore` switched to `CN` without remembering it, so the list was never written.
    expect(prefs.get('auth_recent_countries')).toBeNull();
  });
});
