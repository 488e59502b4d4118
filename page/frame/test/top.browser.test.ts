// The header bar in Chromium, in a plain browser and with the test bridge: the File menu and its
// commands on real files, the title-change prompt, recent entries, the driver check, the window
// buttons, the site buttons and the account entry.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts } from '../../../test/support/browser-page.js';
import { designObjects, projectPayload, unzipProject, velxOf } from '../../../test/support/project-fixtures.js';
import { installTestBridge, type TestBridge, type TestBridgeOptions } from '../../../test/support/test-bridge.js';
import { readFile } from 'node:fs/promises';

/**
 * Every test opens its page through this one session: directly for the plain browser, or by way of
 * openShell when a bridge is wanted.
 */
const session = harnessSession();
/**
 * Filled by openShell, so a bridge gets closed by the hook below even when its test fails halfway.
 */
const bridges: TestBridge[] = [];
// splice(0) hands over the entries and empties the list in one step, so no bridge is closed twice
// and the next test starts with an empty list.
afterEach(async () => {
  await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
});

/**
 * Opens a page with the test bridge installed. The options pick the platform and the answers the
 * bridge gives; the returned bridge records the calls the page makes to it.
 */
async function openShell(options: TestBridgeOptions = {}, beforeLoad?: string): Promise<{ page: Page; bridge: TestBridge; consoleLines: string[] }> {
  let bridge: TestBridge | undefined;
  const harness = await session.open({
    beforeLoad,
    prepare: async (page) => {
      // The bridge is built inside the prepare callback because it needs the page. The non-null
      // assertions after open rely on this callback having finished by then.
      bridge = await installTestBridge(page, options);
    },
  });
  bridges.push(bridge!);
  return { page: harness.page, bridge: bridge!, consoleLines: harness.consoleLines };
}

/**
 * Filtering keeps the order of the calls, so index 0 is the first call of that name and the length
 * tells how often the page asked the shell.
 */
const calls = (bridge: TestBridge, name: string) => bridge.calls.filter((call) => call.name === name);
const titleField = (page: Page) => page.locator('.top-title');
/**
 * Reads the title from the project state and not from the input, so a test can show that both were
 * updated.
 */
const projectTitle = (page: Page) => page.evaluate(() => window.__harness.projectState.getProjectTitle());

/**
 * Returns one string per entry, such as "save:Save (divided)", so a single comparison covers the
 * order, the command names, the labels and the divider lines.
 */
async function menuItems(page: Page): Promise<string[]> {
  await page.locator('.top-file-button').hover();
  // The :not and the child combinator keep the entries of the recent submenu out of the list, and
  // the first span of an item is taken as its label.
  return page.locator('.top-menu:not(.top-recent-menu) > .top-menu-item').evaluateAll((items) =>
    items.map((item) => `${item.getAttribute('data-name')}:${item.querySelector('span')?.textContent}${item.classList.contains('top-menu-divided') ? ' (divided)' : ''}`),
  );
}

/**
 * Runs a command the way a user would. The name is the item's full data-name, so a recent project
 * is passed as "recent:" followed by its path.
 */
async function runMenu(page: Page, name: string): Promise<void> {
  await page.locator('.top-file-button').hover();
  if (name.startsWith('recent:')) {
    // Recent entries sit in a submenu, so Open Recent needs a hover of its own before one of them
    // can be clicked.
    await page.locator('.top-menu-item[data-name="__openRecent"]').hover();
    await page.locator(`.top-recent-item[data-name="${name}"]`).click();
  } else {
    await page.locator(`.top-menu-item[data-name="${name}"]`).click();
  }
}

describe('header layout', () => {
  it('lists the File menu in order in a plain browser, without window buttons or drag region', async () => {
    const { page } = await session.open({});
    expect(await menuItems(page)).toEqual([
      'new:New Project', 'open:Open Project', '__openRecent:Open Recent', 'importImage:Import Image', 'save:Save (divided)', 'saveAs:Save As',
    ]);
    // With no project opened yet, the submenu holds a disabled row in place of entries.
    await page.locator('.top-menu-item[data-name="__openRecent"]').hover();
    expect(await page.locator('.top-recent-menu .top-menu-disabled').innerText()).toBe('No recent projects');
    // Choosing Open Recent itself does nothing.
    await page.locator('.top-menu-item[data-name="__openRecent"] > span').first().click();
    // A count of zero means the buttons are absent from the page, not merely hidden.
    expect(await page.locator('.top-window').count()).toBe(0);
    // Only the value "drag" is ruled out, so an unset or default value passes as well.
    expect(await page.locator('.top-bar').evaluate((bar) => getComputedStyle(bar).getPropertyValue('-webkit-app-region'))).not.toBe('drag');
  });

  it('adds Check Driver on Windows in the shell, drags by the bar and not by its controls', async () => {
    const { page } = await openShell({ platform: 'win32' });
    expect((await menuItems(page)).at(-1)).toBe('checkDriver:Check Driver (divided)');
    // Uses the computed style, so the check sees the value that results from the whole cascade and
    // not just one rule.
    const region = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-app-region'));
    expect(await region('.top-bar')).toBe('drag');
    // A drag area moves the window and does not pass clicks on to the page, so every control lying
    // on the bar has to opt out. The selector given to expect as its second argument names the
    // failing control.
    for (const selector of ['.top-file', '.top-setting-button', '.top-title', '.top-announcement', '.top-help', '.top-mall', '.top-minimize', '.top-close', '.auth-entry']) {
      expect(await region(selector), selector).toBe('no-drag');
    }
  });

  it('drives the window buttons and follows the window state', async () => {
    // The window starts maximized, the toggle answers that it no longer is, and closing is
    // refused, so each title checked below has a known source.
    const { page, bridge } = await openShell({
      answers: { isWindowMaximized: { success: true, maximized: true }, toggleMaximizeWindow: { success: true, maximized: false }, closeWindow: { success: false, error: 'window_not_found' } },
    });
    // The first state arrives as an answer from the bridge after the page is up, hence the poll.
    await expect.poll(() => page.locator('.top-maximize').getAttribute('title')).toBe('Restore window');
    await page.locator('.top-maximize').click();
    await expect.poll(() => page.locator('.top-maximize').getAttribute('title')).toBe('Maximize window');
    // This change comes from the shell without a click in the page, so the button has to follow
    // pushed states as well as the answers to its own calls.
    await bridge.sendMaximized(true);
    await expect.poll(() => page.locator('.top-maximize').getAttribute('title')).toBe('Restore window');
    expect(await page.locator('.top-minimize').getAttribute('title')).toBe('Minimize window');
    await page.locator('.top-minimize').click();
    await page.locator('.top-close').click();
    // Close is clicked after minimize, so once its call is recorded the minimize call can be
    // checked without polling.
    await expect.poll(() => calls(bridge, 'closeWindow').length).toBe(1);
    expect(calls(bridge, 'minimizeWindow')).toHaveLength(1);
    // closeWindow answered window_not_found, and the header is expected to keep that to itself.
    expect(await seenToasts(page)).toEqual([]);
  });
});

describe('opening and saving', () => {
  it('opens through the shell dialog, names an untitled project by its file, and stays silent on cancel', async () => {
    const { page, bridge } = await openShell();
    // The file name differs from the title inside on purpose: the field must show "Rose", not
    // "Rose rug".
    const titled = join(bridge.dir, 'Rose rug.velx');
    const untitled = join(bridge.dir, 'Garden path.velx');
    await writeFile(titled, await velxOf(projectPayload({ title: 'Rose' })));
    // Without a title in the payload, load falls back to the file name minus its extension, which
    // gives "Garden path".
    await writeFile(untitled, await velxOf(projectPayload({ title: undefined })));
    // Each path pushed here answers one open dialog, so it has to be queued before the menu
    // command runs.
    bridge.openPaths.push(titled);
    await runMenu(page, 'open');
    await expect.poll(() => titleField(page).inputValue()).toBe('Rose');
    expect((await designObjects(page)).map((object) => object.id)).toEqual(['workspace', 'r1', 'c1']);
    bridge.openPaths.push(untitled);
    await runMenu(page, 'open');
    await expect.poll(() => titleField(page).inputValue()).toBe('Garden path');
    expect(await projectTitle(page)).toBe('Garden path');
    // Nothing is queued for this third open, so the dialog ends as cancelled.
    await runMenu(page, 'open');
    await expect.poll(() => calls(bridge, 'pickProjectOpenFile').length).toBe(3);
    // Two loads give two pairs of toasts. The cancelled open returns before the loading toast is
    // shown and adds nothing.
    expect(await seenToasts(page)).toEqual(['Loading project...', 'Project loaded', 'Loading project...', 'Project loaded']);
    await page.locator('.top-file-button').hover();
    await page.locator('.top-menu-item[data-name="__openRecent"]').hover();
    // The latest project comes first, and entries show file names rather than project titles. The
    // full path is left to the tooltip.
    await expect.poll(() => page.locator('.top-recent-item').allInnerTexts()).toEqual(['Garden path.velx', 'Rose rug.velx']);
    expect(await page.locator('.top-recent-item').first().getAttribute('title')).toBe(untitled);
  });

  it('opens through the browser picker and refuses a damaged file', async () => {
    // Without this function pickBrowserFile falls back to the editor's selectFiles, whose file
    // chooser Playwright can answer.
    const { page } = await session.open({ beforeLoad: 'delete window.showOpenFilePicker;' });
    const pick = async (name: string, buffer: Buffer) => {
      // The wait starts before the click; started afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await runMenu(page, 'open');
      await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer });
    };
    await pick('Blue.velx', await velxOf(projectPayload({ title: 'Blue' })));
    await expect.poll(() => titleField(page).inputValue()).toBe('Blue');
    // These bytes are no archive, so parsing fails before load is reached and both the canvas and
    // the title stay as "Blue" left them.
    await pick('Broken.velx', Buffer.from('not a project'));
    await expect.poll(() => seenToasts(page)).toContain('Open failed: Invalid or corrupted file');
    expect(await titleField(page).inputValue()).toBe('Blue');
  });

  it('saves, prompts after a title change, and remembers the prompt switched off', async () => {
    const { page, bridge } = await openShell();
    const path = join(bridge.dir, 'Rose.velx');
    await writeFile(path, await velxOf(projectPayload({ title: 'Rose' })));
    // A save right after start never prompts, even with an edited title.
    await titleField(page).fill('First');
    // No file belongs to the project yet, so this save asks the shell for a path and uses up the
    // queued one.
    bridge.savePaths.push(join(bridge.dir, 'First.velx'));
    await runMenu(page, 'save');
    await expect.poll(() => seenToasts(page)).toContain(`Saved locally: ${join(bridge.dir, 'First.velx')}`);
    bridge.openPaths.push(path);
    await runMenu(page, 'open');
    await expect.poll(() => titleField(page).inputValue()).toBe('Rose');
    // Opening remembered "Rose" as the last saved title. "Rose II" differs from it, so the next
    // save opens the prompt and writes nothing by itself.
    await titleField(page).fill('Rose II');
    await runMenu(page, 'save');
    await page.locator('.title-change-message').waitFor();
    expect(await page.locator('.title-change-tip .ivu-modal-header').innerText()).toBe('Title Changed');
    await page.locator('.title-change-dont-show').click();
    await page.locator('.title-change-overwrite').click();
    // The file is read back from disk, which proves that overwriting went to the opened path. It
    // is polled because the write finishes some time after the click.
    await expect.poll(async () => (await unzipProject(await readFile(path))).payload.title).toBe('Rose II');
    // The value "1" is exactly what save looks for when it decides whether to prompt.
    expect(await page.evaluate(() => localStorage.getItem('kzr_title_change_tip_disable'))).toBe('1');
    // The title differs from the saved one again, but with the prompt switched off the save must
    // reach the file directly.
    await titleField(page).fill('Rose III');
    await runMenu(page, 'save');
    await expect.poll(async () => (await unzipProject(await readFile(path))).payload.title).toBe('Rose III');
    // Save As with a cancelled dialog says nothing.
    const toastsBefore = (await seenToasts(page)).length;
    await runMenu(page, 'saveAs');
    // The two requests are the very first save, which had no file, and this Save As. The saves in
    // between wrote to the known path without a dialog.
    await expect.poll(() => calls(bridge, 'pickProjectSavePath').length).toBe(2);
    expect((await seenToasts(page)).length).toBe(toastsBefore);
  });

  it('drops a recent entry whose file is damaged and keeps the design', async () => {
    const { page, bridge } = await openShell();
    const good = join(bridge.dir, 'Good.velx');
    await writeFile(good, await velxOf(projectPayload({ title: 'Good' })));
    bridge.openPaths.push(good);
    await runMenu(page, 'open');
    await expect.poll(() => titleField(page).inputValue()).toBe('Good');
    // The file is spoiled only after a good open, so its path is already in the recent list when
    // the entry is clicked.
    await writeFile(good, 'damaged');
    await runMenu(page, `recent:${good}`);
    await expect.poll(() => seenToasts(page)).toContain('Open failed: Invalid or corrupted file');
    expect(await page.evaluate(() => window.__harness.projectState.listRecentProjects().length)).toBe(0);
    // Reading fails before a payload is applied, so the objects and the title of the earlier open
    // are still there.
    expect((await designObjects(page)).map((object) => object.id)).toEqual(['workspace', 'r1', 'c1']);
    expect(await titleField(page).inputValue()).toBe('Good');
  });

  it('starts a new project with the title reset', async () => {
    const { page, bridge } = await openShell();
    const path = join(bridge.dir, 'Old.velx');
    await writeFile(path, await velxOf(projectPayload({ title: 'Old' })));
    bridge.openPaths.push(path);
    await runMenu(page, 'open');
    await expect.poll(() => titleField(page).inputValue()).toBe('Old');
    await runMenu(page, 'new');
    // newProject does its work without awaiting anything, so these checks read at once instead of
    // polling.
    expect(await titleField(page).inputValue()).toBe('Untitled');
    expect((await designObjects(page)).map((object) => object.id)).toEqual(['workspace']);
    // If the old path survived, a later save could write the new design over the old file.
    expect(await page.evaluate(() => window.__harness.projectState.getCurrentProjectPath())).toBeUndefined();
  });
});

describe('driver check', () => {
  // Each row gives the name, the bridge's answer and the toasts expected in order. The "thrown"
  // row holds a function, because a promise rejected while the table is built would count as an
  // unhandled rejection before its test ran.
  it.each([
    ['installed', { success: true, installed: true, platform: 'win32' }, ['Checking driver...', 'CH341 serial driver is installed']],
    ['not installed', { success: true, installed: false, platform: 'win32' }, ['Checking driver...', 'CH341 serial driver not detected']],
    ['refused', { success: false, error: 'powershell_missing', platform: 'win32' }, ['Checking driver...', 'powershell_missing']],
    ['thrown', () => Promise.reject(new Error('ipc closed')), ['Checking driver...', 'Driver check failed']],
  ])('%s', async (name, answer, toasts) => {
    // The first stamp is taken at the driver check and the second at the install prompt, if there
    // is one.
    const stamps: number[] = [];
    const { page, bridge } = await openShell({
      platform: 'win32',
      answers: {
        checkCh341Driver: () => {
          stamps.push(Date.now());
          return typeof answer === 'function' ? answer() : answer;
        },
        promptCh341Install: () => {
          stamps.push(Date.now());
          return { success: true };
        },
      },
    });
    await runMenu(page, 'checkDriver');
    await expect.poll(() => seenToasts(page)).toEqual(toasts);
    if (name === 'not installed') {
      await expect.poll(() => calls(bridge, 'promptCh341Install').length).toBe(1);
      // The command waits 300 ms before prompting; the bound of 290 leaves a little room for timer
      // and clock rounding.
      expect(stamps[1] - stamps[0]).toBeGreaterThanOrEqual(290);
    } else {
      // A call that must not happen cannot be polled for, so the test waits 400 ms, longer than
      // the 300 ms delay, before it counts.
      await page.waitForTimeout(400);
      expect(calls(bridge, 'promptCh341Install')).toHaveLength(0);
    }
  });
});

describe('site buttons and account entry', () => {
  it('opens Help and Mall in new windows in a plain browser and warns at the account entry', async () => {
    const { page, context } = await session.open({});
    // Routing on the context covers the new windows too, so the site's pages are answered locally
    // and the test needs no network.
    await context.route(/velmora-tavrel\.com/, (route) => route.fulfill({ status: 200, body: 'site' }));
    // Listens for the new page before clicking, then returns that page.
    const popup = (click: () => Promise<void>) => Promise.all([context.waitForEvent('page'), click()]).then(([opened]) => opened);
    const help = await popup(() => page.locator('.top-help').click());
    expect(help.url()).toMatch(/\/pages\/video-tutorials$/);
    // The opened page must get neither a handle on this window nor its address as referrer.
    expect(await help.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    const mall = await popup(() => page.locator('.top-mall').click());
    expect(new URL(mall.url()).pathname).toBe('/');
    await page.locator('.auth-entry').click();
    // The exact list also shows that the Help and Mall clicks before it raised no toast.
    await expect.poll(() => seenToasts(page)).toEqual(['This action is only available in the desktop app.']);
    expect(await page.locator('.auth-entry').getAttribute('title')).toBe('Open community login');
  });

  it('asks the shell for the store, the tutorials and one login window at a time', async () => {
    // Will hold the resolver of the pending login, so the test decides when the login window ends.
    // The empty function only serves until the first login call.
    let closeLogin: (answer: unknown) => void = () => undefined;
    const { page, bridge, consoleLines } = await openShell({
      answers: {
        openVelmoraStore: () => Promise.reject(new Error('boom')),
        openVelmoraLogin: () => new Promise((resolve) => (closeLogin = resolve)),
      },
    });
    await page.locator('.top-help').click();
    await expect.poll(() => calls(bridge, 'openExternalUrl').length).toBe(1);
    expect(String(calls(bridge, 'openExternalUrl')[0].args[0])).toMatch(/^https:\/\/.*\/pages\/video-tutorials$/);
    await page.locator('.top-mall').click();
    await expect.poll(() => seenToasts(page)).toContain('Failed to open the Velmora mall window');
    expect(consoleLines.some((line) => line.startsWith('error: [Top] Failed to open Velmora mall window'))).toBe(true);
    // The first click leaves the login pending, and the second must not ask the shell for another
    // window.
    await page.locator('.auth-entry').click();
    await page.locator('.auth-entry').click();
    await expect.poll(() => calls(bridge, 'openVelmoraLogin').length).toBe(1);
    closeLogin({ success: false, cancelled: true, error: 'window_closed' });
    // Gives the page time to take in the answer; a click made too early could still count as part
    // of the running login.
    await page.waitForTimeout(100);
    await page.locator('.auth-entry').click();
    // A second call shows that a cancelled login frees the entry for another try.
    await expect.poll(() => calls(bridge, 'openVelmoraLogin').length).toBe(2);
  });
});
