// The settings dialog in Chromium: its rows in three languages, lengths in inches, the language
// switch, the developer rows, the health poll against the built service forked on a free port
// (the page's localhost:3100 routed to it), the update feed override, and the log viewer reading,
// parsing, exporting and clearing real log files.
import { appendFile, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readLogFileChunk } from '../../../packages/shared/src/logChunk.js';
import { harnessSession, seenToasts, type HarnessSetup } from '../../../test/support/browser-page.js';
import { forkService, type ForkedService } from '../../../test/support/service.js';
import { installTestBridge, type TestBridge, type TestBridgeOptions } from '../../../test/support/test-bridge.js';

const session = harnessSession();
const bridges: TestBridge[] = [];
/**
 * One service for the whole file, except where a test forks its own. Its log keeps growing from
 * test to test, so tests look at the newest line or read the file back instead of assuming it
 * starts empty.
 */
let service: ForkedService;
let scratch: string;

beforeAll(async () => {
  // Request lines stay out of server.log, so the lines a test writes are the newest.
  service = await forkService({ env: { LOG_LEVEL: 'warn' } });
  scratch = await mkdtemp(join(tmpdir(), 'vl-settings-'));
});
afterAll(async () => {
  // If the fork failed in beforeAll, service is still undefined. The optional call lets the
  // removal of the directory go on.
  await service?.stop();
  await rm(scratch, { recursive: true, force: true });
});
afterEach(async () => {
  // Taking the bridges out of the array means each is closed once, even though the list is shared
  // by the tests.
  await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
});

interface Opened {
  page: Page;
  bridge?: TestBridge;
  /** Paths of the requests the page sent to the service, in order. */
  serviceRequests: string[];
}

/**
 * Stringified twice: the inner pass makes the text to be stored, the outer one turns it into a
 * quoted literal inside the script. With { language: 'zh' } the stored text is
 * {"devMode":true,"language":"zh"}. extra is spread last and could override devMode.
 */
const devSettings = (extra: Record<string, unknown> = {}) => `localStorage.setItem('app-settings', ${JSON.stringify(JSON.stringify({ devMode: true, ...extra }))})`;

/**
 * Opens a page and its settings dialog, with the service reached through a route. target is a
 * function because it is called for each request: the base URL is unknown while the tests are
 * being collected, and a test can point it at another service.
 */
async function openSettings(
  { bridge: bridgeOptions, clock, target = () => service.baseUrl, ...setup }: HarnessSetup & { bridge?: TestBridgeOptions; clock?: boolean; target?: () => string } = {},
): Promise<Opened> {
  let bridge: TestBridge | undefined;
  const serviceRequests: string[] = [];
  const { page } = await session.open({
    ...setup,
    // Stands after the spread of setup, so a prepare passed in by a caller would be replaced by
    // this one.
    prepare: async (p) => {
      // Installed before the page loads, so the page's timers are made on the controlled clock and
      // runFor can fire them.
      if (clock) await p.clock.install({ time: new Date('2027-01-01T08:00:00Z') });
      // The page asks for port 3100, while the service listens on a free port. Rewriting the
      // address here lets the tests run beside something that already uses 3100.
      await p.route(/^http:\/\/(localhost|127\.0\.0\.1):3100\//, async (route) => {
        const url = new URL(route.request().url());
        // Noted before the service is tried, so a request that ends in a refused connection counts
        // as well. The health test relies on this after stopping its service.
        serviceRequests.push(`${url.pathname}${url.search}`);
        try {
          // The URL is replaced, while method, headers and body stay those of the page's own
          // request.
          const response = await route.fetch({ url: `${target()}${url.pathname}${url.search}` });
          await route.fulfill({ response });
        } catch {
          // The service is down, or the page closed while its request was on the way: in the latter
          // case the route is already gone and there is nobody left to answer.
          await route.abort('connectionrefused').catch(() => undefined);
        }
      });
      // Without bridge options the page runs with no shell, which is what the tests of the plain
      // browser case use.
      if (bridgeOptions) bridge = await installTestBridge(p, bridgeOptions);
    },
  });
  if (bridge) bridges.push(bridge);
  await page.locator('.top-setting-button').click();
  // Waits for the rows, so callers can read them straight away.
  await page.locator('.setting-modal .setting-rows').waitFor();
  return { page, bridge, serviceRequests };
}

/**
 * Gives each row as key=label. A question mark at the end of the label is cut off, so the expected
 * texts need not carry it.
 */
const rowLabels = (page: Page) =>
  page.locator('.setting-modal .setting-row').evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-row')}=${row.querySelector('.setting-label')?.textContent?.replace(/\s*\?$/, '').trim()}`));
/**
 * A missing entry reads as an empty object, so a field can be polled before the page has saved
 * anything.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('app-settings') ?? '{}') as Record<string, unknown>);
const healthCount = (opened: Opened) => opened.serviceRequests.filter((path) => path === '/health').length;

describe('rows and languages', () => {
  it('shows the ten settings, the note, version, firmware rows and footer outside developer mode, and asks no health', async () => {
    const opened = await openSettings({});
    // The expected rows use short keys that the replace chain below turns into the real ones:
    // "short=Short Feedrate:" becomes "feed_short=Short Feedrate:". Each pattern is anchored at
    // the start, so labels are left alone. The order of the rows is part of the check.
    expect(await rowLabels(opened.page)).toEqual([
      'unit=Unit:', 'language=Language:', 'min_distance=Min Distance:', 'path_sampling_precision=Path Sampling Precision:', 'cnc_feedrate=Feedrate:',
      'short=Short Feedrate:', 'long=Long Feedrate:', 'threshold=Switch Threshold:', 'flip=Flip X on Image Import:', 'offset=Image Sampling Offset:',
      'version=Version:', 'firmware=Firmware Upgrade', 'wifi_firmware=WiFi Firmware Upgrade',
    ].map((row) => row.replace(/^short=/, 'feed_short=').replace(/^long=/, 'feed_long=').replace(/^threshold=/, 'feed_threshold_mm=').replace(/^flip=/, 'flip_image_x_on_import=').replace(/^offset=/, 'image_sampling_offset=')));
    expect(await opened.page.locator('.setting-connect-tip').innerText()).toBe('More information available after connecting device');
    expect(await opened.page.locator('.setting-footer').innerText()).toBe('Privacy Policy , Service Agreement and Safety Guide');
    // A request that must not happen can't be waited for, so the page gets 300 ms in which a stray
    // one would show up.
    await opened.page.waitForTimeout(300);
    expect(healthCount(opened)).toBe(0);
  });

  // Each row gives the language code, the browser locale, the first three labels, the developer
  // labels and the footer. The Spanish row expects the two feed labels in English.
  it.each([
    ['zh', 'zh-CN', ['单位：', '语言：', '最小距离：'], ['服务：', '版本：', 'Beta 更新通道', '更新源地址', '当前更新源', '日志：'], '《隐私条款》 , 《服务协议》 和 《安全使用说明》'],
    ['es', 'es-ES', ['Unidad:', 'Idioma:', 'Distancia mínima:'], ['Servidor:', 'Versión:', 'Canal de actualización Beta', 'Update feed URL', 'Active feed URL', 'Registro:'], 'Política de privacidad , Acuerdo de servicio y Guía de seguridad'],
  ])('speaks %s, with the feed rows left to English in the further languages', async (code, locale, firstLabels, devLabels, footer) => {
    const { page } = await openSettings({ locale, beforeLoad: devSettings({ language: code }) });
    const labels = (await rowLabels(page)).map((row) => row.split('=')[1]);
    expect(labels.slice(0, 3)).toEqual(firstLabels);
    // Indexes 0 to 9 are the ten ordinary settings, so the developer labels under test fill 10 to
    // 15. A setting added above them shifts this range.
    expect(labels.slice(10, 16)).toEqual(devLabels);
    expect(await page.locator('.setting-footer').innerText()).toBe(footer);
  });

  it('shows lengths in inches with three decimals and stores millimetres', async () => {
    const { page } = await openSettings({});
    const field = page.locator('[data-row="min_distance"] input');
    expect(await field.inputValue()).toBe('6');
    await page.locator('[data-row="unit"] .ivu-radio-wrapper', { hasText: 'inch' }).click();
    // 6 mm / 25.4 = 0.2362, shown as 0.236. The rounding concerns the display; the store keeps
    // millimetres.
    await expect.poll(() => field.inputValue()).toBe('0.236');
    expect(await page.locator('[data-row="image_sampling_offset"] input').inputValue()).toBe('0.157');
    await field.fill('1');
    await field.press('Enter');
    // One inch is stored as 25.4 mm, although the field now shows inches.
    await expect.poll(async () => (await stored(page)).minDistance).toBe(25.4);
    expect((await stored(page)).unit).toBe('inch');
  });

  it('switches the whole page to 日本語 at once and keeps the choice', async () => {
    const { page } = await openSettings({});
    await page.locator('.setting-language').click();
    await page.locator('.ivu-select-item', { hasText: '日本語' }).click();
    // This button lies outside the dialog, so its text shows that the switch reaches the rest of
    // the page as well.
    await expect.poll(() => page.locator('.top-setting-button').innerText()).toBe('設定');
    expect(await page.locator('[data-row="unit"] .setting-label').innerText()).toBe('単位：');
    expect((await stored(page)).language).toBe('ja');
    // A fresh load has nothing but the saved settings to take the language from.
    await page.reload();
    await expect.poll(() => page.locator('.top-setting-button').innerText()).toBe('設定');
  });
});

describe('developer rows', () => {
  it('polls the real service every 8 s while open: Running, then Stopped once it stops, none after closing', async () => {
    // This test stops its service, so it forks its own; the later tests still need the shared one.
    const own = await forkService();
    try {
      const opened = await openSettings({ clock: true, beforeLoad: devSettings(), target: () => own.baseUrl });
      const { page } = opened;
      await expect.poll(() => page.locator('.setting-health-text').innerText()).toBe('Running');
      expect(await page.locator('.setting-health-address').innerText()).toBe('localhost:3100');
      // The first question goes out on opening, without waiting for an interval to pass.
      expect(healthCount(opened)).toBe(1);
      // Moves the page's clock by one interval, which fires the timer without eight real seconds
      // of waiting.
      await page.clock.runFor(8_000);
      await expect.poll(() => healthCount(opened)).toBe(2);
      await own.stop();
      // The next poll finds nobody listening, so the route aborts it and the page sees a refused
      // connection.
      await page.clock.runFor(8_000);
      await expect.poll(() => page.locator('.setting-health-text').innerText()).toBe('Stopped');
      expect(healthCount(opened)).toBe(3);
      await page.locator('.setting-modal .ivu-modal-close').click();
      // Three intervals pass after closing. A timer left running would have raised the count from
      // 3 to 6.
      await page.clock.runFor(24_000);
      expect(healthCount(opened)).toBe(3);
    } finally {
      // Needed when the test fails before its own stop. In a passing run this is the second call,
      // so stop() has to put up with being repeated.
      await own.stop();
    }
  });

  it('applies and resets the feed override through the shell, and names the shell refusal', async () => {
    // Stands for the address the shell holds. The two answers below share it, so what the page
    // reads back is what it last set successfully.
    let inForce = '';
    const { page, bridge } = await openSettings({
      beforeLoad: devSettings(),
      bridge: {
        answers: {
          getUpdateFeedUrl: () => ({ success: true, url: inForce, custom: inForce !== '', default: '' }),
          setUpdateFeedUrl: (url: string) => {
            // A refusal returns before the assignment, so the address in force stays as it was.
            if (url && !/^https?:/.test(url)) return { success: false, error: 'unsupported_protocol' };
            inForce = url.replace(/\/+$/, '');
            return { success: true, url: inForce };
          },
        },
      },
    });
    expect(await page.locator('.setting-feed-current').innerText()).toBe('Packaged default');
    const input = page.locator('.setting-feed-input input');
    await input.fill('ftp://x');
    await page.locator('.setting-feed-apply').click();
    await expect.poll(() => seenToasts(page)).toContain('Invalid update feed URL: unsupported_protocol');
    await input.fill('  http://127.0.0.9/feed/  ');
    await input.press('Enter');
    await expect.poll(() => page.locator('.setting-feed-current').innerText()).toBe('http://127.0.0.9/feed');
    // The stored value has no trailing slash, so the page saves the address from the shell's
    // answer and not the text that was typed.
    expect((await stored(page)).updateFeedUrl).toBe('http://127.0.0.9/feed');
    expect(await seenToasts(page)).toContain('Update feed URL applied');
    await page.locator('.setting-feed-reset').click();
    await expect.poll(() => page.locator('.setting-feed-current').innerText()).toBe('Packaged default');
    // The second call shows the division of work: the page has trimmed the spaces but left the
    // slash to the shell. The refused address is in the list too, so the page passes it on rather
    // than judging it alone.
    expect(bridge!.calls.filter((call) => call.name === 'setUpdateFeedUrl').map((call) => call.args[0])).toEqual(['ftp://x', 'http://127.0.0.9/feed/', '']);
  });

  it('refuses the feed override without the shell', async () => {
    // No bridge is given, so there is no shell to apply the address, and the page has to say so.
    const { page } = await openSettings({ beforeLoad: devSettings() });
    await page.locator('.setting-feed-apply').click();
    await expect.poll(() => seenToasts(page)).toEqual(['Overriding the update feed is only available in the desktop app.']);
  });
});

describe('device rows', () => {
  it('warns without a WiFi device and shows the WiFi rows and versions for one in developer mode', async () => {
    const { page } = await openSettings({ beforeLoad: devSettings() });
    await page.locator('.setting-wifi-firmware-open').click();
    await expect.poll(() => seenToasts(page)).toEqual(['No WiFi device connected']);
    expect(await page.locator('[data-row="wifi_settings"]').count()).toBe(0);
    // A partial device is enough for these rows, hence the cast. It is marked as not connected,
    // and its versions are shown all the same.
    await page.evaluate(() =>
      window.__harness.machine.deviceStore.setCurrentDevice({
        id: 'wifi:127.0.0.9:80', connectionType: 'wifi', name: 'Loom', host: '127.0.0.9', httpPort: 0, connected: false,
        buildInfo: { version: '1.3a.20250101', esp800: { version: '3.0.0.a5' } },
      } as never),
    );
    await expect.poll(() => page.locator('.setting-firmware-version').innerText()).toBe('1.3a.20250101');
    expect(await page.locator('.setting-wifi-firmware-version').innerText()).toBe('3.0.0.a5');
    expect(await page.locator('[data-row="wifi_settings"] .setting-value').innerText()).toBe('ESP400');
    // The device stays current while developer mode goes off, so the row needs both to be shown.
    await page.evaluate(() => window.__harness.appSettings.setDevMode(false));
    await expect.poll(() => page.locator('[data-row="wifi_settings"]').count()).toBe(0);
  });
  // Each row gives the button, the dialog's class, a field in it and the text that field has to
  // contain.
  it.each([
    ['setting-firmware-open', 'firmware-upgrade-modal', '.upgrade-port', ''],
    ['setting-wifi-firmware-open', 'wifi-firmware-upgrade-modal', '.upgrade-device-address', '127.0.0.9'],
    ['setting-wifi-settings-open', 'esp400-settings-modal', '.esp400-device', '127.0.0.9'],
  ])('opens its dialog from the %s row with the current device as its target', async (button, dialog, field, shows) => {
    const { page } = await openSettings({ beforeLoad: devSettings() });
    await page.evaluate(() =>
      window.__harness.machine.deviceStore.setCurrentDevice({
        id: 'wifi:127.0.0.9:80', connectionType: 'wifi', name: 'Loom', host: '127.0.0.9', httpPort: 0, connected: false,
        buildInfo: { version: '1.3a.20250101', esp800: { version: '3.0.0.a5' } },
      } as never),
    );
    // Built on first opening only: until then the harness's own device-dialog mounts are the only ones.
    const shown = page.locator(`.${dialog}`).filter({ visible: true });
    // The harness mounts device dialogs of its own, so the locator counts visible ones. It is
    // evaluated anew at each use, which lets the same locator find the dialog after the click.
    expect(await shown.count()).toBe(0);
    await page.locator(`.${button}`).click();
    await expect.poll(() => shown.count()).toBe(1);
    await expect.poll(() => shown.locator(field).first().innerText()).toContain(shows);
  });
});

describe('log viewer', () => {
  // A function, because scratch gets its value in beforeAll, after this block has been collected.
  const shellLog = () => join(scratch, 'main.log');
  // Answers the log calls from real files through the shared chunk reader, so offsets and sizes
  // behave as they do on disk. extra comes last and can add an answer or replace one of these two.
  const shellBridge = (extra: Record<string, unknown> = {}): TestBridgeOptions => ({
    answers: {
      readMainLog: (options: { offset?: number; maxBytes?: number }) => readLogFileChunk(shellLog(), options),
      readRendererLog: (options: { offset?: number; maxBytes?: number }) => readLogFileChunk(join(scratch, 'renderer.log'), options),
      ...extra,
    },
  });

  it('reads a 2.5 MiB service log in three slices and lists the newest line first', async () => {
    await writeFile(shellLog(), '[2027-01-01T07:00:00.000Z] [WARN] [Updater] slow feed\n    at frame (x.js:1)\n');
    const line = '[2027-01-01T06:00:00.000Z] [INFO] [GRBLService] filler line padded to a fixed width .................................\n';
    // Rounded up, so the filler is at least 2,621,440 bytes. That is more than two slices of
    // 1,048,576 and less than three, so the third is read only in part.
    await appendFile(service.logPath, line.repeat(Math.ceil((2.5 * 1024 * 1024) / line.length)));
    // Last in the file and also later in time than the filler, so it is the newest line by either
    // measure.
    await appendFile(service.logPath, '[2027-01-01T06:30:00.000Z] [ERROR] [GRBLService] last words\n');
    const opened = await openSettings({ beforeLoad: devSettings(), bridge: { ...shellBridge(), grblPort: 3100 } });
    const { page } = opened;
    await page.locator('.setting-open-log').click();
    await page.locator('.log-tab[data-tab="server"]').click();
    await expect.poll(() => page.locator('.log-line-message').first().innerText()).toBe('[GRBLService] last words');
    // The whole list is compared: each offset is the previous one plus the slice size, and a
    // fourth request after the short slice would fail the test.
    expect(opened.serviceRequests.filter((path) => path.startsWith('/api/logs/server-file'))).toEqual([
      '/api/logs/server-file?offset=0&maxBytes=1048576',
      '/api/logs/server-file?offset=1048576&maxBytes=1048576',
      '/api/logs/server-file?offset=2097152&maxBytes=1048576',
    ]);
    expect(await page.locator('.log-line').first().innerText()).toContain('ERROR');
    expect(await page.locator('.log-line-source').first().innerText()).toBe('Service');
    await page.locator('.log-tab[data-tab="main"]').click();
    // The stack line has no time of its own and becomes an entry by itself, without its indent. It
    // follows the warning in the file, so it is listed above it.
    expect(await page.locator('.log-line-message').allInnerTexts()).toEqual(['at frame (x.js:1)', '[Updater] slow feed']);
    expect(await page.locator('.log-line-source').first().innerText()).toBe('App');
  });

  it('parses log lines by their rules', async () => {
    const { page } = await openSettings({});
    const rows = await page.evaluate(() => {
      const parse = window.__harness.logViewer.parseLogLine;
      // A fixed time is passed in, so that lines without a readable time have a predictable one to
      // fall back on.
      const now = 1_800_000_000_000;
      return [
        '[2024-05-01T08:30:00.000Z] [ERROR] [Top] failed',
        '[2024-05-01T08:30:00.000Z] [warn]   spaced   ',
        '[2024-05-01T08:30:00.000Z] [NOTICE] odd level',
        '[not a time] plain',
        '    at stack (frame.js:2)',
        '   ',
        '[2024-05-01T08:30:00.000Z] [DEBUG]',
      ].map((line) => {
        const entry = parse(line, 'server', now);
        // The id is checked for its form alone: digits, an underscore and hexadecimal digits. A
        // line that gives no entry stays null.
        return entry ? [entry.time, entry.level, entry.message, entry.source, /^\d+_[0-9a-f]+$/.test(entry.id)] : null;
      });
    });
    const at = Date.parse('2024-05-01T08:30:00.000Z');
    // An unknown level is not lost: "[NOTICE]" stays in the message and the level becomes info. An
    // unreadable time is dropped from the text and replaced by now. A line with a level but no
    // message keeps its whole text as the message, and a blank line gives null.
    expect(rows).toEqual([
      [at, 'error', '[Top] failed', 'server', true],
      [at, 'warn', 'spaced', 'server', true],
      [at, 'info', '[NOTICE] odd level', 'server', true],
      [1_800_000_000_000, 'info', 'plain', 'server', true],
      [1_800_000_000_000, 'info', 'at stack (frame.js:2)', 'server', true],
      null,
      [at, 'debug', '[2024-05-01T08:30:00.000Z] [DEBUG]', 'server', true],
    ]);
  });

  it('exports three files with one stamp, byte for byte', async () => {
    await writeFile(shellLog(), '[2024-05-01T08:00:00.000Z] [INFO] app line\n');
    await writeFile(join(scratch, 'renderer.log'), '');
    await appendFile(service.logPath, '[2024-05-01T07:59:00.000Z] [INFO] service line\n');
    // The log still holds lines from earlier tests, so the expected text is read back instead of
    // written out here.
    const serviceText = await readFile(service.logPath, 'utf8');
    const { page } = await openSettings({ clock: true, beforeLoad: devSettings(), bridge: shellBridge() });
    // Holds the page's date still, so the stamp in the names and the one in the heads can be
    // predicted to the millisecond.
    await page.clock.setFixedTime(new Date('2024-05-01T08:30:00.000Z'));
    await page.locator('.setting-open-log').click();
    const downloads: { name: string; text: string }[] = [];
    // A file joins the list after its stream has been read to the end, so a count of three also
    // means that three contents are complete. The listener is attached before the click, or the
    // first download could be missed.
    page.on('download', async (download) => {
      const chunks: Buffer[] = [];
      for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
      downloads.push({ name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') });
    });
    await page.locator('.log-export').click();
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(3);
    const head = 'Exported At: 2024-05-01T08:30:00.000Z\n\n';
    // Looked up by name, because the order in which the downloads finish is not fixed.
    const byName = Object.fromEntries(downloads.map((file) => [file.name, file.text]));
    // The stamp is the ISO time with its colons and its dot turned into hyphens: 08:30:00.000Z
    // becomes 08-30-00-000Z.
    expect(Object.keys(byName).sort()).toEqual([
      'velmora-main-2024-05-01T08-30-00-000Z.log', 'velmora-renderer-2024-05-01T08-30-00-000Z.log', 'velmora-server-2024-05-01T08-30-00-000Z.log',
    ]);
    // The log's own line break is kept and one more is added after it, hence two at the end. The
    // empty log below gets "(empty)" and a single one.
    expect(byName['velmora-main-2024-05-01T08-30-00-000Z.log']).toBe(`${head}[2024-05-01T08:00:00.000Z] [INFO] app line\n\n`);
    expect(byName['velmora-renderer-2024-05-01T08-30-00-000Z.log']).toBe(`${head}(empty)\n`);
    expect(byName['velmora-server-2024-05-01T08-30-00-000Z.log']).toBe(`${head}${serviceText}\n`);
    expect(await seenToasts(page)).toContain('Logs exported in batches');
  });

  it('fails refresh and export as a whole while server.log is missing, keeping the lines', async () => {
    await writeFile(shellLog(), '[2024-05-01T08:00:00.000Z] [INFO] kept line\n');
    const { page } = await openSettings({ beforeLoad: devSettings(), bridge: shellBridge() });
    await page.locator('.setting-open-log').click();
    await page.locator('.log-tab[data-tab="main"]').click();
    await expect.poll(() => page.locator('.log-line-message').allInnerTexts()).toEqual(['kept line']);
    // Kept as bytes, so restoring it can't alter the content through decoding.
    const saved = await readFile(service.logPath);
    await unlink(service.logPath);
    try {
      // The app log can still be read and now holds a different line. If "kept line" is still
      // shown afterwards, one failing source has held back the whole refresh.
      await writeFile(shellLog(), '[2024-05-01T09:00:00.000Z] [INFO] new line\n');
      await page.locator('.log-refresh').click();
      await expect.poll(() => seenToasts(page).then((toasts) => toasts.find((text) => text.startsWith('Failed to refresh log: ')))).toMatch(/ENOENT/);
      expect(await page.locator('.log-line-message').allInnerTexts()).toEqual(['kept line']);
      let downloaded = 0;
      page.on('download', () => (downloaded += 1));
      await page.locator('.log-export').click();
      await expect.poll(() => seenToasts(page).then((toasts) => toasts.some((text) => text.startsWith('Failed to export log: ')))).toBe(true);
      // Checked after the failure toast: the logs that could be read are not exported on their
      // own.
      expect(downloaded).toBe(0);
    } finally {
      // Runs even when a check fails, since later tests use this log. The append flag creates the
      // file if it is missing and keeps lines already written to a new one.
      await writeFile(service.logPath, saved, { flag: 'a' });
    }
  });

  it('clears only on success: a refused app-log clear keeps its lines and reports the error', async () => {
    await writeFile(shellLog(), '[2024-05-01T08:00:00.000Z] [INFO] stays\n');
    // The refusal comes as an ordinary answer with success false, not as a thrown error, so the
    // page has to look at the field before it empties the list.
    const { page } = await openSettings({ beforeLoad: devSettings(), bridge: shellBridge({ clearMainLog: { success: false, error: 'EBUSY: main.log is locked' } }) });
    await page.locator('.setting-open-log').click();
    await page.locator('.log-tab[data-tab="main"]').click();
    await expect.poll(() => page.locator('.log-line-message').allInnerTexts()).toEqual(['stays']);
    await page.locator('.log-clear').click();
    // Matches the end of the toast, where the shell's error is passed on unchanged.
    await expect.poll(() => seenToasts(page).then((toasts) => toasts.some((text) => text.endsWith(': EBUSY: main.log is locked')))).toBe(true);
    expect(await page.locator('.log-line-message').allInnerTexts()).toEqual(['stays']);
    await page.locator('.log-tab[data-tab="notices"]').click();
    // The failed clear has left no entry in the notices tab, although a toast was shown.
    expect(await page.locator('.log-empty').innerText()).toBe('No messages');
  });

  it('empties the service log on the service, and keeps the lines when the service refuses', async () => {
    await appendFile(service.logPath, '[2024-05-01T08:00:00.000Z] [INFO] service keeps this\n');
    const { page } = await openSettings({ beforeLoad: devSettings() });
    // Read at each request, so the same route can refuse the first clear and let the second
    // through.
    let refuse = true;
    // Playwright tries the route added last first, so this one comes before the route from
    // openSettings. fallback() hands the request to that earlier route, which sends it to the real
    // service.
    await page.route('http://localhost:3100/api/logs/server-file/clear', async (route) => {
      if (!refuse) return route.fallback();
      // The status is 200 and the failure is in the body alone, so a page that checked just the
      // status would empty its list. The header lets a page from another origin read the answer.
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"success":false,"error":"EACCES: server.log is read-only"}' });
    });
    await page.locator('.setting-open-log').click();
    await page.locator('.log-tab[data-tab="server"]').click();
    await expect.poll(() => page.locator('.log-line-message').first().innerText()).toBe('service keeps this');
    await page.locator('.log-clear').click();
    await expect.poll(() => seenToasts(page).then((toasts) => toasts.some((text) => text.endsWith(': EACCES: server.log is read-only')))).toBe(true);
    expect(await page.locator('.log-line-message').first().innerText()).toBe('service keeps this');
    refuse = false;
    await page.locator('.log-clear').click();
    // While the element is missing the read fails, and the catch turns that into an empty text so
    // that polling goes on.
    await expect.poll(() => page.locator('.log-empty').innerText().catch(() => '')).toBe('No messages');
    // Looks at the file itself: emptying the list on the page alone would not satisfy this.
    expect(await readFile(service.logPath, 'utf8')).toBe('');
  });
});
