// The yarn colour library: the catalogue reader, the colour records and the lookups over them.
import Papa from 'papaparse';
import { yarnColorCatalog } from './yarnColorCatalog.js';

/** Family letters and their names, in display order. */
export const yarnFamilies: readonly { letter: string; name: string }[] = Object.freeze([
  { letter: 'N', name: 'NEUTRAL' },
  { letter: 'R', name: 'RED' },
  { letter: 'P', name: 'PINK' },
  { letter: 'O', name: 'ORANGE' },
  { letter: 'Y', name: 'YELLOW' },
  { letter: 'L', name: 'LIME' },
  { letter: 'G', name: 'GREEN' },
  { letter: 'T', name: 'TEAL' },
  { letter: 'C', name: 'CYAN' },
  { letter: 'B', name: 'BLUE' },
  { letter: 'V', name: 'PURPLE' },
  { letter: 'M', name: 'MAGENTA' },
]);

/**
 * One accepted catalogue row. The text fields are trimmed, and those whose column is blank or
 * absent hold an empty string, not undefined.
 */
export interface YarnColor {
  code: string;
  refCode: string;
  hex: string;
  /**
   * The components come from their own columns and are not checked against hex. A blank column
   * gives 0, a missing or non-numeric one NaN.
   */
  r: number;
  g: number;
  b: number;
  family: string;
  /**
   * The name that belongs to the family letter, or the letter itself when yarnFamilies does not
   * list it.
   */
  familyEn: string;
  inTuftingYarn: boolean;
  inRugYarn: boolean;
  skuTuftingYarn: string;
  skuRugYarn: string;
  supplierNoMilkCotton: string;
  supplierNoAcrylic: string;
  /**
   * Holds the same value as refCode.
   */
  fullCode: string;
}

export interface YarnColorGroup {
  key: string;
  letter: string;
  colors: YarnColor[];
}

/**
 * A colour sold in both lines is counted in tuftingYarn, in rugYarn and again in bothYarn, so the
 * two line counts can add up to more than total.
 */
export interface YarnColorStats {
  total: number;
  tuftingYarn: number;
  rugYarn: number;
  bothYarn: number;
  families: number;
}

export interface CsvReadIssue {
  /**
   * Counted from 0 at the first data row; left out when the parser names no row.
   */
  row?: number;
  message: string;
}

export interface CsvReadResult<TRecord> {
  data: TRecord[];
  fields: string[];
  errors: CsvReadIssue[];
}

export type CsvRow = Record<string, string | undefined>;

export interface CsvReadOptions<TRecord> {
  /**
   * Returning null or undefined drops the row silently, while throwing drops it and records an
   * issue.
   */
  map: (row: CsvRow, index: number) => TRecord | null | undefined;
  skipEmptyLines?: boolean | 'greedy';
  transformHeader?: (header: string) => string;
}

/**
 * Parses the text with its first line as field names and passes each row through options.map. Bad
 * rows never abort the read: parser errors and mapping exceptions both end up in errors, parser
 * errors first.
 */
export function readCsvRecords<TRecord>(text: string, options: CsvReadOptions<TRecord>): CsvReadResult<TRecord> {
  // Cuts off a leading byte-order mark so that it cannot become part of the first header name.
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // The fixed comma spares the parser from guessing on short texts, and values stay strings so the
  // mapper decides how to convert them. The greedy setting also skips lines holding nothing but
  // commas or white space.
  const parsed = Papa.parse<CsvRow>(source, {
    header: true,
    delimiter: ',',
    dynamicTyping: false,
    skipEmptyLines: options.skipEmptyLines ?? 'greedy',
    transformHeader: options.transformHeader ?? ((header) => header.trim()),
  });
  // A parser error does not remove its row from parsed.data, so a row with too few fields can give
  // both a record and an issue.
  const errors: CsvReadIssue[] = parsed.errors.map((error) => (typeof error.row === 'number' ? { row: error.row, message: error.message } : { message: error.message }));
  const data: TRecord[] = [];
  parsed.data.forEach((row, index) => {
    try {
      const record = options.map(row, index);
      // The test is for truthiness, so a mapper returning 0 or an empty string loses that record
      // too.
      if (record) data.push(record);
    } catch (error) {
      errors.push({ row: index, message: error instanceof Error ? error.message : String(error) });
    }
  });
  return { data, fields: parsed.meta.fields ?? [], errors };
}

/**
 * Both lookups fall back to their input, which lets an unlisted family 'X' become the name 'X' and
 * turn back into the letter 'X'.
 */
const familyName = (letter: string): string => yarnFamilies.find((family) => family.letter === letter)?.name ?? letter;
const familyLetter = (name: string): string => yarnFamilies.find((family) => family.name === name)?.letter ?? name;
const text = (value: string | undefined): string => (value ?? '').trim();
/**
 * The missing case is handled apart because Number('') is 0: a blank column reads as 0, a missing
 * one as NaN.
 */
const number = (value: string | undefined): number => (value === undefined ? Number.NaN : Number(value.trim()));
const flag = (value: string | undefined): boolean => text(value).toUpperCase() === 'TRUE';

/**
 * Turns a raw row into a colour, or null when it has no code or no usable hex. The other columns
 * never cause a rejection.
 */
export function mapColorRow(row: CsvRow): YarnColor | null {
  const code = text(row.code);
  const hex = text(row.hex).toUpperCase();
  // Upper-casing comes first, so '#a1b2c3' passes as '#A1B2C3', while '#FFF' and 'FAF9F8' fail the
  // pattern.
  if (!code || !/^#[0-9A-F]{6}$/.test(hex)) return null;
  const family = text(row.family).toUpperCase();
  const refCode = text(row.ref_code);
  return {
    code,
    refCode,
    hex,
    r: number(row.r),
    g: number(row.g),
    b: number(row.b),
    family,
    familyEn: familyName(family),
    inTuftingYarn: flag(row.in_tufting_yarn),
    inRugYarn: flag(row.in_rug_yarn),
    skuTuftingYarn: text(row.sku_tufting_yarn),
    skuRugYarn: text(row.sku_rug_yarn),
    supplierNoMilkCotton: text(row.supplier_no_milk_cotton),
    supplierNoAcrylic: text(row.supplier_no_acrylic),
    fullCode: refCode,
  };
}

/**
 * A text is parsed as soon as the library is created; a function is called only by load().
 */
export type ColorSource = string | (() => string | Promise<string>);

export interface ColorLibrary {
  load(): Promise<YarnColor[]>;
  getAll(): YarnColor[];
  getGroups(): YarnColorGroup[];
  getStats(): YarnColorStats;
  getIssues(): string[];
  findByCode(code: string): YarnColor | undefined;
  findByRefCode(refCode: string): YarnColor | undefined;
  findByHex(hex: string): YarnColor | undefined;
  getByFamily(family: string): YarnColor[];
  search(query: string): YarnColor[];
}

/**
 * Applied to both sides of a comparison, so blanks around a value and its case make no difference.
 */
const normal = (value: string): string => value.trim().toLowerCase();

/**
 * Keeps the colours and issues in this closure, where the returned lookups read them afresh on
 * each call and so see the result of the latest load.
 */
export function createColorLibrary({ source = yarnColorCatalog }: { source?: ColorSource } = {}): ColorLibrary {
  let colors: YarnColor[] = [];
  let issues: string[] = [];
  let running: Promise<YarnColor[]> | undefined;

  // Replaces colours and issues together, so the issues belong to the text the present colours
  // came from.
  const take = (text: string): YarnColor[] => {
    const result = readCsvRecords(text, { map: mapColorRow });
    colors = result.data;
    issues = result.errors.map((issue) => `row ${issue.row ?? '-'}: ${issue.message}`);
    return colors;
  };
  if (typeof source === 'string') take(source);

  // Scans in catalogue order, so the first colour wins if a value occurs twice.
  const findBy = (field: 'code' | 'refCode' | 'hex') => (value: string) => {
    const wanted = normal(value);
    return colors.find((color) => normal(color[field]) === wanted);
  };

  return {
    load() {
      // Calls made during a load share its promise. The async wrapper turns a throw in the source
      // into a rejection, and clearing in finally allows another attempt after success or failure.
      // If the source fails, take is not reached and the former colours stay.
      running ??= (async () => take(typeof source === 'string' ? source : await source()))().finally(() => {
        running = undefined;
      });
      return running;
    },
    // Gives out the library's own array, not a copy. A later load puts a new array in its place,
    // so a reference kept from before still shows the old colours.
    getAll: () => colors,
    getGroups() {
      const names = yarnFamilies.map((family) => family.name);
      // Unlisted families are appended in order of first appearance, behind the twelve known ones.
      // The push is allowed because map made a new array; yarnFamilies itself is frozen.
      for (const color of colors) if (!names.includes(color.familyEn)) names.push(color.familyEn);
      return names
        .map((key) => ({ key, letter: familyLetter(key), colors: colors.filter((color) => color.familyEn === key) }))
        .filter((group) => group.colors.length > 0);
    },
    getStats: () => ({
      total: colors.length,
      tuftingYarn: colors.filter((color) => color.inTuftingYarn).length,
      rugYarn: colors.filter((color) => color.inRugYarn).length,
      bothYarn: colors.filter((color) => color.inTuftingYarn && color.inRugYarn).length,
      families: new Set(colors.map((color) => color.familyEn)).size,
    }),
    // A copy, so callers cannot alter the stored issues.
    getIssues: () => [...issues],
    findByCode: findBy('code'),
    findByRefCode: findBy('refCode'),
    findByHex: findBy('hex'),
    // Accepts the family's name or its letter, so 'red' and 'r' give the same colours; an unknown
    // family gives an empty array.
    getByFamily(family) {
      const wanted = normal(family);
      return colors.filter((color) => normal(color.familyEn) === wanted || normal(color.family) === wanted);
    },
    search(query) {
      const wanted = normal(query);
      if (!wanted) return [...colors];
      // Matches any part of a field, so 'n0' finds N01 through its code as well as its reference.
      return colors.filter((color) =>
        [color.code, color.refCode, color.hex, color.skuTuftingYarn, color.skuRugYarn].some((field) => normal(field).includes(wanted)),
      );
    },
  };
}

/**
 * The shared library over the built-in catalogue, filled while this module is being loaded and
 * therefore usable without load().
 */
export const yarnColorLibrary: ColorLibrary = createColorLibrary();
