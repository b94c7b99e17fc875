/*
 * Checks how partner apps, authorizations, login tickets and QR login requests are read from JSON,
 * and that the cacheable ones survive a round trip. Most cases take a shared JSON fragment, add or
 * replace keys in it, parse it through the j helper and compare the fields of the resulting model.
 * Failing inputs are expected to throw JsonTypeError, while lenient fields are expected to fall
 * back to a default. The start value, theme colour, return address and sorting helpers are tested
 * through small tables or lists.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLiteral } from '../json/literal';
import { JsonTypeError, type JsonMap } from '../json/read';
import {
  PartnerApp,
  PartnerAuthorization,
  PartnerTicket,
  partnerThemeColor,
  sortPartnerApps,
} from './partner_models';
import { QrLoginInfo } from './qr_login_models';

/**
 * The cast only satisfies the compiler; each case has to supply text that holds an object.
 */
const j = (text: string) => parseJsonLiteral(text) as JsonMap;
/**
 * The required keys without the outer braces, so that a case can append more keys. Some cases
 * replace parts of this text literally, so a change of wording here must be repeated there.
 */
const APP =
  '"id":"a","name":"n","icon_url":"i","theme":{"bg":"#fff"},"allowed_origins":["https://a.example"]';

describe('PartnerApp', () => {
  it('reads an app with its optional parts', () => {
    // Mixes good and bad optional values: of three sources only the named one stays, 5.5 is cut to
    // 5, and the numeric cs_user_id gives "".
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
    // The argument "chat" must beat the "bar" in the data.
    expect(PartnerApp.fromJson(j(`{${APP},"placement":"bar"}`), 'chat').placement).toBe('chat');
    expect(PartnerApp.fromJson(j(`{${APP}}`)).placement).toBeNull();
  });

  // Each row breaks one thing and leaves the rest valid: no id, a theme that is a number, an
  // origin that is a number, and entries given as a list.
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
    // A number written as a text is refused here, unlike in the QR login request, where "5" is
    // read as 5.
    expect(() => PartnerAuthorization.fromJson(j(full.replace('"bound_at":1', '"bound_at":"1"')))).toThrow(
      JsonTypeError,
    );
  });

  // Has no device on purpose: cases meant to succeed must add one, and the "no device anywhere"
  // row relies on its absence.
  const TICKET =
    '"partner_name":"p","purpose":"login","scope_display":{"room_name":"r","room_face":"f"},"created_at":10';

  it('ticket reads the device from display first, the return address from display only', () => {
    const t = PartnerTicket.fromJson(
      j(
        `{${TICKET},"display":{"device":"Mac","return_url":"https://r.example/back"},"device":"x","shares":["a",1],"group_display":{"group_id":"g","name":"G","face_url":"u","member_count":3.9}}`,
      ),
    );
    expect([
      t.device,
      t.returnURL,
      t.returnUri?.href,
      t.createdAt.getTime(),
      t.shares,
      t.groupDisplay,
    ]).toEqual([
      'Mac',
      'https://r.example/back',
      'https://r.example/back',
      10_000,
      ['a'],
      expect.objectContaining({ groupID: 'g', memberCount: 3 }),
    ]);
    // toEqual compares contents only, so the frozen state needs a check of its own.
    expect(Object.isFrozen(t.shares)).toBe(true);
    // The top-level return_url is a decoy: the device may come from there, the address may not.
    const top = PartnerTicket.fromJson(j(`{${TICKET},"device":"d","return_url":"https://r.example"}`));
    expect([top.device, top.returnURL, top.returnUri, top.groupDisplay]).toEqual(['d', null, null, null]);
  });

  // The first row parses but has the wrong scheme, and the next two do not parse at all. The last
  // shows that the parser lower-cases scheme and host and adds the final slash.
  it.each([
    ['http://r.example/back', null],
    ['https://', null],
    ['not a url', null],
    ['HTTPS://R.example', 'https://r.example/'],
  ])('ticket return address %s', (url, want) => {
    const t = PartnerTicket.fromJson(j(`{${TICKET},"display":{"device":"d","return_url":"${url}"}}`));
    // For a null address the optional chain gives undefined, which toBe would not accept as null;
    // hence the ?? null.
    expect(t.returnUri?.href ?? null).toBe(want);
  });

  // Rows about other keys include a device, so that its absence is not what makes them fail. The
  // first element of a row serves only as the test's title.
  it.each([
    ['no device anywhere', `{${TICKET}}`],
    ['no room face', `{${TICKET.replace(',"room_face":"f"', '')},"device":"d"}`],
    [
      'scope display not a map',
      `{${TICKET.replace(/"scope_display":\{[^}]*\}/, '"scope_display":1')},"device":"d"}`,
    ],
    [
      'group display without a count',
      `{${TICKET},"device":"d","group_display":{"group_id":"g","name":"G","face_url":"u"}}`,
    ],
  ])('ticket: %s fails', (_name, text) => {
    expect(() => PartnerTicket.fromJson(j(text))).toThrow(JsonTypeError);
  });
});

describe('partner app helpers', () => {
  // extra must be empty or start with a comma, since it follows the last key of APP directly.
  const app = (extra: string) => PartnerApp.fromJson(j(`{${APP}${extra}}`));

  it('reads a numeric room name as its text, entries absent as none, only named sources', () => {
    const a = app(
      ',"scope_display":{"room_name":12},"sources":[{"name":"s"},"bare",{"name":3}],"cs_user_id":5',
    );
    expect([a.roomName, a.entries, a.sources, a.csUserID]).toEqual(['12', {}, ['s'], '']);
    // The number 12 has become the text "12" by now, so the second reading meets a text and must
    // still give an equal app.
    expect(PartnerApp.fromJson(a.toJson())).toEqual(a);
  });

  const ENTRIES = ',"entries":{"group":"G","cs":"C","discover":"D"}';
  // Covers the default names for both kinds of target, a placement that overrides them, "discover"
  // ignoring the placement, and a placement without an entry giving null.
  it.each([
    ['group:g1', null, 'G'],
    ['group:g1', 'cs', 'C'],
    ['user:u1', null, 'C'],
    ['user:u1', 'group', 'G'],
    ['discover', 'cs', 'D'],
    ['group:g1', 'missing', null],
  ])('startFor(%s) with placement %s', (target, placement, want) => {
    expect(PartnerApp.fromJson(j(`{${APP}${ENTRIES}}`), placement).startFor(target)).toBe(want);
  });

  // The expected number has ff in its top byte, which makes the colour opaque. Five digits, a
  // missing "#" and eight digits are all refused.
  it.each([
    ['#A1b2C3', 0xffa1b2c3],
    ['#a1b2c', null],
    ['a1b2c3', null],
    ['#a1b2c3d4', null],
    [undefined, null],
  ])('partnerThemeColor %s', (value, want) => {
    // The undefined row passes a theme without the key, not a key that holds undefined.
    expect(partnerThemeColor(value === undefined ? {} : { header: value }, 'header')).toBe(want);
  });

  it('sorts by last opening, newest first, into a new list', () => {
    // The replacement gives each app its own id; the times are deliberately out of order.
    const apps = [0, 30, 10].map((t, i) => app(`,"last_opened_at":${t}`.replace('"id":"a"', `"id":"${i}"`)));
    const sorted = sortPartnerApps(apps);
    expect(sorted.map((a) => a.lastOpenedAt)).toEqual([30, 10, 0]);
    // The input must keep its order, which shows that a copy was sorted.
    expect(apps.map((a) => a.lastOpenedAt)).toEqual([0, 30, 10]);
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

  // "x" is present but unreadable, so the date is the epoch itself and not null; null is kept for
  // an absent created_at. Likewise "web" gives platform 0, and 2.9 is cut to 2.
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
    // Going through JSON text, and not just the object, shows that the cache form holds nothing
    // that is lost when it is stored as text.
    expect(PartnerApp.fromJson(JSON.parse(JSON.stringify(a.toJson())) as JsonMap)).toEqual(a);
    const z = PartnerAuthorization.fromJson(
      j(
        '{"id":"x","partner_name":"p","scope":"s","scope_display":{"room_name":"r","room_face":"f"},"display_name":"d","bound_at":1}',
      ),
    );
    expect(PartnerAuthorization.fromJson(JSON.parse(JSON.stringify(z.toJson())) as JsonMap)).toEqual(z);
  });
});
