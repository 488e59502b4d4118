// The built shell's open and save dialogs on the Chromium runtime, driven from the page's File
// menu: our own chooser window on a virtual display where the system has no chooser, and the
// system's zenity (a stand-in on PATH that answers as zenity does) where it has one. Both start in
// the documents folder and then in the last folder used; the toast names the saved file; a file
// saved in one run is in Open Recent of the next.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startShellProcess, type ShellProcess } from './shellProcess.js';
import { freePort, tempDir, waitFor } from './support.js';

/** PATH with `name` taken out: each folder that holds it is replaced by links to the rest of that folder. */
function pathWithout(name: string): string {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((folder) => {
      if (!existsSync(join(folder, name))) return folder;
      const copy = tempDir('vl-path-');
      for (const entry of readdirSync(folder)) if (entry !== name) symlinkSync(join(folder, entry), join(copy, entry));
      return copy;
    })
    .join(delimiter);
}

/** A maker's home with a documents folder that holds a folder of rugs and an older project. */
function makerHome(): { home: string; documents: string; rugs: string } {
  const home = tempDir('vl-maker-');
  const documents = join(home, 'Documents');
  const rugs = join(documents, 'rugs');
  mkdirSync(rugs, { recursive: true });
  writeFileSync(join(documents, 'old.velx'), 'PK');
  writeFileSync(join(documents, 'notes.txt'), 'not a project');
  return { home, documents, rugs };
}

/** A zenity on PATH that records its arguments and answers as zenity does: the path and a new line, exit 1 on cancel. */
function zenityStandIn(answers: Array<{ code: number; out: string; err?: string }>): { path: string; calls(): string[][] } {
  const bin = tempDir('vl-zenity-');
  const calls = join(bin, 'calls.jsonl');
  const queue = join(bin, 'answers.json');
  writeFileSync(queue, JSON.stringify(answers));
  writeFileSync(
    join(bin, 'zenity'),
    `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(calls)}, JSON.stringify(process.argv.slice(2)) + '\\n');
const [next, ...rest] = JSON.parse(fs.readFileSync(${JSON.stringify(queue)}, 'utf8'));
fs.writeFileSync(${JSON.stringify(queue)}, JSON.stringify(rest));
if (next.err) process.stderr.write(next.err);
process.stdout.write(next.out);
process.exitCode = next.code;
`,
  );
  chmodSync(join(bin, 'zenity'), 0o755);
  return {
    path: `${bin}${delimiter}${process.env.PATH}`,
    calls: () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as string[]) : []),
  };
}

async function runMenu(page: Page, name: string): Promise<void> {
  await page.locator('.top-file-button').hover();
  await page.locator(`.top-menu-item[data-name="${name}"]`).click();
}

const toasts = (page: Page) => page.locator('.ivu-message').innerText().catch(() => '');

async function startShell(env: NodeJS.ProcessEnv, options: { display?: boolean; home?: string } = {}): Promise<{ shell: ShellProcess; page: Page; controlPort: number }> {
  const controlPort = await freePort();
  const shell = await startShellProcess({ answers: null, env: { ...env, VL_SHELL_CONTROL_PORT: String(controlPort) }, ...options });
  const page = await shell.mainPage();
  await page.locator('.top-file-button').waitFor({ timeout: 30_000 });
  return { shell, page, controlPort };
}

async function quit(shell: ShellProcess, controlPort: number): Promise<void> {
  await fetch(`http://127.0.0.1:${controlPort}/quit`, { method: 'POST' });
  expect(await shell.exited).toBe(0);
}

// Set to a folder to keep screenshots of the chooser for a person to look at.
const SHOTS = process.env.DIALOG_SHOTS;

describe('file choosers on the Chromium runtime', () => {
  it('without a system chooser: folder navigation from the documents folder, a question before replacing, and the file in Open Recent after a restart', async () => {
    const { home, documents, rugs } = makerHome();
    const env = { HOME: home, PATH: pathWithout('zenity') };
    const first = await startShell(env, { display: true });

    await runMenu(first.page, 'save');
    let chooser = await first.shell.pageTitled('Save');
    await expect.poll(() => chooser.locator('#folder').inputValue()).toBe(documents);
    expect(await chooser.locator('#entries li').allInnerTexts()).toEqual(['rugs', 'old.velx']);
    expect(await chooser.locator('#name').inputValue()).toBe('Untitled.velx');
    await chooser.locator('#entries li', { hasText: 'rugs' }).click();
    await expect.poll(() => chooser.locator('#folder').inputValue()).toBe(rugs);
    await chooser.locator('#name').fill('sun');
    if (SHOTS) await chooser.screenshot({ path: join(SHOTS, 'chooser-save.png') });
    await chooser.locator('#ok').click();
    const saved = join(rugs, 'sun.velx');
    await expect.poll(() => toasts(first.page)).toContain(`Saved locally: ${saved}`);
    expect(readFileSync(saved).subarray(0, 2).toString()).toBe('PK');
    const firstWrite = statSync(saved).mtimeMs;

    // Save As starts where the last file went, and asks before it replaces one.
    await runMenu(first.page, 'saveAs');
    chooser = await first.shell.pageTitled('Save');
    await expect.poll(() => chooser.locator('#entries li').allInnerTexts()).toEqual(['sun.velx']);
    expect(await chooser.locator('#folder').inputValue()).toBe(rugs);
    await chooser.locator('#entries li', { hasText: 'sun.velx' }).click();
    await chooser.locator('#ok').click();
    await expect.poll(() => chooser.locator('#confirmText').innerText()).toBe('"sun.velx" already exists in this folder. Replace it?');
    if (SHOTS) await chooser.screenshot({ path: join(SHOTS, 'chooser-replace.png') });
    expect(statSync(saved).mtimeMs).toBe(firstWrite);
    await chooser.locator('#replace').click();
    await waitFor(() => statSync(saved).mtimeMs !== firstWrite, { what: 'the replaced file' });
    await quit(first.shell, first.controlPort);

    const second = await startShell(env, { display: true, home: first.shell.home });
    await second.page.locator('.top-file-button').hover();
    await second.page.locator('.top-menu-item[data-name="__openRecent"]').hover();
    await expect.poll(() => second.page.locator('.top-recent-item').allInnerTexts()).toEqual(['sun.velx']);
    expect(await second.page.locator('.top-recent-item').getAttribute('title')).toBe(saved);

    await runMenu(second.page, 'open');
    chooser = await second.shell.pageTitled('Open');
    await expect.poll(() => chooser.locator('#folder').inputValue()).toBe(rugs);
    await chooser.locator('#entries li', { hasText: 'sun.velx' }).dblclick();
    await expect.poll(() => toasts(second.page)).toContain('Project loaded');
    await quit(second.shell, second.controlPort);
  }, 180_000);

  it('with zenity: asks it to start in the documents folder, then in the last folder used, confirms overwrites, and takes a cancel as one', async () => {
    const { home, documents, rugs } = makerHome();
    const saved = join(rugs, 'moon.velx');
    const zenity = zenityStandIn([{ code: 0, out: `${saved}\n` }, { code: 1, out: '' }, { code: 0, out: `${saved}\n` }]);
    const { shell, page, controlPort } = await startShell({ HOME: home, PATH: zenity.path, DISPLAY: ':0' });
    const filters = ['--file-filter=Velmora Tavrel Project | *.velx *.json', '--file-filter=All files | *'];

    await runMenu(page, 'save');
    await expect.poll(() => toasts(page)).toContain(`Saved locally: ${saved}`);
    expect(existsSync(saved)).toBe(true);
    await runMenu(page, 'saveAs');
    await expect.poll(() => zenity.calls().length).toBe(2);
    await runMenu(page, 'open');
    await expect.poll(() => toasts(page)).toContain('Project loaded');
    expect(zenity.calls()).toEqual([
      ['--file-selection', '--title=Save', `--filename=${join(documents, 'Untitled.velx')}`, '--save', '--confirm-overwrite', ...filters],
      ['--file-selection', '--title=Save', `--filename=${join(rugs, 'Untitled.velx')}`, '--save', '--confirm-overwrite', ...filters],
      ['--file-selection', '--title=Open', `--filename=${rugs}/`, ...filters],
    ]);
    expect(shell.mainLog()).not.toContain('pickProjectSavePath failed');
    await quit(shell, controlPort);
  }, 120_000);

  it('falls back to its own chooser when zenity cannot show one', async () => {
    const { home, documents } = makerHome();
    const zenity = zenityStandIn([{ code: 5, out: '', err: 'Gtk-WARNING: cannot open display' }]);
    const { shell, page, controlPort } = await startShell({ HOME: home, PATH: zenity.path }, { display: true });
    await runMenu(page, 'open');
    const chooser = await shell.pageTitled('Open');
    await expect.poll(() => chooser.locator('#folder').inputValue()).toBe(documents);
    // The chooser answers on the key going down and closes, so only that half is sent.
    await chooser.keyboard.down('Escape');
    await waitFor(() => shell.records().some((act) => act.type === 'openFile'), { what: 'the answered open dialog' });
    expect(shell.records().find((act) => act.type === 'openFile')).toMatchObject({ answer: null });
    expect(zenity.calls()).toHaveLength(1);
    expect(shell.mainLog()).toContain('zenity failed (5): Gtk-WARNING: cannot open display; using the built-in chooser');
    await quit(shell, controlPort);
  }, 120_000);
});
