import { describe, expect, it } from 'vitest';
import { parseJsonLiteral } from '../json/literal';
import { JsonTypeError, type JsonMap } from '../json/read';
import { PartnerApp, PartnerAuthorization, PartnerTicket } from './partner_models';
import { QrLoginInfo } from './qr_login_models';

const j = (text: string) => parseJsonLiteral(text) as JsonMap;
const APP =
  '"id":"a","name":"n","icon_url":"i","theme":{"bg":"#fff"},"allowed_origins":["https://a.example"]';

describe('PartnerApp', () => {
  it('reads an app with its optional parts', () => {
    const a = PartnerApp.fromJson(
      j(
        `{${APP},"entries":{"home":"/"},"placement":"bar","scope_display":{"room_name":"R"},"sources":[{"name":"s1"},{"x":1},3],"last_opened_at":5.5,"cs_user_id":7}`,
      ),
    );
    expect([a.entries, a.placement, a.roomName, a.sources, a.lastOpenedAt, a.csUserID]).toEqual([
      { home: '/' },
      'bar',
      'R',
      ['s1'],
      5,
      '',
    ]);
    expect(PartnerApp.fromJson(j(`{${APP},"placement":"bar"}`), 'chat').placement).toBe('chat');
    expect(PartnerApp.fromJson(j(`{${APP}}`)).placement).toBeNull();
  });

  it.each([
    ['{"name":"n","icon_url":"i","theme":{},"allowed_origins":[]}'],
    [`{${APP.replace('"theme":{"bg":"#fff"}', '"theme":1')}}`],
    [`{${APP.replace('["https://a.example"]', '[1]')}}`],
    [`{${APP},"entries":[]}`],
  ])('a required key missing or of another kind fails: %s', (text) => {
    expect(() => PartnerApp.fromJson(j(text))).toThrow(JsonTypeError);
  });
});

describe('PartnerAuthorization and PartnerTicket', () => {
  it('authorization needs every key', () => {
    const full =
      '{"id":"x","partner_name":"p","scope":"s","scope_display":{"room_name":"r","room_face":"f"},"display_name":"d","bound_at":1}';
    expect(PartnerAuthorization.fromJson(j(full)).displayName).toBe('d');
    expect(() => PartnerAuthorization.fromJson(j(full.replace('"bound_at":1', '"bound_at":"1"')))).toThrow(
      JsonTypeError,
    );
  });

  it('ticket reads the device from display first', () => {
    const t = PartnerTicket.fromJson(
      j(
        '{"partner_name":"p","purpose":"login","scope_display":{"room_name":"r"},"display":{"device":"Mac","return_url":"https://r"},"device":"x","created_at":10,"shares":["a",1]}',
      ),
    );
    expect([t.device, t.returnURL, t.createdAt, t.shares, t.groupDisplay]).toEqual([
      'Mac',
      'https://r',
      10,
      ['a'],
      null,
    ]);
    const u = PartnerTicket.fromJson(
      j('{"partner_name":"p","purpose":"l","scope_display":{},"device":"d","created_at":1}'),
    );
    expect([u.device, u.returnURL]).toEqual(['d', null]);
    expect(() =>
      PartnerTicket.fromJson(j('{"partner_name":"p","purpose":"l","scope_display":{},"created_at":1}')),
    ).toThrow(JsonTypeError);
  });
});

describe('QrLoginInfo', () => {
  it('reads seconds as a date and only true as a flag', () => {
    const q = QrLoginInfo.fromJson(
      j('{"platform":5,"platform_name":"网页","ip":"1.2.3.4","created_at":1700000000,"code_required":true}'),
    );
    expect([q.platform, q.platformName, q.ip, q.model, q.createdAt?.getTime(), q.codeRequired]).toEqual([
      5,
      '网页',
      '1.2.3.4',
      '',
      1700000000000,
      true,
    ]);
    expect(QrLoginInfo.fromJson({}).platform).toBe(0);
  });

  it.each([
    ['{"platform":"5","created_at":"1700000000"}', 5, 1700000000000],
    ['{"platform":2.9,"created_at":0}', 2, 0],
    ['{"platform":"web","created_at":"x"}', 0, 0],
  ])('reads numbers leniently: %s', (text, platform, at) => {
    const q = QrLoginInfo.fromJson(j(text));
    expect([q.platform, q.createdAt?.getTime()]).toEqual([platform, at]);
  });
});

describe('cache forms', () => {
  it('PartnerApp and PartnerAuthorization read back', () => {
    const a = PartnerApp.fromJson(
      j(
        `{${APP},"entries":{"home":"/"},"placement":"bar","scope_display":{"room_name":"R"},"sources":[{"name":"s1"}],"last_opened_at":5,"cs_user_id":"cs"}`,
      ),
    );
    expect(PartnerApp.fromJson(JSON.parse(JSON.stringify(a.toJson())) as JsonMap)).toEqual(a);
    const z = PartnerAuthorization.fromJson(
      j(
        '{"id":"x","partner_name":"p","scope":"s","scope_display":{"room_name":"r","room_face":"f"},"display_name":"d","bound_at":1}',
      ),
    );
    expect(PartnerAuthorization.fromJson(JSON.parse(JSON.stringify(z.toJson())) as JsonMap)).toEqual(z);
  });
});
