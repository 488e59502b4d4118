// The page side of updates in Chromium with the test bridge scripting the shell's updater and
// Playwright's clock driving the timers: the check schedule, offers ignored and forced, the feed
// reset, download progress, install, and a manual check that waits for the running one.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts } from '../../../test/support/browser-page.js';
import { installTestBridge, type TestBridge, type TestBridgeOptions } from '../../../test/support/test-bridge.js';

const session = harnessSession();
/**
 * Filled by openUpdating, emptied after each test.
 */
const bridges: TestBridge[] = [];
afterEach(async () => {
  // splice(0) takes the bridges out of the list while handing them over, so a later test does not
  // close them a second time.
  await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
});

interface Opened {
  page: Page;
  bridge: TestBridge;
  consoleLines: string[];
}

/**
 * An updater answer that offers the given version. The extra fields are spread last and so win
 * over the defaults; the file size is 52,428,800 bytes, the same total the progress test sends.
 */
const offer = (version: string, extra: Record<string, unknown> = {}) => ({
  success: true,
  updateAvailable: true,
  info: { version, releaseDate: '2026-12-01', releaseNotes: 'Faster <b>tufting</b>', fileSize: 50 * 1024 * 1024, ...extra },
});

/**
 * Opens a harness page with a scripted shell. With the clock installed, runFor can jump over long
 * waits; with clock set to false the page keeps real time. The settings are a JSON string, stored
 * before the page's code reads them.
 */
async function openUpdating(answers: TestBridgeOptions['answers'], { clock = true, settings = '' } = {}): Promise<Opened> {
  // Assigned only inside prepare, which TypeScript cannot follow; hence the undefined in the type
  // and the exclamation marks below.
  let bridge: TestBridge | undefined;
  const harness = await session.open({
    beforeLoad: settings ? `localStorage.setItem('app-settings', ${JSON.stringify(settings)})` : undefined,
    prepare: async (page) => {
      // The fake timers must be there before the page sets its own, or the first check would be
      // scheduled on the real clock.
      if (clock) await page.clock.install({ time: new Date('2027-01-01T08:00:00Z') });
      // The test's answers are spread after the default, so a test may replace the 1.4.0 of
      // getAppVersion, as the forced-offer test does with 1.4.2.
      bridge = await installTestBridge(page, { answers: { getAppVersion: { success: true, version: '1.4.0', platform: 'linux' }, ...answers } });
    },
  });
  bridges.push(bridge!);
  return { page: harness.page, bridge: bridge!, consoleLines: harness.consoleLines };
}

/**
 * The recorded calls of one bridge function in the order they came, with their arguments.
 */
const calls = (bridge: TestBridge, name: string) => bridge.calls.filter((call) => call.name === name);
const dialogText = (page: Page) => page.locator('.app-update-modal .ivu-modal-body').innerText();

describe('version comparison', () => {
  it('compares part by part, ignoring a leading v and any pre-release suffix', async () => {
    const { page } = await openUpdating({}, { clock: false });
    // Each row holds two versions and the expected sign. Parts compare as numbers, so 1.10.0 is
    // above 1.9.9. A missing or non-numeric part counts as 0, which makes 1.4 equal to v1.4.0 and
    // 1.x equal to 1.0, and null or undefined behave like version 0.
    const rows: [unknown, unknown, number][] = [
      ['1.4.0', '1.3.9', 1],
      ['1.3.9', '1.4.0', -1],
      ['v1.4.0', '1.4', 0],
      ['1.4.0-beta.3', '1.4.0', 0],
      ['1.10.0', '1.9.9', 1],
      ['', '0', 0],
      ['v', '0.0.1', -1],
      ['1.x', '1.0', 0],
      ['2', '1.99.99', 1],
      [null, undefined, 0],
    ];
    const got = await page.evaluate((table) => table.map(([a, b]) => window.__harness.appUpdate.compareVersions(a, b)), rows);
    expect(got).toEqual(rows.map((row) => row[2]));
  });

  it('reads the member user id from the session, and nothing from garbage', async () => {
    const { page } = await openUpdating({}, { clock: false });
    const ids = await page.evaluate(() => {
      // Builds the URL form of base64 by hand: plus becomes minus, slash becomes underscore and
      // the padding goes. The reader has to undo this before it can parse the JSON.
      const segment = btoa(JSON.stringify({ user_id: 'maker-7' })).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      const read = window.__harness.appUpdate.readMemberUserId;
      // After the good session come text that does not decode, JSON that is an array, an empty
      // string and a user_id that is a number. Each must give undefined and not throw.
      return [read(`${segment}.sig`), read('%%%.x'), read(btoa('[1,2]')), read(''), read(btoa(JSON.stringify({ user_id: 7 })))];
    });
    expect(ids).toEqual(['maker-7', undefined, undefined, undefined, undefined]);
  });
});

describe('background checks', () => {
  it('checks 10 s after mount and then hourly, ignores an offer that is not newer, and resets the feed outside developer mode', async () => {
    // The suffix is ignored in the comparison, so 1.4.0-beta.3 equals the installed 1.4.0 and is
    // not newer, although the updater says an update is available.
    const { page, bridge, consoleLines } = await openUpdating(
      { checkUpdate: offer('1.4.0-beta.3') },
      { settings: JSON.stringify({ devMode: false, updateFeedUrl: 'https://feed.invalid/x' }) },
    );
    // 9 s pass without a check; the next 1.5 s bring the clock to 10.5 s, just past the 10 s mark.
    await page.clock.runFor(9_000);
    expect(calls(bridge, 'checkUpdate')).toHaveLength(0);
    await page.clock.runFor(1_500);
    // The timer has fired by now, but the call crosses the bridge asynchronously, so its arrival
    // has to be polled for.
    await expect.poll(() => calls(bridge, 'checkUpdate').length).toBe(1);
    await expect.poll(() => consoleLines.some((line) => line.includes('[appUpdate] 忽略不高于当前版本的更新: 1.4.0-beta.3 <= 1.4.0'))).toBe(true);
    // With devMode false the stored updateFeedUrl is not passed on to the shell. The next test has
    // the same setting with devMode true, and there the address does arrive.
    expect(calls(bridge, 'setUpdateFeedUrl').map((call) => call.args)).toEqual([['']]);
    expect(calls(bridge, 'setUpdaterChannel').map((call) => call.args)).toEqual([['default']]);
    // One more hour on the clock brings exactly one more check.
    await page.clock.runFor(3_600_000);
    await expect.poll(() => calls(bridge, 'checkUpdate').length).toBe(2);
    await expect(page.locator('.top-update').count()).resolves.toBe(0);
  });

  it('uses the developer feed and the beta channel of a listed member', async () => {
    // Made in Node, where Buffer writes base64url directly; the result has the same form as the
    // segment built by hand in the page above.
    const segment = Buffer.from(JSON.stringify({ user_id: 'maker-7' })).toString('base64url');
    const { page, bridge } = await openUpdating(
      { checkUpdate: { success: true, updateAvailable: false }, getUpdatePolicy: { success: true, policy: { beta_members: ['maker-7'] } } },
      { settings: JSON.stringify({ devMode: true, updateFeedUrl: 'http://127.0.0.1:9/feed' }) },
    );
    // The session is stored after loading but before the clock reaches 10 s. The beta channel
    // below thus also shows that it is read when the check runs and not at start-up.
    await page.evaluate((value) => localStorage.setItem('vl_member_session', `${value}.signature`), segment);
    await page.clock.runFor(10_500);
    await expect.poll(() => calls(bridge, 'checkUpdate').length).toBe(1);
    expect(calls(bridge, 'setUpdateFeedUrl').map((call) => call.args)).toEqual([['http://127.0.0.1:9/feed']]);
    // The user id maker-7 from the session is listed in the policy's beta_members, which turns the
    // channel from 'default' to 'beta'.
    expect(calls(bridge, 'setUpdaterChannel').map((call) => call.args)).toEqual([['beta']]);
  });

  // The installed 1.4.2 is below min_version 1.5.0, and this alone makes the offer of 1.5.1 a
  // required one: force_update is false in the policy.
  it('forces an offer below min_version: the dialog opens with no Later, no close control and a mask that keeps it', async () => {
    const { page } = await openUpdating({
      getAppVersion: { success: true, version: '1.4.2', platform: 'darwin' },
      getUpdatePolicy: { success: true, policy: { min_version: '1.5.0', force_update: false, release_notes: '<script>window.__ran = 1</script>Safer' } },
      checkUpdate: offer('1.5.1'),
    });
    // Nothing is clicked; the background check opens the dialog by itself.
    await page.clock.runFor(10_500);
    await page.locator('.app-update-modal .app-update-now').waitFor();
    expect(await dialogText(page)).toContain('This is a required update. Please install it to continue.');
    // The policy's notes take the place of those in the offer, and they appear as plain text: the
    // script tag is readable on the page and is not run, as the __ran check below confirms.
    expect(await page.locator('.app-update-notes-text').innerText()).toBe('<script>window.__ran = 1</script>Safer');
    expect(await page.locator('.app-update-modal .app-update-later').count()).toBe(0);
    expect(await page.locator('.app-update-modal .ivu-modal-close').count()).toBe(0);
    await page.mouse.click(5, 690);
    // Gives a closing animation time to finish on the page's clock. Without it, a dialog that had
    // begun to close could still count as visible.
    await page.clock.runFor(500);
    expect(await page.locator('.app-update-modal .app-update-now').isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('.top-update').innerText()).toContain('Update available');
  });

  it('keeps the state when the updater answers garbage, throws or fails', async () => {
    const { page, consoleLines } = await openUpdating({
      // A throw in the bridge stands for a shell that fails. The current version then falls back
      // to 1.3.9, which is the number the log line below names.
      getAppVersion: () => {
        throw new Error('shell gone');
      },
      getUpdatePolicy: 'garbage',
      setUpdaterChannel: () => {
        throw new Error('no channel');
      },
      checkUpdate: { success: true, updateAvailable: true, info: { version: 'v' } },
    });
    await page.clock.runFor(10_500);
    // The channel failure is logged and does not end the check, whose own outcome is awaited next.
    await expect.poll(() => consoleLines.some((line) => line.includes('[appUpdate] 设置更新通道失败'))).toBe(true);
    // The offered 'v' has no number in it and counts as 0, so it is not above 1.3.9 and is
    // ignored.
    await expect.poll(() => consoleLines.some((line) => line.includes('忽略不高于当前版本的更新: v <= 1.3.9'))).toBe(true);
    // Read only after the line above was seen; before the check ended, hasUpdate would be false in
    // any case.
    expect(await page.evaluate(() => window.__harness.appUpdate.useAppUpdate().hasUpdate.value)).toBe(false);
  });
});

describe('download and install', () => {
  it('shows the progress, the install step after Later, and installs', async () => {
    // Holds the resolver of the pending download. It does nothing until the page calls
    // downloadUpdate, so finishDownload may only be used once the downloading state is on the
    // screen.
    let finishDownload: (answer: unknown) => void = () => undefined;
    const { page, bridge } = await openUpdating(
      { checkUpdate: offer('1.5.0'), downloadUpdate: () => new Promise((resolve) => (finishDownload = resolve)) },
      { clock: false },
    );
    // No timer is involved: the manual check is called directly, returns 'updated' for a newer
    // offer and opens the dialog.
    expect(await page.evaluate(() => window.__harness.appUpdate.useAppUpdate().manualCheck())).toBe('updated');
    await page.locator('.app-update-now').click();
    await page.locator('.app-update-downloading').waitFor();
    await bridge.sendUpdaterEvent({ event: 'progress', payload: { percent: 42.57, transferred: 22_000_000, total: 52_428_800, bytesPerSecond: 1 } });
    // 42.57 percent is cut to 42 and not rounded to 43. The byte line divides by 1,048,576:
    // 22,000,000 gives 20.98, shown as 21.0, and 52,428,800 gives 50.0.
    await expect.poll(() => page.locator('.app-update-downloading').innerText()).toBe('Downloading update 42%');
    expect(await page.locator('.app-update-bytes').innerText()).toBe('21.0 MB / 50.0 MB');
    // No close while downloading.
    expect(await page.locator('.app-update-modal .ivu-modal-close').count()).toBe(0);
    finishDownload({ success: true, files: ['x'] });
    await page.locator('.app-update-install').waitFor();
    expect(await dialogText(page)).toContain('Download complete. The update is ready to install.');
    await page.locator('.app-update-modal .app-update-later').click();
    // The dialog must be gone before .top-update is clicked, because its mask could still take the
    // click.
    await page.locator('.app-update-modal .ivu-modal-body').waitFor({ state: 'hidden' });
    // Later only hides the dialog. Opening it again leads straight to the install step, with no
    // second download.
    await page.locator('.top-update').click();
    await page.locator('.app-update-install').click();
    await expect.poll(() => calls(bridge, 'installUpdate').length).toBe(1);
  });

  it('shows a failed download with the shell error and offers Update Now again', async () => {
    // Here the shell answers with success false instead of throwing, and its error text is shown
    // as it came, after the prefix.
    const { page, bridge } = await openUpdating({ checkUpdate: offer('1.5.0'), downloadUpdate: { success: false, error: 'disk_full' } }, { clock: false });
    await page.evaluate(() => window.__harness.appUpdate.useAppUpdate().manualCheck());
    await page.locator('.app-update-now').click();
    // A read that fails while the element is not there yet gives an empty text, so the poll tries
    // again instead of ending the test.
    await expect.poll(() => page.locator('.app-update-failed').innerText().catch(() => '')).toBe('Download failed: disk_full');
    await page.locator('.app-update-now').click();
    // A second call shows that the button starts a new download from the same offer, without
    // another check.
    await expect.poll(() => calls(bridge, 'downloadUpdate').length).toBe(2);
  });
});

describe('manual checks', () => {
  it('waits for a running check and answers from its outcome', async () => {
    // As with the download above, the background check hangs until the test calls this, which
    // leaves time to start a manual check beside it.
    let finishCheck: (answer: unknown) => void = () => undefined;
    const { page, bridge } = await openUpdating({ checkUpdate: () => new Promise((resolve) => (finishCheck = resolve)) });
    await page.clock.runFor(10_500);
    await expect.poll(() => calls(bridge, 'checkUpdate').length).toBe(1);
    // Not awaited yet: the manual check cannot answer before finishCheck is called further down,
    // so waiting here would never end.
    const answer = page.evaluate(() => window.__harness.appUpdate.useAppUpdate().manualCheck());
    // Lets the manual check get going on the page's clock before the outcome arrives.
    await page.clock.runFor(100);
    finishCheck(offer('1.6.0'));
    expect(await answer).toBe('updated');
    await page.locator('.app-update-now').waitFor();
    // Only the one check ran; the manual one took its outcome.
    expect(calls(bridge, 'checkUpdate')).toHaveLength(1);
  });

  it('answers "latest" in a plain browser through the settings dialog toast', async () => {
    // No bridge is installed, so there is no shell to ask. The check must end as 'latest' and not
    // as a failure.
    const harness = await session.open({});
    await harness.page.locator('.top-setting-button').click();
    await harness.page.locator('.setting-check-update').click();
    await expect.poll(() => seenToasts(harness.page)).toContain('You are already using the latest version.');
  });

  it('shows the failure toast when the check throws', async () => {
    const { page } = await openUpdating(
      {
        // The error text check_timeout does not reach the user; the toast shows only the general
        // failure message.
        checkUpdate: () => {
          throw new Error('check_timeout');
        },
      },
      { clock: false },
    );
    await page.locator('.top-setting-button').click();
    await page.locator('.setting-check-update').click();
    await expect.poll(() => seenToasts(page)).toContain('Failed to check for updates');
  });
});
