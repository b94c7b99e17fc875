/*
 * Checks the label encoder and the host display against fixed strings and against Node's own URL
 * code. punycodeEncode is tested on bare labels, then displayHost on whole hosts, where
 * percent-decoding, lower-casing and splitting at dots come before the encoder.
 */
import { domainToASCII } from 'node:url';
import { describe, expect, it } from 'vitest';
import { displayHost, punycodeEncode } from './safe_text';

describe('punycodeEncode', () => {
  // Sample strings of RFC 3492, section 7.1.
  it.each([
    [
      '\u0644\u064A\u0647\u0645\u0627\u0628\u062A\u0643\u0644\u0645\u0648\u0634\u0639\u0631\u0628\u064A\u061F',
      'egbpdaj6bu4bxfgehfvwxn',
    ],
    ['他们为什么不说中文', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['3年B組金八先生', '3B-ww4c5e180e575a65lsy2b'],
    ['PorquénopuedensimplementehablarenEspañol', 'PorqunopuedensimplementehablarenEspaol-fmd56a'],
    ['安室奈美恵-with-SUPER-MONKEYS', '-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n'],
    ['例子', 'fsqu00a'],
    ['abc', 'abc-'],
    ['', ''],
  ])('%s → %s', (label, code) => {
    expect(punycodeEncode(label)).toBe(code);
  });

  it('counts a surrogate pair as one code point', () => {
    // U+1F600 is 128512, so delta starts at 128512 - 128 = 128384; with thresholds 1, 1, 26 and 26
    // that comes out as the digits 4, 28, 34 and 7, spelled "e28h".
    expect(punycodeEncode('😀')).toBe('e28h');
  });

  // The labels are lower case because the URL parser lower-cases a host and punycodeEncode does
  // not.
  it.each(['例子', 'münchen', 'bücher', '😀', 'пример', 'ひらがな'])(
    'agrees with the URL parser for %s',
    (label) => {
      expect('xn--' + punycodeEncode(label)).toBe(new URL('http://' + label).hostname);
    },
  );
});

describe('displayHost', () => {
  // For "bad%zz.com" the decoding throws and the raw host is used; the upper-case "XN--" is
  // flagged because the prefix test runs after lower-casing.
  it.each([
    ['例子.com', 'xn--fsqu00a.com', true],
    ['Example.COM', 'example.com', false],
    ['XN--FSQU00A.com', 'xn--fsqu00a.com', true],
    ['a..b', 'a..b', false],
    ['%E4%BE%8B%E5%AD%90.com', 'xn--fsqu00a.com', true],
    ['M%C3%BCnchen.de', 'xn--mnchen-3ya.de', true],
    ['bad%zz.com', 'bad%zz.com', false],
    ['раураl.com', 'xn--l-7sba6dbr.com', true],
    ['', '', false],
  ])('%s → (%s, %s)', (host, shown, converted) => {
    expect(displayHost(host)).toEqual({ host: shown, converted });
  });

  // The URL parser would also split at "。"; the shown host keeps it inside the label, still flagged.
  it('splits only at the ASCII full stop', () => {
    // U+3002 is non-ASCII, so the whole text is one label and its ASCII letters "com" lead the
    // code.
    expect(displayHost('例子。com')).toEqual({ host: 'xn--com-7y3bu59ns0o', converted: true });
  });
});

describe('displayHost against Node', () => {
  it.each([
    '例子.测试',
    'bücher.example',
    'пример.рф',
    'mañana.com',
    '☃.net',
    'www.ひらがな.jp',
    'plain.example',
  ])('%s reads as Node writes it', (host) => {
    const ascii = domainToASCII(host);
    expect(displayHost(host)).toEqual({ host: ascii, converted: ascii.includes('xn--') });
  });
});
