// Every reader of outside JSON against seeded random input: nested past the limit, numbers outside
// the double range, inherited member names, broken text. A reader answers its own typed error or a
// value; never a stack overflow, never an untyped error.
import { describe, expect, it } from 'vitest';
import { ApiException, readEnvelope } from '../api/envelope';
import { decodeJson } from '../api/http_client';
import { parseChannelLink } from '../links/channel_link';
import { InviteInbox } from '../links/invite_inbox';
import { parseUri } from '../links/uri';
import { parseDraft } from '../kernel/draft';
import * as entityEx from '../kernel/entity_ex';
import * as messageEx from '../kernel/message_ex';
import { parseLoginQRLink } from '../links/login_qr_link';
import { testSigner, docBody } from '../net/testing/test_docs';
import { verifyDocSync } from '../net/ed25519_sync';
import { TrustDoc, TrustDocError } from '../net/trust_doc';
import { parseAppLink, parsePartnerTicketLink } from '../links/partner_link';
import { parsePayLink } from '../links/pay_link';
import { deepValue, jsonFuzz, PROTOTYPE_NAMES, random } from './testing/fuzz_inputs';
import * as read from './read';

/**
 * The default number of inputs for one reader; the trust document and the JSON rules pass smaller
 * counts.
 */
const RUNS = 5_000;
/**
 * The never[] parameters let classes with any constructor arguments fit, since they are used only
 * with instanceof.
 */
type Typed = abstract new (...args: never[]) => Error;

/** Runs the reader on RUNS inputs; answers the failures that are not its typed errors. */
function fuzz(
  seed: number,
  keys: string[],
  typed: Typed[],
  reader: (text: string) => void,
  runs = RUNS,
): string[] {
  const next = jsonFuzz(seed, { keys });
  const bad: string[] = [];
  // Stops at five failures, so a reader that breaks on everything does not flood the report.
  for (let i = 0; i < runs && bad.length < 5; i++) {
    const text = next();
    try {
      reader(text);
    } catch (e) {
      // A stack overflow surfaces as a RangeError in V8, so a RangeError counts as a failure even
      // if its class is among the typed ones. With an empty typed list any throw is a failure.
      if (typed.some((t) => e instanceof t) && !(e instanceof RangeError)) continue;
      bad.push(`${String(e)} for ${text.slice(0, 120)}`);
    }
  }
  return bad;
}

const signer = testSigner(5);
/**
 * A signed document without its opening brace. Put after {"extra":…, it forms one object that has
 * all the signed members plus a fuzzed one.
 */
const validRest = JSON.stringify(signer.sign(docBody())).slice(1);

/**
 * Every rule is called with the map and key alone, so optional defaults take their own values.
 * Rules that need an element reader are wrapped to the same shape.
 */
const RULES: Array<(m: read.JsonMap, k: string) => unknown> = [
  read.text,
  read.bareText,
  read.int,
  read.optInt,
  read.real,
  read.flag,
  read.flagUnlessFalse,
  read.textList,
  (m, k) => read.objectList(m, k, (o) => read.text(o, 'a')),
  (m, k) => read.strictObjectList(m, k, (o) => read.int(o, 'a')),
  (m, k) => read.requiredObjectList(m, k, (o) => o),
  read.object,
  read.objectOrEmpty,
  read.requiredObject,
  read.requiredText,
  read.requiredNumber,
  read.textIfText,
  (m, k) => read.keyedMap(m, k, (v) => read.textOf(v)),
  (m, k) => read.keyedObjects(m, k, (o) => read.bareText(o, 'a')),
  read.time,
  read.textOrEmpty,
  read.intOrZero,
  read.objectOrJsonText,
];
/**
 * The same names feed the generator and the reads, so that lookups often hit a member; the
 * prototype names test that inherited ones read as absent.
 */
const READ_KEYS = ['a', 'id', 'name', 'list', 'at', ...PROTOTYPE_NAMES];

function readAll(m: read.JsonMap): void {
  for (const rule of RULES) {
    for (const k of READ_KEYS) {
      // The try sits inside both loops, so one typed error does not keep the remaining rules and
      // keys from running.
      try {
        rule(m, k);
      } catch (e) {
        if (
          !(e instanceof read.JsonTypeError || e instanceof read.JsonFormatError) ||
          e instanceof RangeError
        )
          throw e;
      }
    }
  }
}

function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text; // a lone surrogate
  }
}

/** Link texts made of fuzzed parts. */
function links(seed: number): () => string {
  const r = random(seed);
  // The non-null assertion relies on r() staying below 1 and on the list not being empty.
  const pick = <T>(l: readonly T[]) => l[Math.floor(r() * l.length)]!;
  const part = jsonFuzz(seed + 1, { keys: ['t', 'code', 'kivoref'] });
  return () => {
    const scheme = pick(['kivochat', 'zoder', 'https', 'http', 'Kivochat', 'x']);
    const host = pick(['invite', 'pay', 'login', 'app', 'channel', 'partner', 'h', '']);
    // About half the segments are percent-encoded, the rest are raw and cut to 20 characters.
    // Removing # and ? keeps a raw segment from opening a query or fragment of its own.
    const seg = () => (r() < 0.5 ? encoded(part()) : part().slice(0, 20)).replace(/[#?]/g, '');
    const path = Array.from({ length: Math.floor(r() * 3) }, seg).join('/');
    const q = Array.from(
      { length: Math.floor(r() * 3) },
      () => `${pick([...PROTOTYPE_NAMES, 't', 's', 'code'])}=${seg()}`,
    );
    return `${scheme}://${host}/${path}${q.length ? '?' + q.join('&') : ''}${r() < 0.2 ? '#' + seg() : ''}`;
  };
}

describe('readers of outside JSON under fuzzing', { timeout: 30_000 }, () => {
  it('the trust document: TrustDocError or a document that verifies or not', () => {
    let parsed = 0;
    const bad = fuzz(
      1,
      ['v', 'issued_at', 'expires_at', 'mode', 'roots_pem', 'spki', 'sig'],
      [TrustDocError],
      (text) => {
        // Pure fuzz rarely gets past the first checks, so each text is also tried as an extra
        // member of an otherwise complete document.
        for (const t of [text, `{"extra":${text},${validRest}`]) {
          let doc: TrustDoc;
          try {
            doc = TrustDoc.fromText(t);
          } catch (e) {
            // Moves on to the second form; leaving the reader here would skip it whenever the
            // first is refused.
            if (e instanceof TrustDocError) continue;
            throw e;
          }
          // Signature checks are slow: one document in ten is checked.
          if (++parsed % 10 === 0) verifyDocSync(doc, [signer.publicKey]);
          TrustDoc.fromText(doc.text);
        }
      },
      3_000,
    );
    expect(bad).toEqual([]);
  });

  it('the envelope: an ApiException or the data', () => {
    const bad = fuzz(2, ['errCode', 'errMsg', 'data'], [ApiException], (text) => {
      // Errors are caught per status, so a refusal under 200 still lets the same text run under
      // 404 and 500.
      for (const status of [200, 404, 500]) {
        try {
          readEnvelope(status, decodeJson(text));
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
        }
      }
    });
    expect(bad).toEqual([]);
    // Nesting of 20,000 levels in both the message and the data must end in an ApiException, not
    // in a stack overflow.
    expect(() =>
      readEnvelope(200, { errCode: 1, errMsg: deepValue(20_000), data: deepValue(20_000) }),
    ).toThrow(ApiException);
  });

  it('the JSON rules: JsonTypeError, JsonFormatError or a value, own members only', () => {
    const bad = fuzz(
      3,
      READ_KEYS,
      [],
      (text) => {
        // The text goes through two decoders, and only results that are objects reach the rules.
        for (const m of [decodeJson(text), read.decoded(text)]) if (read.isJsonObject(m)) readAll(m);
      },
      2_000,
    );
    expect(bad).toEqual([]);
    const deep = { a: deepValue(20_000) } as read.JsonMap;
    // The same deep value shows the two families apart: text checks the depth and throws, while
    // textOrEmpty answers "".
    expect(() => read.text(deep, 'a')).toThrow(read.JsonTypeError);
    expect(read.textOrEmpty(deep, 'a')).toBe('');
    expect([read.text({}, 'constructor'), read.time({}, 'toString'), read.int({}, 'valueOf', 3)]).toEqual([
      '',
      null,
      3,
    ]);
  });

  it('the ex readers: always a value', () => {
    const bad = fuzz(
      4,
      [
        'frozen',
        'drama',
        'channel',
        'admin_revoke',
        'public',
        'react',
        'sig',
        'sign',
        'fa',
        'fs',
        'caption',
        'album',
        'forward',
      ],
      [],
      (text) => {
        // Taking the module's exports at run time means a newly exported function is fuzzed
        // without a change here, but each export must be callable with two texts.
        for (const fn of Object.values(entityEx)) (fn as (ex: string, x: unknown) => unknown)(text, text);
        messageEx.exIntOf(text, 'constructor', 1);
        messageEx.exIntOf(text, 'frozen', 1);
        messageEx.captionOf(text);
        messageEx.albumOf(text);
        messageEx.forwardFromOf(text);
      },
    );
    expect(bad).toEqual([]);
    // The object inherits a constructor, yet the default 7 must come back because it has no such
    // member itself.
    expect(messageEx.exIntOf('{"a":1}', 'constructor', 7)).toBe(7);
  });

  it('the link parsers: always a link or null', () => {
    const next = links(5);
    // The text handed in by fuzz is not used; fuzz only drives the loop, and each link comes from
    // next().
    const bad = fuzz(5, [], [], () => {
      const text = next();
      const uri = parseUri(text);
      // Each parser gets every link, including those with another parser's host, and has to refuse
      // them without throwing.
      for (const parse of [
        parseLoginQRLink,
        parsePartnerTicketLink,
        parseAppLink,
        parsePayLink,
        parseChannelLink,
      ])
        parse(uri);
      InviteInbox.parse(text);
      InviteInbox.kivorefOf(text);
      InviteInbox.routeOf(uri);
    });
    expect(bad).toEqual([]);
  });

  it('drafts: always a draft', () => {
    const bad = fuzz(6, ['t', 'r'], [], (text) => {
      // The three forms are the bare text, the text as the value of both members, and an object
      // cut off after its first name.
      for (const d of [text, `{"t":${text},"r":${text}}`, `{"t"${text}`]) {
        const draft = parseDraft(d);
        // The plain Error is not a typed one, so fuzz records a malformed draft just like a throw
        // from the parser.
        if (typeof draft.text !== 'string' || typeof draft.replyTo !== 'string')
          throw new Error('not a draft');
      }
    });
    expect(bad).toEqual([]);
  });
});
