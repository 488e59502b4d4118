// Project file bytes, base64 and the recent list, in Node.
import JSZip from 'jszip';
import { beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, parseProjectBytes, sanitizeFileName, suggestedFileName, zipProjectBytes } from '../projectFormat.js';
import { crc32 } from '../zipFile.js';
import * as state from '../projectState.js';

/**
 * Builds the test archives with JSZip instead of `zipProjectBytes`, so the parser also meets zips
 * from another writer. Entries go in one by one in the order of the object's keys, which the
 * "first .json entry" case relies on.
 */
async function zipOf(entries: Record<string, string>): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, text] of Object.entries(entries)) zip.file(name, text);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

describe('parseProjectBytes', () => {
  it.each([
    ['the project entry', { 'notes.txt': 'x', 'project.json': '{"a":1}' }, { a: 1 }],
    ['a JSON entry whose suffix is in capitals', { 'README.txt': 'x', 'DESIGN.JSON': '{"b":2}' }, { b: 2 }],
    ['the first .json entry in archive order', { 'one.json': '{"c":1}', 'two.json': '{"c":2}' }, { c: 1 }],
  ])('reads %s of a zip', async (_name, entries, expected) => {
    expect(await parseProjectBytes(await zipOf(entries))).toEqual(expected);
  });

  it('reads plain JSON from bytes, buffers and blobs', async () => {
    const text = '{"objects":[]}';
    // The same text comes in as a byte view, a bare ArrayBuffer and a Blob; none of them starts
    // like a zip, so each has to be read as JSON directly.
    expect(await parseProjectBytes(new TextEncoder().encode(text))).toEqual({ objects: [] });
    expect(await parseProjectBytes(new TextEncoder().encode(text).buffer)).toEqual({ objects: [] });
    expect(await parseProjectBytes(new Blob([text]))).toEqual({ objects: [] });
  });

  it.each([
    ['a zip without a JSON entry', async () => zipOf({ 'a.txt': 'x' }), 'Invalid project file: JSON entry not found'],
    ['an empty file', async () => new Uint8Array(0), 'Invalid project file: the file is empty'],
    ['a truncated zip', async () => (await zipOf({ 'project.json': '{"a":1}'.repeat(200) })).subarray(0, 60), /^Invalid project file: /],
    ['four bytes starting with PK (parsed as JSON)', async () => new Uint8Array([80, 75, 3, 4]), SyntaxError],
    ['text that is not JSON', async () => new TextEncoder().encode('hello'), SyntaxError],
  ])('refuses %s', async (_name, make, expected) => {
    // `make` is awaited before the matcher is set up, so an error while building the input fails
    // the test instead of passing as the expected refusal. A string matches part of the message, a
    // pattern matches it as a whole, and `SyntaxError` is compared by class; the cast only
    // satisfies the matcher's type.
    await expect(parseProjectBytes(await make())).rejects.toThrow(expected as string | RegExp);
  });

  it('refuses a zip whose JSON entry is damaged, without inflating the other entries', async () => {
    const bytes = await zipOf({ 'project.json': JSON.stringify({ big: 'y'.repeat(5000) }) });
    // Flip bytes inside the compressed data of the only entry.
    const damaged = bytes.slice();
    // The local header takes 30 bytes and the name project.json 12, so the compressed data starts
    // at 42; bytes 40 and 41 are the last two of the local name. XOR with 0xff changes each byte
    // it touches, whatever its value was.
    for (let i = 40; i < 60; i++) damaged[i] ^= 0xff;
    await expect(parseProjectBytes(damaged)).rejects.toThrow(/^Invalid project file: /);
  });

  it('reads back text whose multi-byte letters fall across the inflater pieces, deflated or stored', async () => {
    // Letters of two, three and four bytes, enough of them for the inflater to give many pieces.
    const title = 'Ω雪🙂é'.repeat(60_000);
    // One group of the title is 2 + 3 + 4 + 2 = 11 bytes, 660,000 in total, and 5 UTF-16 units.
    // The cut at 999 units is 199 groups plus 4 units, so it ends just after a whole emoji and
    // splits no surrogate pair.
    const payload = { magic: 'x', title, canvas: { objects: [{ type: 'textbox', text: title.slice(0, 999) }] } };
    expect(await parseProjectBytes(await zipProjectBytes(payload as never))).toEqual(payload);
    const zip = new JSZip();
    // As bytes: the zip library's own encoding of a long text splits letters at its pieces.
    zip.file('project.json', new TextEncoder().encode(JSON.stringify(payload)));
    // Stored data does not pass through the inflater, so this run covers the other reading path:
    // the checksum is compared and the text decoded in one call.
    expect(await parseProjectBytes(await zip.generateAsync({ type: 'uint8array', compression: 'STORE' }))).toEqual(payload);
  });

  it('refuses a deflated entry that inflates to another length than its header records', async () => {
    const bytes = await zipProjectBytes({ title: 'y'.repeat(5000) } as never);
    // The view needs the array's own offset, because a Uint8Array may start anywhere in its
    // buffer. Writes through it change `bytes` itself, which is what the parser then gets.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The end record is the last 22 bytes as long as the archive has no comment. Its field at 16
    // gives the start of the central directory, and the field at 24 there is the inflated length.
    const end = bytes.length - 22;
    const central = view.getUint32(end + 16, true);
    // Only the central directory's length is raised by one; the compressed data and the checksum
    // stay intact. The refusal can therefore come only from comparing the inflated length with the
    // recorded one.
    view.setUint32(central + 24, view.getUint32(central + 24, true) + 1, true);
    await expect(parseProjectBytes(bytes)).rejects.toThrow(/^Invalid project file: the entry .* is damaged \(\d+ bytes where \d+ were written\)/);
  });
});

describe('base64', () => {
  it('writes a 100,000-byte zip as one standard base64 text and reads it back', () => {
    // 131 is odd, so each run of 256 bytes holds every byte value once. 100,000 leaves a remainder
    // of 1 when divided by 3, so the text must end in two padding signs, and an encoder that works
    // in pieces must not leave padding in the middle.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 131) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
    // The bits 00000001 00000010 regroup into sixes as 0, 16 and 8, which are A, Q and I; the
    // missing third byte gives one padding sign.
    expect(bytesToBase64(new Uint8Array([1, 2]))).toBe('AQI=');
  });
});

describe('file names', () => {
  it.each([
    ['Rug: "big" <red>/blue?', 'Rug_ _big_ _red__blue_'],
    ['  ..hidden..  ', 'hidden'],
    ['CON', '_CON'],
    ['///', '___'],
    ['', ''],
  ])('%j gives %j', (title, expected) => {
    // Each forbidden character becomes its own underscore, so `>/` turns into two. Dots and spaces
    // go from both ends, a reserved Windows device name gets a prefix, and an empty title stays
    // empty here.
    expect(sanitizeFileName(title)).toBe(expected);
  });

  it('falls back to Untitled', () => {
    // A title made only of dots has nothing left after trimming, so the default name has to take
    // over before the suffix is added.
    expect(suggestedFileName('...')).toBe('Untitled.velx');
    expect(suggestedFileName('Rose')).toBe('Rose.velx');
  });
});

/**
 * Keeps the items in a Map, with the three storage calls these tests need in Node.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null as in the browser's storage; `??` still returns an empty text that
    // was really stored.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('recent projects', () => {
  const globals = globalThis as unknown as { localStorage: MemoryStorage; window?: unknown };
  beforeEach(() => {
    // Each test gets an empty storage and a window with the bridge again, so neither saved entries
    // nor the bare window of the last test carry over.
    globals.localStorage = new MemoryStorage();
    // A bridge that can read files, as inside the shell.
    globals.window = { desktopBridge: { readBinaryFile: () => undefined } };
  });

  it.each([
    ['C:\\rugs\\a.velx', true],
    ['d:/a.velx', true],
    ['/home/a.velx', true],
    ['HTTPS://x.test/a.velx', true],
    ['community:http://x.test/a', true],
    ['community:/home/a.velx', false],
    ['a.velx', false],
    ['ftp://x/a', false],
  ])('%s reopenable: %s', (path, expected) => {
    // A path counts when it can be found again without a file picker: a drive path with either
    // slash, an absolute path, or a web address in any letter case. After `community:` only a web
    // address counts, so a local path behind that prefix is refused.
    expect(state.isReopenableProjectPath(path)).toBe(expected);
  });

  it('keeps one entry per path regardless of letter case and per community project id', () => {
    state.addRecentProject('/home/Rug.velx', 'Rug');
    state.addRecentProject('/home/rug.velx', 'rug');
    // The two paths differ only in letter case, so the second add replaces the first and its
    // spelling is the one listed.
    expect(state.listRecentProjects().map((entry) => entry.path)).toEqual(['/home/rug.velx']);
    state.addRecentProject('community:https://x.test/1', 'One', { source: 'community', meta: { projectId: 'p1' } });
    // The path is quite different from the address added before, but the project id is the same,
    // so the local copy takes the place of the web entry and moves to the top.
    state.addRecentProject('/data/community-projects/p1.velx', 'One', { source: 'community', meta: { projectId: 'p1' } });
    const listed = state.listRecentProjects();
    expect(listed.map((entry) => entry.path)).toEqual(['/data/community-projects/p1.velx', '/home/rug.velx']);
    expect(listed[0]).toMatchObject({ source: 'community', meta: { projectId: 'p1' } });
    // A later add without options keeps the stored meta and source.
    state.addRecentProject('/data/community-projects/p1.velx', 'Again');
    expect(state.listRecentProjects()[0]).toMatchObject({ name: 'Again', source: 'community', meta: { projectId: 'p1' } });
  });

  it('lists the 50 newest reopenable entries and never adds a bare file name', () => {
    // The newest entry stands last in the stored array, so a list that kept the stored order would
    // not start with 59.
    const stored = Array.from({ length: 60 }, (_, i) => ({ path: `/p/${i}.velx`, name: `${i}`, openedAt: i }));
    // The bare name has the newest time of all and would come first if listing did not drop it;
    // the entry without a path must be skipped without an error.
    globals.localStorage.setItem(state.RECENT_PROJECTS_STORAGE_KEY, JSON.stringify([...stored, { path: 'bare.velx', name: 'b', openedAt: 999 }, { name: 'no path' }]));
    const listed = state.listRecentProjects();
    expect(listed).toHaveLength(50);
    expect(listed[0].path).toBe('/p/59.velx');
    state.addRecentProject('bare2.velx', 'b2');
    // The raw storage is checked because the list filters bare names anyway and would hide one
    // that had been written.
    expect(globals.localStorage.getItem(state.RECENT_PROJECTS_STORAGE_KEY)).not.toContain('bare2');
  });

  it('reads damaged storage as an empty list and removes by exact path', () => {
    // Two kinds of damage are tried: text that does not parse, and valid JSON that is an object
    // where an array is expected.
    globals.localStorage.setItem(state.RECENT_PROJECTS_STORAGE_KEY, '{not json');
    expect(state.listRecentProjects()).toEqual([]);
    globals.localStorage.setItem(state.RECENT_PROJECTS_STORAGE_KEY, '{"path":"/a"}');
    expect(state.listRecentProjects()).toEqual([]);
    state.addRecentProject('/a.velx', 'a');
    state.addRecentProject('/b.velx', 'b');
    // Removal compares letter case, unlike adding, so `/A.velx` matches nothing and both entries
    // stay.
    state.removeRecentProject('/A.velx');
    expect(state.listRecentProjects()).toHaveLength(2);
    state.removeRecentProject('/a.velx');
    expect(state.listRecentProjects().map((entry) => entry.path)).toEqual(['/b.velx']);
  });

  it('writes nothing in a plain browser without a current file handle', () => {
    globals.window = {};
    state.addRecentProject('/home/a.velx', 'a');
    // Null shows that the key was not written at all, where an empty list would have left `[]`.
    expect(globals.localStorage.getItem(state.RECENT_PROJECTS_STORAGE_KEY)).toBeNull();
  });
});

describe('zipProjectBytes', () => {
  const payload = (extra: string) =>
    ({ magic: 'velmora-tavrel-project', version: 1, title: 'Kilim «ünïcode»', updatedAt: '2027-01-01T00:00:00.000Z', settings: {}, canvas: { version: '5.5.2', objects: [{ type: 'rect', text: extra }] } }) as unknown as Parameters<typeof zipProjectBytes>[0];

  it.each([
    ['a small design', 'x'],
    ['a design with incompressible picture data', Array.from({ length: 200_000 }, (_, i) => String.fromCharCode(33 + ((i * 2654435761) >>> 7) % 90)).join('')],
  ])('writes %s as a zip that a zip library reads with its checksum checked', async (_name, extra) => {
    const bytes = await zipProjectBytes(payload(extra));
    // With this option JSZip sums the inflated data itself and rejects on a mismatch, an
    // independent check of the written CRC.
    const zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
    expect(Object.keys(zip.files)).toEqual(['project.json']);
    expect(JSON.parse(await zip.file('project.json')!.async('string'))).toEqual(JSON.parse(JSON.stringify(payload(extra))));
    expect(await parseProjectBytes(bytes)).toEqual(JSON.parse(JSON.stringify(payload(extra))));
    // Headers and end record with the 12-byte name take 30 + 12 + 46 + 12 + 22 = 122 bytes. The
    // remaining 78 cover the deflate framing and the four title letters that take two bytes but
    // count as one character here.
    expect(bytes.length).toBeLessThan(JSON.stringify(payload(extra)).length + 200);
  });

  it('matches the standard CRC-32 check value', () => {
    // Nine bytes make one eight-byte step and one byte in the tail loop, so both loops of `crc32`
    // take part in this value.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('crc32', () => {
  it('agrees with the byte-wise definition on every length around its eight-byte steps', () => {
    // The reference works bit by bit without tables. The last `>>> 0` matters because bitwise
    // operators give signed 32-bit numbers, while `crc32` returns an unsigned one.
    const byteWise = (bytes: Uint8Array): number => {
      let crc = 0xffffffff;
      for (const byte of bytes) {
        crc ^= byte;
        for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
      }
      return (crc ^ 0xffffffff) >>> 0;
    };
    // 67 is eight steps of 8 plus 3, so the lengths 0 to 67 meet each remainder from 0 to 7
    // several times, including no bytes at all, where both sides give 0.
    const bytes = new Uint8Array(67).map((_, i) => (i * 197 + 13) % 256);
    for (let length = 0; length <= bytes.length; length++) expect(crc32(bytes.subarray(0, length))).toBe(byteWise(bytes.subarray(0, length)));
  });
});
