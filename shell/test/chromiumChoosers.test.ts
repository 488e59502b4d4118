// The parts of the Chromium runtime's file choosers: where they start, the folder listing of our
// chooser page, and how zenity's answers are read (a stand-in on PATH that answers as zenity does).
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { askZenity, ChooserMemory, documentsFolder, findZenity, listFolder } from '../src/runtime/chromiumChoosers.js';
import { tempDir } from './support.js';

/**
 * The extensions carry no dot, and both count as project files: design.json and moon.velx pass
 * this filter in the listing below, while notes.txt does not.
 */
const FILTERS = [{ name: 'Velmora Tavrel Project', extensions: ['velx', 'json'] }];

describe('where a chooser starts', () => {
  it.each([
    { what: 'the folder the desktop names', dirs: 'XDG_DOCUMENTS_DIR="$HOME/Papers"', folders: ['Papers', 'Documents'], expected: 'Papers' },
    { what: '~/Documents when the named folder is missing', dirs: 'XDG_DOCUMENTS_DIR="$HOME/Papers"', folders: ['Documents'], expected: 'Documents' },
    { what: 'home without either', dirs: null, folders: [], expected: '' },
  ])('takes $what as the documents folder', ({ dirs, folders, expected }) => {
    // Each case gets its own home, so a folder made for one case cannot satisfy another.
    const home = tempDir();
    for (const folder of folders) mkdirSync(join(home, folder));
    mkdirSync(join(home, '.config'));
    // The text `$HOME` is written as it stands, so documentsFolder has to put in the HOME it was
    // given. The leading comment line must be passed over. With `dirs` null the file is not
    // written at all, which covers a desktop that names no folder.
    if (dirs) writeFileSync(join(home, '.config', 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${dirs}\n`);
    // An empty `expected` makes join return `home` itself, so the third case expects the home
    // folder.
    expect(documentsFolder({ HOME: home })).toBe(join(home, expected));
  });

  it('starts in the documents folder, then in the folder of the last file chosen, in this run and the next', async () => {
    const home = tempDir();
    const userData = join(home, 'user-data');
    mkdirSync(join(home, 'Documents', 'rugs'), { recursive: true });
    // Each call builds a new ChooserMemory over the same user data folder. Nothing held by one
    // instance can reach the next, so a remembered folder has to come back from what was stored
    // there.
    const memory = () => new ChooserMemory(() => userData, { HOME: home });
    expect(memory().start({ kind: 'save', filters: FILTERS, defaultPath: 'Rose.velx' })).toEqual({ folder: join(home, 'Documents'), name: 'Rose.velx' });
    // The file sun.velx is never created; only its folder exists. The await matters, because the
    // next start reads what this call stores.
    await memory().remember(join(home, 'Documents', 'rugs', 'sun.velx'));
    expect(memory().start({ kind: 'open', filters: FILTERS })).toEqual({ folder: join(home, 'Documents', 'rugs'), name: '' });
    // A suggested absolute path starts in its own folder.
    expect(memory().start({ kind: 'save', filters: FILTERS, defaultPath: join(home, 'Rose.velx') })).toEqual({ folder: home, name: 'Rose.velx' });
    // A remembered folder that has since been deleted must not be offered, so the start falls back
    // to the documents folder.
    rmSync(join(home, 'Documents', 'rugs'), { recursive: true });
    expect(memory().start({ kind: 'open', filters: FILTERS }).folder).toBe(join(home, 'Documents'));
  });
});

describe('the folder listing of our chooser page', () => {
  it('lists sub-folders first, then the project files by name, without hidden names', async () => {
    const folder = tempDir();
    for (const name of ['b-rugs', 'a-old', '.cache']) mkdirSync(join(folder, name));
    // The upper-case ending of Zebra.VELX shows that extensions match without regard to case. The
    // name also checks the sort: by character code "Z" would come before "d" and "m", but it is
    // expected last.
    for (const name of ['Zebra.VELX', 'moon.velx', 'notes.txt', 'design.json', '.hidden.velx']) writeFileSync(join(folder, name), '');
    expect(await listFolder(join(folder, 'a-old', '..'), FILTERS)).toEqual({
      ok: true,
      folder,
      parent: join(folder, '..'),
      entries: [
        { name: 'a-old', folder: true },
        { name: 'b-rugs', folder: true },
        { name: 'design.json', folder: false },
        { name: 'moon.velx', folder: false },
        { name: 'Zebra.VELX', folder: false },
      ],
    });
    // The root has nothing above it, so its parent is null instead of a path to itself.
    expect(await listFolder('/', FILTERS)).toMatchObject({ ok: true, parent: null });
    // A folder that cannot be read gives an answer with `ok: false` and the error text; the
    // promise does not reject.
    expect(await listFolder(join(folder, 'gone'), FILTERS)).toMatchObject({ ok: false, folder: join(folder, 'gone'), error: expect.stringContaining('ENOENT') });
  });
});

describe('zenity', () => {
  it('is used only where a display is there', () => {
    const bin = tempDir();
    writeFileSync(join(bin, 'zenity'), '#!/bin/sh\n');
    chmodSync(join(bin, 'zenity'), 0o755);
    // The program is on PATH here, yet the answer is null because neither DISPLAY nor
    // WAYLAND_DISPLAY is set.
    expect(findZenity({ PATH: bin })).toBeNull();
    expect(findZenity({ PATH: bin, DISPLAY: ':5' })).toBe(join(bin, 'zenity'));
    // The opposite case: a display is named, but the only folder on PATH is empty.
    expect(findZenity({ PATH: tempDir(), WAYLAND_DISPLAY: 'wayland-0' })).toBeNull();
  });

  it.each([
    { what: 'a chosen path', code: 0, out: '/home/maker/rugs/sun.velx\n', expected: '/home/maker/rugs/sun.velx' },
    { what: 'a cancel', code: 1, out: '', expected: null },
  ])('reads $what', async ({ code, out, expected }) => {
    const bin = tempDir();
    // The new line in `out` sits inside the shell's single quotes, and printf '%s' adds none of
    // its own. The path therefore arrives with exactly one line end, which the expected value
    // lacks.
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s' '${out}'\nexit ${code}\n`);
    chmodSync(join(bin, 'zenity'), 0o755);
    const answer = await askZenity(join(bin, 'zenity'), { kind: 'save', filters: FILTERS }, { folder: '/home/maker', name: 'Untitled.velx' }, {});
    expect(answer).toBe(expected);
  });

  it('fails with its exit code and message when it cannot show the chooser', async () => {
    const bin = tempDir();
    // Exit code 1 is a cancel and resolves to null; code 5 has to reject instead, so that a caller
    // can tell a chooser that never appeared from a user who chose nothing.
    writeFileSync(join(bin, 'zenity'), "#!/bin/sh\necho 'cannot open display' >&2\nexit 5\n");
    chmodSync(join(bin, 'zenity'), 0o755);
    await expect(askZenity(join(bin, 'zenity'), { kind: 'open', filters: FILTERS }, { folder: '/home/maker', name: '' }, {})).rejects.toThrow(
      'zenity failed (5): cannot open display',
    );
  });
});
