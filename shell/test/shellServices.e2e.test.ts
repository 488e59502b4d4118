// The built shell, packaged on a temporary resources folder, on the Chromium runtime: the page's
// bridge reaches the project-file, community, driver and update handlers.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startShellProcess } from './shellProcess.js';
import { fixedBody, startSite } from './siteServer.js';
import { freePort, tempDir, waitFor } from './support.js';

/**
 * import.meta.dirname is shell/test, so two steps up give the repository root, whatever folder the
 * tests are started from.
 */
const REPO_ROOT = join(import.meta.dirname, '../..');

/** A resources folder as packaging lays it out: the device service and app-update.yml with the feed. */
function packagedResources(feedUrl: string): string {
  const resources = tempDir('vl-resources-');
  // The server folder is linked, not copied. The cleanup that tempDir registers removes the link
  // and leaves the repository's own folder alone.
  symlinkSync(join(REPO_ROOT, 'server'), join(resources, 'server'));
  // The url is written with a trailing slash, while getAppVersion further down is expected to
  // report the same feed without it.
  writeFileSync(join(resources, 'app-update.yml'), `provider: generic\nurl: '${feedUrl}/'\nupdaterCacheDirName: velmora-tavrel-updater\n`);
  return resources;
}

type BridgeCall = (bridge: Record<string, (...args: unknown[]) => unknown>) => unknown;

/** Runs a call on the page's bridge and answers its result. */
function callBridge<T>(page: Page, call: BridgeCall | string, ...args: unknown[]): Promise<T> {
  // The function passed to evaluate runs inside the page and can't close over test variables, so
  // the member name and its arguments travel as one serialised array. evaluate also waits for a
  // promise the bridge returns.
  return page.evaluate(
    ([member, values]) => (globalThis as unknown as { desktopBridge: Record<string, (...a: unknown[]) => unknown> }).desktopBridge[member as string]!(...(values as unknown[])),
    [call, args] as const,
  ) as Promise<T>;
}

/**
 * Base64, not hex, because that is the form the sha512 line of the channel description carries.
 */
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

describe('shell services through the page bridge', () => {
  // One shell serves the whole test and the steps build on each other: the file written is the one
  // read back, the refused download precedes the accepted one, and the install comes last because
  // it ends the process.
  it('saves and reads projects, stores community downloads with progress, checks the driver, and updates only with a verified package', async () => {
    const feed = await startSite('127.0.0.1');
    const good = Buffer.alloc(200_000, 5);
    // Same length as the good package, 199,999 + 1 = 200,000 bytes, with only the last byte
    // different. A size comparison can't tell them apart, so the refusal must come from the
    // digest.
    const tampered = Buffer.concat([Buffer.alloc(199_999, 5), Buffer.from([6])]);
    // The description lists the digest of the good bytes while the package route below first
    // serves the tampered ones.
    feed.route('/feed/latest-linux.yml', fixedBody(`version: 9.0.0\nfiles:\n  - url: Velmora-9.0.0.AppImage\n    sha512: ${sha512(good)}\n    size: ${good.length}\nreleaseNotes: Faster fills\n`));
    feed.route('/feed/Velmora-9.0.0.AppImage', fixedBody(tampered));
    feed.route('/feed/policy.json', fixedBody('{"force_update":false}'));
    const community = await startSite('127.0.0.2');
    // Echoes the first four characters of the session header. The stored file then holds "abcd"
    // only if the shell sent the session along with the download.
    community.route('/files/rug.velx', (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 4 });
      res.end(String(req.headers['x-member-session']).slice(0, 4));
    });
    const work = tempDir();
    const savePath = join(work, 'saved.velx');
    // Both sites speak plain http, which the updater refuses for a feed unless the loopback switch
    // is set. The dialog answers are given up front, so the pick calls below return without
    // anybody choosing a file.
    const shell = await startShellProcess({
      env: { VL_SHELL_PACKAGED: '1', VL_SHELL_RESOURCES: packagedResources(`${feed.origin}/feed`), VL_SHELL_TEST_ALLOW_LOOPBACK: '1' },
      answers: { saveFile: [savePath], openFile: [[savePath]] },
    });
    const page = await shell.mainPage();
    await waitFor(() => page.evaluate(() => '__vlOverlayScrollbar' in globalThis), { what: 'the overlay scrollbar in the main page' });
    await waitFor(() => /\[ERROR\] \[OverlayScrollbar\]\[diag\] \{"url":"http:\/\/localhost:3000\/index.html","injected":true/.test(shell.mainLog()), { what: 'the main window diagnostics' });
    // Callbacks have to live in the page, so events gather in an array on its globalThis.
    // Subscribing before the first bridge call keeps early events from being missed. Progress is
    // wrapped in its own key so that the later filter on 'event' leaves it out.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (globalThis as unknown as { seen: unknown[] }).seen = seen;
      const bridge = (globalThis as unknown as { desktopBridge: { onUpdaterEvent(cb: (e: unknown) => void): void; onCommunityProjectDownloadProgress(cb: (e: unknown) => void): void } }).desktopBridge;
      bridge.onUpdaterEvent((event) => seen.push(event));
      bridge.onCommunityProjectDownloadProgress((progress) => seen.push({ progress }));
    });
    // Each call fetches a fresh serialised copy, so a poll has to call it again to see new events.
    const seen = () => page.evaluate(() => (globalThis as unknown as { seen: Array<Record<string, unknown>> }).seen);

    expect(await callBridge(page, 'pickProjectSavePath', { defaultPath: 'rug.velx' })).toEqual({ success: true, filePath: savePath });
    expect(await callBridge(page, 'writeBinaryFile', { path: savePath, base64: Buffer.from('RUG1').toString('base64') })).toEqual({ success: true });
    // Spaces and "!" lie outside the base64 alphabet, and Buffer.from would skip them silently.
    // The read further down still finds RUG1, so the refused write left the file as it was.
    expect(await callBridge(page, 'writeBinaryFile', { path: savePath, base64: 'not base64!' })).toEqual({ success: false, error: 'Invalid write args' });
    expect(await callBridge(page, 'pickProjectOpenFile')).toEqual({ success: true, filePath: savePath });
    expect(await callBridge(page, 'readBinaryFile', { path: savePath })).toEqual({ success: true, base64: Buffer.from('RUG1').toString('base64') });
    // A call without arguments gets a failure answer; the promise doesn't reject.
    expect(await callBridge(page, 'readTextFile')).toEqual({ success: false, error: 'File path is required' });
    expect(shell.records().filter((r) => r.type === 'saveFile')[0]).toMatchObject({ defaultPath: 'rug.velx', filters: [{ name: 'Velmora Tavrel Project', extensions: ['velx', 'json'] }] });

    const stored = await callBridge<{ success: boolean; filePath: string }>(page, 'persistCommunityProjectFile', {
      url: `${community.origin}/files/rug.velx`,
      projectId: '42',
      title: 'Sun: rise',
      session: 'abcdSECRET',
    });
    // The name joins project id, title and the last part of the address. The colon of the title
    // becomes an underscore, so "Sun: rise" is stored as "Sun_ rise".
    expect(stored).toMatchObject({ success: true, fileName: '42-Sun_ rise-rug.velx' });
    expect(stored.filePath).toBe(join(shell.userDataDir, 'community-projects', '42-Sun_ rise-rug.velx'));
    expect(readFileSync(stored.filePath, 'utf8')).toBe('abcd');
    // Progress reaches the page apart from the answer of the download call, so it is polled for.
    // All 4 of 4 bytes make 100 percent.
    await waitFor(async () => (await seen()).some((e) => JSON.stringify(e) === JSON.stringify({ progress: { received: 4, total: 4, percent: 100 } })));
    // A community entry is checked by its address behind the "community:" prefix and counts as
    // present after the download above. Results are keyed by the exact strings passed in.
    expect(await callBridge(page, 'validateRecentProjects', { paths: [`community:${community.origin}/files/rug.velx`, savePath, 'x.velx'] })).toEqual({
      success: true,
      results: { [`community:${community.origin}/files/rug.velx`]: true, [savePath]: true, 'x.velx': false },
    });
    expect(await callBridge(page, 'checkCh341Driver')).toEqual({ success: true, installed: true, platform: 'linux' });
    expect(await callBridge(page, 'promptCh341Install')).toEqual({ success: false, skipped: true, reason: 'unsupported_platform' });

    expect(await callBridge(page, 'getAppVersion')).toMatchObject({ success: true, packaged: true, channel: 'default', feedUrl: `${feed.origin}/feed` });
    // An empty address drops the override. The policy read that follows still succeeds, so the
    // packaged feed is back in use.
    expect(await callBridge(page, 'setUpdateFeedUrl', '')).toEqual({ success: true, url: '' });
    expect(await callBridge(page, 'getUpdatePolicy')).toEqual({ success: true, policy: { force_update: false } });
    expect(await callBridge(page, 'setUpdaterChannel', 'default')).toEqual({ success: true, channel: 'default' });
    // The size comes from the description, before a byte of the package is fetched. The missing
    // release date turns into an empty string.
    expect(await callBridge(page, 'checkUpdate')).toEqual({
      success: true,
      updateAvailable: true,
      info: { version: '9.0.0', releaseDate: '', releaseNotes: 'Faster fills', fileSize: 200_000 },
    });
    const refused = await callBridge<{ success: boolean; error: string }>(page, 'downloadUpdate');
    expect(refused.success).toBe(false);
    expect(refused.error).toMatch(/sha512 checksum mismatch/);
    // Setting a route again replaces its handler. The second download needs no new check, since
    // the offered update is still known.
    feed.route('/feed/Velmora-9.0.0.AppImage', fixedBody(good));
    const downloaded = await callBridge<{ success: boolean; files: string[] }>(page, 'downloadUpdate');
    expect(downloaded.success).toBe(true);
    expect(readFileSync(downloaded.files[0]!)).toEqual(good);
    // The number of progress events depends on how the bytes arrive, so they are taken out of the
    // order check and merely required to occur. The error entry belongs to the refused download.
    const events = (await seen()).filter((e) => 'event' in e).map((e) => e.event);
    expect(events.filter((e) => e !== 'progress')).toEqual(['checking', 'available', 'error', 'downloaded']);
    expect(events).toContain('progress');
    expect(shell.mainLog()).not.toContain('abcdSECRET');

    const pidFile = join(shell.userDataDir, 'server.pid.json');
    // Read while the service is running, so that its end can be checked after the shell has gone.
    const servicePid = (JSON.parse(readFileSync(pidFile, 'utf8')) as { pid: number }).pid;
    // The answer arrives before the shell quits; otherwise the page would be gone before it could
    // return one.
    expect(await callBridge(page, 'installUpdate')).toEqual({ success: true });
    expect(await shell.exited).toBe(0);
    expect(shell.records().filter((r) => r.type === 'quitAndInstall')).toMatchObject([{ silent: false, runAfter: true, file: downloaded.files[0] }]);
    // Signal 0 delivers nothing and just tests whether the process exists. It throws once the
    // device service has ended with the shell.
    expect(() => process.kill(servicePid, 0)).toThrow();
  }, 120_000);

  it('keeps running with the gate holding, lock and pipe back, when the install cannot start', async () => {
    const feed = await startSite('127.0.0.1');
    const controlPort = await freePort();
    const shell = await startShellProcess({
      env: { VL_SHELL_PACKAGED: '1', VL_SHELL_RESOURCES: packagedResources(`${feed.origin}/feed`), VL_SHELL_CONTROL_PORT: String(controlPort) },
    });
    const page = await shell.mainPage();
    // The call reports success although the install fails: it answers first and tries the
    // installer afterwards, so the failure shows in the log.
    expect(await callBridge(page, 'installUpdate')).toEqual({ success: true });
    await waitFor(() => shell.mainLog().includes('[Shell] quitAndInstall failed: No verified update has been downloaded'), { what: 'the failed install' });
    // The shell logs the failure and then takes the lock and the pipe back; the pipe is listed once it listens.
    await waitFor(() => existsSync(join(shell.userDataDir, '.instance.lock')), { what: 'the instance lock back' });
    // The hand-off pipe is listed again, so a second process still reaches this instance.
    await waitFor(() => existsSync(join(shell.userDataDir, 'instance-ipc', `${shell.child.pid}.json`)), { what: 'the hand-off pipe listed again' });
    // exitCode stays null as long as the process runs, so the failed install has not ended the
    // shell.
    expect(shell.child.exitCode).toBeNull();
    expect(await callBridge(page, 'getAppVersion')).toMatchObject({ success: true });
    // The shell is ended through its control port, an orderly quit that exits with 0 and removes
    // the lock.
    await waitFor(async () => (await fetch(`http://127.0.0.1:${controlPort}/quit`, { method: 'POST' })).ok);
    expect(await shell.exited).toBe(0);
    expect(existsSync(join(shell.userDataDir, '.instance.lock'))).toBe(false);
  }, 90_000);
});
