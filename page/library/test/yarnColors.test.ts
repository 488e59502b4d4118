// The built-in catalogue's invariants, the reader's handling of awkward text and the lookups.
import { describe, expect, it } from 'vitest';
import { yarnColorCatalog } from '../yarnColorCatalog.js';
import { createColorLibrary, readCsvRecords, mapColorRow, yarnColorLibrary, yarnFamilies } from '../yarnColors.js';

/**
 * Checks the built-in catalogue against its own numbering rules, then feeds short hand-made texts
 * to the reader, and finally exercises the lookups. The first and last groups work on the shared
 * yarnColorLibrary and so depend on the real catalogue rows. The middle group mostly builds a
 * fresh library per text from HEADER and ROW, whose thirteen columns must stay in step.
 */
const HEADER = 'code,ref_code,hex,r,g,b,family,in_tufting_yarn,in_rug_yarn,sku_tufting_yarn,sku_rug_yarn,supplier_no_milk_cotton,supplier_no_acrylic';
const ROW = 'N01,VMR-N01,#FAF9F8,250,249,248,N,TRUE,FALSE,VL-TY-N01,,1,';

describe('built-in catalogue', () => {
  // Can be read while the tests are still being declared, because a text source is parsed when the
  // library is created and needs no load().
  const colors = yarnColorLibrary.getAll();

  it('holds 96 colours family by family with the stated counts, and reads without issues', () => {
    expect(colors).toHaveLength(96);
    expect(yarnColorLibrary.getIssues()).toEqual([]);
    expect(yarnColorLibrary.getGroups().map((group) => [group.letter, group.colors.length])).toEqual(
      [['N', 13], ['R', 11], ['P', 3], ['O', 11], ['Y', 8], ['L', 12], ['G', 11], ['T', 8], ['C', 4], ['B', 4], ['V', 6], ['M', 5]],
    );
    // The figures fit together: 60 + 60 - 24 = 96, so no colour is outside both lines, which the
    // next assertion checks directly.
    expect(yarnColorLibrary.getStats()).toEqual({ total: 96, tuftingYarn: 60, rugYarn: 60, bothYarn: 24, families: 12 });
    expect(colors.filter((color) => !color.inTuftingYarn && !color.inRugYarn)).toEqual([]);
  });

  it('numbers codes from 01 per family, and its references, SKUs and components follow the code and hex', () => {
    // Faults are collected instead of asserted one by one, so a failing run names all the bad
    // codes at once.
    const problems: string[] = [];
    const seen = new Map<string, number>();
    for (const color of colors) {
      // The position counts within the family in catalogue order, so the third R colour met must
      // be R03; a gap, a duplicate or a swapped row breaks the match.
      const position = (seen.get(color.family) ?? 0) + 1;
      seen.set(color.family, position);
      if (color.code !== `${color.family}${String(position).padStart(2, '0')}`) problems.push(`${color.code}: code`);
      if (color.refCode !== `VMR-${color.code}` || color.fullCode !== color.refCode) problems.push(`${color.code}: ref`);
      // An SKU must be present exactly when the flag of its line is set, and empty otherwise.
      if (color.skuTuftingYarn !== (color.inTuftingYarn ? `VL-TY-${color.code}` : '')) problems.push(`${color.code}: tufting SKU`);
      if (color.skuRugYarn !== (color.inRugYarn ? `VL-RY-${color.code}` : '')) problems.push(`${color.code}: rug SKU`);
      // Reads the two-digit pairs after the '#': #FAF9F8 gives 250, 249 and 248, which must equal
      // the separate component columns.
      const components = [1, 3, 5].map((at) => parseInt(color.hex.slice(at, at + 2), 16));
      if (components.join() !== [color.r, color.g, color.b].join()) problems.push(`${color.code}: rgb`);
    }
    expect(problems).toEqual([]);
  });

  it('uses each supplier number 1 to 60 once within each line', () => {
    // Blank numbers are dropped before the conversion, since Number('') would turn them into 0.
    // Comparing the sorted rest with 1 to 60 catches gaps and duplicates alike.
    const numbers = (pick: (c: (typeof colors)[number]) => string) => colors.map(pick).filter(Boolean).map(Number).sort((a, b) => a - b);
    const oneToSixty = Array.from({ length: 60 }, (_, index) => index + 1);
    expect(numbers((color) => color.supplierNoMilkCotton)).toEqual(oneToSixty);
    expect(numbers((color) => color.supplierNoAcrylic)).toEqual(oneToSixty);
  });

  it('ends every row with CR LF', () => {
    expect(yarnColorCatalog.endsWith('\r\n')).toBe(true);
    // Splitting gives the header, 96 colour rows and an empty piece after the last line end, which
    // makes 98.
    expect(yarnColorCatalog.split('\r\n')).toHaveLength(98);
  });
});

describe('reading catalogue text', () => {
  const read = (text: string) => createColorLibrary({ source: text });

  // Each case gives a name, the text, the codes expected in order and the number of issues. Rows
  // without a code or a full '#RRGGBB' value vanish without an issue, whereas a row with too few
  // fields still yields its colour and adds one parser issue.
  it.each([
    ['a byte-order mark', `\uFEFF${HEADER}\r\n${ROW}\r\n`, ['N01'], 0],
    ['LF line ends', `${HEADER}\n${ROW}\n`, ['N01'], 0],
    ['blank, comma-only and white-space lines', `${HEADER}\r\n\r\n${ROW}\r\n,,,,,,,,,,,,\r\n   \r\n`, ['N01'], 0],
    ['a three-digit hex', `${HEADER}\r\nN02,VMR-N02,#FFF,255,255,255,N,TRUE,FALSE,,,,\r\n`, [], 0],
    ['a hex without "#"', `${HEADER}\r\nN02,VMR-N02,FAF9F8,250,249,248,N,TRUE,FALSE,,,,\r\n`, [], 0],
    ['no code', `${HEADER}\r\n ,VMR-N02,#FAF9F8,250,249,248,N,TRUE,FALSE,,,,\r\n`, [], 0],
    ['header names with blanks', `${HEADER.split(',').map((name) => ` ${name} `).join(',')}\r\n${ROW}\r\n`, ['N01'], 0],
    ['a row with too few fields', `${HEADER}\r\nN03,VMR-N03,#000000\r\n${ROW}\r\n`, ['N03', 'N01'], 1],
  ])('%s', (_name, text, codes, issueCount) => {
    const library = read(text);
    expect(library.getAll().map((color) => color.code)).toEqual(codes);
    expect(library.getIssues()).toHaveLength(issueCount);
  });

  it('takes a lower-case hex with blanks upper-cased, and lower-case padded flags as yes', () => {
    const [color] = read(`${HEADER}\r\nN05 , VMR-N05 , #a1b2c3 ,161,178,195, n , true , False ,,,,\r\n`).getAll();
    expect(color).toMatchObject({ code: 'N05', refCode: 'VMR-N05', hex: '#A1B2C3', family: 'N', familyEn: 'NEUTRAL', inTuftingYarn: true, inRugYarn: false });
  });

  it('reads empty components as 0 and text components as not-a-number', () => {
    // An empty field becomes 0 because Number('') is 0, and 'x' becomes NaN; neither makes the
    // reader drop the row.
    const [color] = read(`${HEADER}\r\nN06,VMR-N06,#000000,,x,7,N,TRUE,TRUE,,,,\r\n`).getAll();
    expect([color.r, Number.isNaN(color.g), color.b]).toEqual([0, true, 7]);
  });

  it('puts a family outside the twelve after MAGENTA, named by its letter', () => {
    // The X row comes first in the text and still ends up last, since the known families keep
    // their fixed order. Its letter is upper-cased and serves as both key and letter.
    const library = read(`${HEADER}\r\nX01,VMR-X01,#123456,18,52,86,x,TRUE,FALSE,,,,\r\n${ROW}\r\nM01,VMR-M01,#AA00AA,170,0,170,M,FALSE,TRUE,,,,\r\n`);
    expect(library.getGroups().map((group) => [group.key, group.letter])).toEqual([['NEUTRAL', 'N'], ['MAGENTA', 'M'], ['X', 'X']]);
  });

  it('keeps a mapping exception as an issue and goes on', () => {
    const result = readCsvRecords(`a\r\n1\r\n2\r\n`, {
      map: (row) => {
        if (row.a === '1') throw new Error('bad row');
        return row.a;
      },
    });
    // Row 0 is the first data row, as the header is not counted. The second row is still mapped
    // after the first one throws.
    expect(result).toEqual({ data: ['2'], fields: ['a'], errors: [{ row: 0, message: 'bad row' }] });
    expect(mapColorRow({ code: '' })).toBeNull();
  });

  it('reads an operation source only on load, and one load at a time', async () => {
    let reads = 0;
    const library = createColorLibrary({
      source: async () => {
        reads += 1;
        return `${HEADER}\r\n${ROW}\r\n`;
      },
    });
    // Creating the library does not call the function, so it is empty until the first load.
    expect(library.getAll()).toEqual([]);
    const [first, second] = await Promise.all([library.load(), library.load()]);
    // Both callers receive the very same array because the second call joins the load already
    // running.
    expect(first).toBe(second);
    expect(reads).toBe(1);
    await library.load();
    // Once a load has settled it is forgotten, so a later call reads the source again.
    expect(reads).toBe(2);
  });
});

describe('lookups', () => {
  // Blanks and case are ignored, but a missing '#' is not supplied, so the bare digits find
  // nothing.
  it.each([
    ['#FAF9F8', 'N01'],
    ['  #faf9f8 ', 'N01'],
    ['FAF9F8', undefined],
  ])('findByHex(%j)', (hex, code) => {
    expect(yarnColorLibrary.findByHex(hex)?.code).toBe(code);
  });

  it('finds by code and reference in any case, and a family by name or letter', () => {
    expect(yarnColorLibrary.findByCode(' n01 ')?.code).toBe('N01');
    expect(yarnColorLibrary.findByRefCode('vmr-r02')?.code).toBe('R02');
    for (const family of ['red', 'RED', 'r']) expect(yarnColorLibrary.getByFamily(family)).toHaveLength(11);
    expect(yarnFamilies).toHaveLength(12);
  });

  it('searches codes, references, hex and SKUs, keeping catalogue order', () => {
    // Only nine of the thirteen neutrals match, because N10 to N13 do not contain 'vmr-n0'.
    expect(yarnColorLibrary.search('vmr-n0').map((color) => color.code)).toEqual(['N01', 'N02', 'N03', 'N04', 'N05', 'N06', 'N07', 'N08', 'N09']);
    const all = yarnColorLibrary.search('  ');
    expect(all).toEqual(yarnColorLibrary.getAll());
    // A blank query hands out a copy, so reordering the result leaves the library's own array
    // alone.
    expect(all).not.toBe(yarnColorLibrary.getAll());
    expect(yarnColorLibrary.search('vl-ry-m0').every((color) => color.inRugYarn && color.family === 'M')).toBe(true);
  });
});
