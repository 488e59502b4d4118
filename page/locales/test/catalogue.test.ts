// Coverage audit of the message catalogue: every table present is checked against the catalogue's
// shape, coverage, counts and placeholder rules. Groups arrive with their features; each one
// brings its counts into GROUP_COUNTS below.
import { describe, expect, it } from 'vitest';
import { chineseOrder, englishOrder, furtherOrder, groupsLeftToEnglish } from '../order.js';
import { messageTables } from '../tables.js';
import type { MessageTable } from '../table.js';

/**
 * Audits the assembled tables of all twelve languages. Each table is flattened once, while the
 * file loads, into a map from dotted key to text that the tests then just read; where order or
 * grouping matters they go back to the nested tables. English is the reference for placeholders
 * and permitted keys, Spanish for the key set the ten further languages share. The hand-kept lists
 * and GROUP_COUNTS record the permitted differences, so adding, removing or translating a text
 * usually means updating them in the same change. Many checks compare a list of offenders with an
 * empty one, so a failure prints the keys.
 */
type Counts = { en: number; zh: number; further: number };

/** Texts per group: English, Chinese, and each of the ten further languages. */
const GROUP_COUNTS: Record<string, Counts> = {
  grbl: { en: 1, zh: 1, further: 1 },
  waterMark: { en: 12, zh: 12, further: 12 },
  material: { en: 1, zh: 1, further: 1 },
  filters: { en: 24, zh: 24, further: 24 },
  flip: { en: 2, zh: 2, further: 2 },
  center_align: { en: 3, zh: 0, further: 3 },
  group_align: { en: 8, zh: 0, further: 8 },
  quick: { en: 6, zh: 6, further: 6 },
  insertFile: { en: 7, zh: 7, further: 7 },
  history: { en: 2, zh: 2, further: 2 },
  mouseMenu: { en: 12, zh: 12, further: 12 },
  attrSeting: { en: 18, zh: 18, further: 18 },
  alert: { en: 9, zh: 9, further: 9 },
  attributes: { en: 23, zh: 23, further: 23 },
  vector_create: { en: 1, zh: 1, further: 0 },
  measure_panel: { en: 8, zh: 8, further: 8 },
  path_edit: { en: 4, zh: 4, further: 4 },
  reprint: { en: 33, zh: 33, further: 0 },
  wifi_firmware_upgrade: { en: 36, zh: 36, further: 0 },
  esp400_settings: { en: 61, zh: 61, further: 0 },
  right_panel: { en: 37, zh: 38, further: 31 },
  device_selector: { en: 61, zh: 61, further: 59 },
  firmware_upgrade: { en: 39, zh: 39, further: 28 },
  websocket: { en: 13, zh: 13, further: 12 },
  setting_modal: { en: 69, zh: 69, further: 57 },
  add_device_dialog: { en: 53, zh: 53, further: 18 },
  top: { en: 33, zh: 33, further: 25 },
  colorLibrary: { en: 23, zh: 23, further: 23 },
  material_panel: { en: 22, zh: 22, further: 22 },
  appUpdate: { en: 16, zh: 16, further: 16 },
  importFiles: { en: 3, zh: 8, further: 3 },
  authEntry: { en: 36, zh: 36, further: 36 },
  moving_panel: { en: 21, zh: 21, further: 21 },
  cropperDialog: { en: 6, zh: 6, further: 6 },
  operation: { en: 32, zh: 32, further: 32 },
  color_layering: { en: 50, zh: 50, further: 50 },
  vector_generator: { en: 10, zh: 10, further: 10 },
  gcode_generator: { en: 10, zh: 10, further: 10 },
  text_panel: { en: 5, zh: 5, further: 5 },
  login: { en: 0, zh: 13, further: 0 },
  bgSeting: { en: 0, zh: 5, further: 0 },
  save: { en: 0, zh: 8, further: 0 },
  my_spase: { en: 0, zh: 4, further: 0 },
  admin: { en: 0, zh: 7, further: 0 },
};

/** English keys that the Chinese table leaves to English. */
const CHINESE_LACKS = new Set([
  'size', 'height', 'color_macthing', 'empty', 'keep', 'copy_to_clipboard', 'save_as_picture', 'save_as_svg', 'save_as_json',
  'import_files', 'center_align.centerX', 'center_align.center', 'center_align.centerY', 'group_align.left',
  'group_align.centerX', 'group_align.right', 'group_align.top', 'group_align.bottom', 'group_align.centerY',
  'group_align.averageX', 'group_align.averageY', 'insert', 'select_image', 'fruits', 'sports', 'seasons', 'eletronics',
  'clothes', 'flags', 'threes', 'food', 'medals', 'business', 'activity', 'vintage', 'animals', 'hand_painted',
]);

/** Keys that only the Chinese table holds. */
const CHINESE_ONLY_SINGLES = [
  'textFloat', 'font_style', 'cropperImg', 'createClip', 'removeClip', 'polygonClip', 'rectClip', 'circleClip', 'triangleClip',
  'polygonClipInverted', 'rectClipInverted', 'circleClipInverted', 'triangleClipInverted', 'batch',
];
/**
 * These explain where the Chinese counts exceed the English: five keys take importFiles from 3 to
 * 8, and one takes right_panel from 37 to 38.
 */
const CHINESE_ONLY_IN_SHARED_GROUPS = [
  'importFiles.createDesign.customSize', 'importFiles.createDesign.systemSize', 'importFiles.createDesign.width',
  'importFiles.createDesign.height', 'importFiles.createDesign.create', 'right_panel.processing_times',
];
/**
 * Matched by group name, so texts under these groups need no listing of their own. English must
 * hold none of them, which agrees with their en count of 0.
 */
const CHINESE_ONLY_GROUPS = ['bgSeting', 'save', 'my_spase', 'login', 'admin'];

/** The two keys whose texts may hold line breaks. */
const MULTILINE_KEYS = new Set(['device_selector.gcode_out_of_range_message', 'appUpdate.installHintMac']);

/**
 * The order matters to the check of ok below: filter keeps it, so the expected list has to read
 * fr, it, pl, ms.
 */
const FURTHER = ['es', 'ar', 'fr', 'ru', 'ja', 'ko', 'th', 'it', 'pl', 'ms'] as const;
/**
 * A language missing from this list goes unaudited even if messageTables holds it. With as const
 * the codes stay literal types, which lets them index messageTables.
 */
const ALL = ['en', 'zh', ...FURTHER] as const;

/**
 * Walks the groups depth first and joins names with dots, so { flip: { x: 'a' } } becomes 'flip.x'
 * mapped to 'a'. An empty group leaves no trace in the result.
 */
function flatten(table: MessageTable, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [inner, text] of flatten(value, key)) out.set(inner, text);
  }
  return out;
}

/**
 * Object.fromEntries types its result with plain string keys, so the cast restores the language
 * codes.
 */
const texts = Object.fromEntries(ALL.map((code) => [code, flatten(messageTables[code])])) as Record<(typeof ALL)[number], Map<string, string>>;
const english = texts.en;
/**
 * The group test compares the whole first name: 'login.title' counts through 'login', while
 * 'save_as_svg' is not taken for part of 'save'.
 */
const isChineseOnly = (key: string) =>
  CHINESE_ONLY_SINGLES.includes(key) || CHINESE_ONLY_IN_SHARED_GROUPS.includes(key) || CHINESE_ONLY_GROUPS.includes(key.split('.')[0]);

/**
 * Sorting lets a translation put its slots in another order than English. Repeats are kept, so
 * '{max} {max}' gives two entries and the shape test can report them.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z][A-Za-z0-9]*)\}/g)].map((match) => match[1]).sort();
}

/**
 * Gaps are allowed, a wrong order or an unknown name is not. With the order a, b, c the names a, c
 * pass: a is found at 0, c at 2. For c, a the search for a starts at 3 and finds nothing. An empty
 * list passes.
 */
function isSubsequence(names: string[], order: readonly string[]): boolean {
  let at = 0;
  for (const name of names) {
    at = order.indexOf(name, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

describe('message catalogue', () => {
  it('holds the shared top-level words in all twelve languages', () => {
    const words = ['help', 'community', 'mall', 'setting', 'select', 'hand', 'common_elements', 'draw_elements', 'code_img', 'everything_is_fine',
      'everything_goes_well', 'layers', 'preview', 'tip', 'ok', 'cancel', 'resumeFromCurrent', 'resumeFromPrevious'];
    for (const code of ALL) expect(words.filter((word) => !texts[code].has(word)), code).toEqual([]);
    // Pins the English wording itself, so rewording one of these labels means changing it here as
    // well.
    expect(words.map((word) => english.get(word))).toEqual(['Help', 'Community', 'Mall', 'Setting', 'Select', 'Drag', 'Common Elements',
      'Draw Elements', 'Code Img', 'Everything is fine', 'Everything goes well', 'Layers', 'Preview', 'tip', 'ok', 'cancel',
      'Resume from current line', 'Resume from previous line']);
    // Only `ok` keeps an English form, and only in these four.
    expect(FURTHER.filter((code) => texts[code].get('ok') === 'OK')).toEqual(['fr', 'it', 'pl', 'ms']);
    for (const code of ['zh', ...FURTHER] as const) {
      // Reports words left in English. The comparison is exact, including case, and ok is left to
      // the check above.
      expect(words.filter((word) => word !== 'ok' && texts[code].get(word) === english.get(word)), code).toEqual([]);
    }
  });

  it.each(ALL)('%s: names, depth and texts follow the catalogue’s shape', (code) => {
    const keys = [...texts[code].keys()];
    // Problems are gathered over all keys before the one assertion, so a single run shows
    // everything wrong with a language.
    const problems: string[] = [];
    const lowerSeen = new Map<string, string>();
    for (const key of keys) {
      const names = key.split('.');
      // The deepest watermark key, waterMark.setting.position.lt, has four names; elsewhere three
      // suffice, as in attrSeting.align.left.
      const maxDepth = names[0] === 'waterMark' ? 4 : 3;
      if (names.length > maxDepth) problems.push(`${key}: deeper than ${maxDepth}`);
      if (!names.every((name) => /^[A-Za-z][A-Za-z0-9_]*$/.test(name))) problems.push(`${key}: bad name`);
      const lower = key.toLowerCase();
      // The map is keyed by the lower-case form and holds the original spelling, so the message
      // can name both keys.
      if (lowerSeen.has(lower)) problems.push(`${key}: differs from ${lowerSeen.get(lower)} in case alone`);
      lowerSeen.set(lower, key);
      const text = texts[code].get(key)!;
      if (text.length === 0) problems.push(`${key}: empty text`);
      if (/[@|$\\\t\r<>]/.test(text)) problems.push(`${key}: forbidden character`);
      // Well-formed slots are cut out first, so a brace that remains is stray: '{count}' vanishes,
      // while '{0}' and '{ count }' are reported.
      if (/[{}]/.test(text.replace(/\{[A-Za-z][A-Za-z0-9]*\}/g, ''))) problems.push(`${key}: brace outside a placeholder`);
      if (/%\{/.test(text)) problems.push(`${key}: percent sign before a placeholder`);
      const names2 = placeholders(text);
      // A set drops repeats, so a smaller size means that a name occurs twice.
      if (new Set(names2).size !== names2.length) problems.push(`${key}: placeholder repeated`);
      if (text.includes('\n') && !MULTILINE_KEYS.has(key)) problems.push(`${key}: line break`);
    }
    expect(problems).toEqual([]);
  });

  it('gives every name one kind (text or group) across the tables', () => {
    const kinds = new Map<string, Set<string>>();
    // Visits the nested tables because the flattened maps no longer hold group names as entries of
    // their own.
    const visit = (table: MessageTable, prefix: string) => {
      for (const [name, value] of Object.entries(table)) {
        const key = prefix ? `${prefix}.${name}` : name;
        const kind = typeof value === 'string' ? 'text' : 'group';
        // Set.add returns the set itself, so the same expression stores a new set or extends the
        // existing one.
        kinds.set(key, (kinds.get(key) ?? new Set()).add(kind));
        if (typeof value !== 'string') visit(value, key);
      }
    };
    for (const code of ALL) visit(messageTables[code], '');
    expect([...kinds].filter(([, set]) => set.size > 1).map(([key]) => key)).toEqual([]);
  });

  it('keeps each key’s placeholders the same in every language that holds it', () => {
    const mismatches: string[] = [];
    for (const code of ['zh', ...FURTHER] as const) {
      for (const [key, text] of texts[code]) {
        const reference = english.get(key);
        // A key that English lacks, such as a Chinese-only one, may have no placeholders at all.
        const expected = reference === undefined ? [] : placeholders(reference);
        if (placeholders(text).join() !== expected.join()) mismatches.push(`${code} ${key}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('orders each table’s top-level entries as its language’s list gives them', () => {
    // Object.keys lists such names in insertion order, which is the order in which assembleTable
    // filled the table.
    expect(isSubsequence(Object.keys(messageTables.en), englishOrder)).toBe(true);
    expect(isSubsequence(Object.keys(messageTables.zh), chineseOrder)).toBe(true);
    for (const code of FURTHER) expect(isSubsequence(Object.keys(messageTables[code]), furtherOrder), code).toBe(true);
  });

  it('covers English, Chinese and the further languages as the catalogue says', () => {
    const chineseOnlyInEnglish = [...english.keys()].filter(isChineseOnly);
    expect(chineseOnlyInEnglish).toEqual([]);
    const chineseMissing = [...english.keys()].filter((key) => !CHINESE_LACKS.has(key) && !texts.zh.has(key));
    // Catches two cases: a key still listed in CHINESE_LACKS although Chinese now has it, and a
    // key that is neither in English nor listed as Chinese-only.
    const chineseExtra = [...texts.zh.keys()].filter((key) => CHINESE_LACKS.has(key) || (!english.has(key) && !isChineseOnly(key)));
    expect({ chineseMissing, chineseExtra }).toEqual({ chineseMissing: [], chineseExtra: [] });

    // Spanish is the yardstick for the further languages, so a key missing there alone makes the
    // other nine fail. Sorting leaves order out of this comparison.
    const reference = [...texts.es.keys()].sort();
    for (const code of FURTHER) {
      expect([...texts[code].keys()].sort(), code).toEqual(reference);
      expect([...texts[code].keys()].filter((key) => !english.has(key)), code).toEqual([]);
      expect(Object.keys(messageTables[code]).filter((name) => groupsLeftToEnglish.includes(name)), code).toEqual([]);
    }
  });

  it('holds for every group present exactly the texts its counts give, in each language', () => {
    // Collects the group names of all tables together, so a group found in just one language is
    // still counted in the others, where 0 must then be given: login has 13 texts in Chinese and 0
    // elsewhere.
    const groups = new Set(ALL.flatMap((code) => Object.entries(messageTables[code]).filter(([, value]) => typeof value !== 'string').map(([name]) => name)));
    const unaudited = [...groups].filter((group) => !GROUP_COUNTS[group]);
    expect(unaudited, 'a group arrived without its counts in GROUP_COUNTS').toEqual([]);
    // The dot after the group name matters: without it, counting save would also take in the
    // single key save_as_svg.
    const count = (code: (typeof ALL)[number], group: string) => [...texts[code].keys()].filter((key) => key.startsWith(`${group}.`)).length;
    for (const group of groups) {
      const expected = GROUP_COUNTS[group];
      expect(count('en', group), `en ${group}`).toBe(expected.en);
      expect(count('zh', group), `zh ${group}`).toBe(expected.zh);
      for (const code of FURTHER) expect(count(code, group), `${code} ${group}`).toBe(expected.further);
    }
  });
});
