// Writes src/features/auth/country_table.ts from CLDR names, pinyin-pro and libphonenumber's metadata.
// Run once when the sources change: `npx tsx scripts/make_countries.ts`. The app never loads these
// packages; it reads the committed table.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import libphonenumber from 'google-libphonenumber';
import { pinyin } from 'pinyin-pro';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no require of its own. This one is used for require.resolve, which finds the
 * CLDR files wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const OUT = path.resolve(here, '../src/features/auth/country_table.ts');
const NAMES_OUT = path.resolve(here, '../src/features/auth/country_names.ts');

// The rows and their order, by letter group.
const GROUPS: Record<string, string> = {
  A: 'AL DZ AF AR IE EG ET EE AE AW OM AD AO AI AG AU AT AX AZ AC',
  B: 'BB PG BS BY BM PK PY PS BH PA BG BR MP MK BJ BE PE IS BW PR PL BO BZ BA BT BF BI',
  C: 'KP GQ',
  D: 'DK DE TL TG DO DM',
  E: 'EC ER RU',
  F: 'FR FO VA PF GF MF FJ PH FI CV FK',
  G: 'GM CG CD GL GD GE CO GG CR GP GU CU GY',
  H: 'HT KR KZ ME NL BQ SX HN',
  J: 'GH CA KH GA DJ CZ KG KI ZW GN GW',
  K: 'KY CM QA CC HR KM KE XK CI KW CK CW',
  L: 'LS LA LV LB LR LY LI LT RE RO LU RW',
  M: 'MG IM MV MT MY MW ML MU MR MH MQ YT US AS VI MN BD MS MM FM MD MA MC MZ MX',
  N: 'NA ZA SS NR NI NP NE NG NU NF NO',
  P: 'PW PT',
  R: 'JP SE CH',
  S: 'SV RS SL SN CY SC WS SA BL CX ST SH KN LC SM PM VC LK SK SI SJ SZ SD SR SB SO',
  T: 'TH TJ TO TZ TC TT TR TM TN TK TV',
  W: 'WF VU GT VE BN UG UA UY UZ',
  X: 'ES GR SG NC NZ HU EH SY',
  Y: 'JM AM YE IT IQ IR IN ID GB VG IO IL JO VN',
  Z: 'ZM JE TD GI CL CF MO CN TW HK',
};

// Names given in full for the four Chinese regions.
const CHINESE: Record<string, [string, string]> = {
  CN: ['中国大陆', 'Chinese Mainland'],
  HK: ['中国香港', 'Hong Kong'],
  MO: ['中国澳门', 'Macao'],
  TW: ['中国台湾', 'Taiwan'],
};

/**
 * The columns are iso, dial code, Chinese name, English name, pinyin, initials, allowed lengths,
 * trunk prefix and example number. The code below reads them by index, so moving a column means
 * changing check and both writers. The trunk is text because Hungary's is 06, and a number would
 * lose the zero.
 */
type Row = [string, number, string, string, string, string, number[], string, string];

// Rows that must come out exactly so.
const CHECKED: Row[] = [
  ['CN', 86, '中国大陆', 'Chinese Mainland', 'zhongguodalu', 'zgdl', [11], '0', '13123456789'],
  ['HK', 852, '中国香港', 'Hong Kong', 'zhongguoxianggang', 'zgxg', [8], '', '51234567'],
  ['MO', 853, '中国澳门', 'Macao', 'zhongguoaomen', 'zgam', [8], '', '66123456'],
  ['TW', 886, '中国台湾', 'Taiwan', 'zhongguotaiwan', 'zgtw', [9], '0', '912345678'],
  ['SG', 65, '新加坡', 'Singapore', 'xinjiapo', 'xjp', [8], '', '81234567'],
  ['MY', 60, '马来西亚', 'Malaysia', 'malaixiya', 'mlxy', [9, 10], '0', '123456789'],
  ['US', 1, '美国', 'United States', 'meiguo', 'mg', [10], '1', '2015550123'],
  ['CA', 1, '加拿大', 'Canada', 'jianada', 'jnd', [10], '1', '5062345678'],
  ['AI', 1, '安圭拉', 'Anguilla', 'anguila', 'agl', [10], '1', '2642351234'],
  ['JP', 81, '日本', 'Japan', 'riben', 'rb', [10], '0', '9012345678'],
  ['KR', 82, '韩国', 'South Korea', 'hanguo', 'hg', [9, 10], '0', '1020000000'],
  ['GB', 44, '英国', 'United Kingdom', 'yingguo', 'yg', [10], '0', '7400123456'],
  ['RU', 7, '俄罗斯', 'Russia', 'eluosi', 'els', [10], '8', '9123456789'],
  ['KZ', 7, '哈萨克斯坦', 'Kazakhstan', 'hasakesitan', 'hskst', [10], '8', '7710009998'],
  ['BY', 375, '白俄罗斯', 'Belarus', 'baieluosi', 'bels', [9], '8', '294911911'],
  ['HU', 36, '匈牙利', 'Hungary', 'xiongyali', 'xyl', [9], '06', '201234567'],
  ['IT', 39, '意大利', 'Italy', 'yidali', 'ydl', [9, 10], '', '3123456789'],
  ['VA', 39, '梵蒂冈', 'Vatican City', 'fandigang', 'fdg', [9, 10], '', '3123456789'],
  ['FI', 358, '芬兰', 'Finland', 'fenlan', 'fl', [6, 7, 8, 9, 10], '0', '412345678'],
  ['AX', 358, '奥兰群岛', 'Åland Islands', 'aolanqundao', 'alqd', [6, 7, 8, 9, 10], '0', '412345678'],
  ['GP', 590, '瓜德罗普', 'Guadeloupe', 'guadeluopu', 'gdlp', [9], '0', '690001234'],
  ['AT', 43, '奥地利', 'Austria', 'aodili', 'adl', [7, 8, 9, 10, 11, 12, 13], '0', '664123456'],
  ['AR', 54, '阿根廷', 'Argentina', 'agenting', 'agt', [10, 11], '0', '91123456789'],
  ['ID', 62, '印度尼西亚', 'Indonesia', 'yindunixiya', 'ydnxy', [9, 10, 11, 12], '0', '812345678'],
  ['AC', 247, '阿森松岛', 'Ascension Island', 'asensongdao', 'assd', [5], '', '40123'],
  ['TK', 690, '托克劳', 'Tokelau', 'tuokelao', 'tkl', [4, 5, 6, 7], '', '7290'],
];

// The names with a bracketed part keep the full-width brackets in their pinyin.
const BRACKETED: Array<[string, string, string]> = [
  ['CG', 'gangguo（bu）', 'gg（b）'],
  ['CD', 'gangguo（jin）', 'gg（j）'],
  ['CC', 'kekesi（jilin）qundao', 'kks（jl）qd'],
];

function territories(locale: string): Record<string, string> {
  // Resolved to a path and read as plain JSON. A locale the package does not have fails here,
  // before anything is written.
  const file = require.resolve(`cldr-localenames-full/main/${locale}/territories.json`);
  const json = JSON.parse(readFileSync(file, 'utf8')) as {
    main: Record<string, { localeDisplayNames: { territories: Record<string, string> } }>;
  };
  return json.main[locale]!.localeDisplayNames.territories;
}

/** The CLDR display name (the standard form; the four Chinese regions are named above). */
function shortName(names: Record<string, string>, iso: string): string {
  const name = names[iso];
  if (!name) throw new Error(`no CLDR name for ${iso}`);
  return name;
}

// Readings that the table's order follows where a character has several.
const READINGS: Record<string, string[]> = { 尼泊尔: ['ni', 'po', 'er'] };

/** Pinyin of the Han characters without tones; other characters (the full-width brackets) stay. */
function pinyinOf(name: string): { full: string; initials: string } {
  // A listed reading wins over the library's. 尼泊尔 must read nipoer: with bo for the second
  // character it would sort before nijialagua, and the order check would fail. The array form
  // gives one entry per Han character, which the initials depend on, and keeps a run of other
  // characters as one entry.
  const syllables =
    READINGS[name] ?? pinyin(name, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' });
  let full = '';
  let initials = '';
  for (const s of syllables) {
    const lower = s.toLowerCase();
    // 刚果（布） arrives as gang, guo, （, bu, ）. The syllables add their letters to full and their
    // first letter to initials, while the brackets go into both unchanged, giving gangguo（bu） and
    // gg（b）.
    if (/^[a-zü]+$/.test(lower)) {
      full += lower;
      initials += lower[0];
    } else {
      full += s;
      initials += s;
    }
  }
  return { full, initials };
}

const util = libphonenumber.PhoneNumberUtil.getInstance();
const MOBILE = libphonenumber.PhoneNumberType.MOBILE;

function phoneRules(iso: string): { dial: number; lengths: number[]; trunk: string; example: string } {
  // The cast reaches a method that the typings do not offer. The metadata holds the possible
  // lengths and the trunk prefix, which the usual parse and format calls do not hand out.
  const meta = (util as unknown as { getMetadataForRegion(r: string): any }).getMetadataForRegion(iso);
  if (!meta) throw new Error(`no phone metadata for ${iso}`);
  const mobile = meta.getMobile();
  // The metadata marks "no such numbers" with -1, which is not a length and is dropped.
  let lengths = mobile.possibleLengthArray().filter((n: number) => n > 0);
  // An empty mobile list means the lengths do not differ from the region's general ones, so those
  // are used instead.
  if (lengths.length === 0)
    lengths = meta
      .getGeneralDesc()
      .possibleLengthArray()
      .filter((n: number) => n > 0);
  // The example is kept as the national number, without dial code or trunk prefix: for GB it is
  // 7400123456, beside 44 and 0.
  const example = util.getExampleNumberForType(iso, MOBILE);
  return {
    dial: meta.getCountryCode(),
    lengths: [...new Set<number>(lengths)].sort((a, b) => a - b),
    trunk: meta.getNationalPrefix() ?? '',
    example: example ? util.getNationalSignificantNumber(example) : '',
  };
}

/**
 * Rows come out in the order GROUPS lists them. Nothing is sorted here; check proves that the
 * listed order is the pinyin order, so a new region has to be put in its right place by hand.
 */
function build(): Row[] {
  const zh = territories('zh');
  const en = territories('en');
  const rows: Row[] = [];
  for (const codes of Object.values(GROUPS)) {
    for (const iso of codes.split(' ')) {
      // Only the two names are overridden for the four regions; their pinyin and phone rules are
      // worked out as for the others.
      const [name, nameEn] = CHINESE[iso] ?? [shortName(zh, iso), shortName(en, iso)];
      const { full, initials } = pinyinOf(name);
      const r = phoneRules(iso);
      rows.push([iso, r.dial, name, nameEn, full, initials, r.lengths, r.trunk, r.example]);
    }
  }
  return rows;
}

/**
 * Runs before the first write, so a failed rule throws and leaves both tables on disk as they
 * were. A changed CLDR name or phone rule in an updated package shows up here.
 */
function check(rows: Row[]): void {
  // Adding or removing a region in GROUPS means changing this count too.
  if (rows.length !== 244) throw new Error(`${rows.length} rows, want 244`);
  // Since slice(1) shifts the index by one, rows[i] is the row just before r. The comparison is
  // strict, so two rows with the same pinyin are refused as well as two in the wrong order.
  const unordered = rows.slice(1).filter((r, i) => !(rows[i]![4] < r[4]));
  if (unordered.length > 0) {
    throw new Error(`out of pinyin order: ${unordered.map((r) => `${r[0]} ${r[2]} ${r[4]}`).join(', ')}`);
  }
  for (const [letter, codes] of Object.entries(GROUPS)) {
    for (const iso of codes.split(' ')) {
      // The row exists because build made one for each code in GROUPS.
      const r = rows.find((x) => x[0] === iso)!;
      if (r[4][0]!.toUpperCase() !== letter) throw new Error(`${iso} (${r[4]}) is not in group ${letter}`);
    }
  }
  for (const want of CHECKED) {
    const got = rows.find((r) => r[0] === want[0]);
    // Comparing the JSON text covers the whole row, including the order of the lengths. A missing
    // row gives undefined, which differs from the wanted text and throws too.
    if (JSON.stringify(got) !== JSON.stringify(want)) {
      throw new Error(`row ${want[0]}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
    }
  }
  for (const [iso, full, initials] of BRACKETED) {
    const r = rows.find((x) => x[0] === iso)!;
    if (r[4] !== full || r[5] !== initials) throw new Error(`${iso}: ${r[4]} ${r[5]}`);
  }
  for (const r of rows) {
    // Ties the example to the lengths of its own row: TK's 7290 has four digits and its lengths
    // are 4 to 7.
    if (!r[6].includes(r[8].length)) throw new Error(`${r[0]}: example ${r[8]} has no allowed length`);
  }
}

const rows = build();
check(rows);
/**
 * The first table takes six of the nine columns, the second the other three. CN becomes
 * ["CN",86,"中国大陆",[11],"0","13123456789"] here and ["Chinese Mainland","zhongguodalu","zgdl"]
 * there.
 */
const lines = rows.map((r) => `  ${JSON.stringify([r[0], r[1], r[2], r[6], r[7], r[8]])},`);
writeFileSync(
  OUT,
  `// Generated by scripts/make_countries.ts from CLDR names, pinyin and libphonenumber's mobile rules.
// Rows: [iso, dial, name, lengths, trunk, example], sorted by pinyin; their picker names are in
// country_names.ts, row for row.
/* prettier-ignore */
export const COUNTRY_ROWS: ReadonlyArray<
  readonly [string, number, string, readonly number[], string, string]
> = [
${lines.join('\n')}
];
`,
);
// The picker's names load with the picker, not with the sign-in page.
const names = rows.map((r) => `  ${JSON.stringify([r[3], r[4], r[5]])},`);
// The two files are matched by position alone, so they must come from the same run; editing or
// reordering one by hand would pair names with the wrong regions.
writeFileSync(
  NAMES_OUT,
  `// Generated by scripts/make_countries.ts: the picker's names of the rows of country_table.ts, row for
// row: [nameEn, pinyin, initials].
/* prettier-ignore */
export const COUNTRY_NAMES: ReadonlyArray<readonly [string, string, string]> = [
${names.join('\n')}
];
`,
);
console.log(
  `wrote ${rows.length} rows to ${path.relative(process.cwd(), OUT)} and ${path.relative(process.cwd(), NAMES_OUT)}`,
);
