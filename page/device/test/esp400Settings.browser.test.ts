// The WiFi-module settings dialog in Chromium against the built device service and a fake module
// on loopback: labels by language, option labels, masked passwords, the checks that send nothing,
// the save order, and an admin password that never shows.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWebUi, randomLoopbackPrefix, type WebUiSetting } from '../../../test/fake-controller/src/webui.js';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';
import { startService, waitFor, type RunningService } from '../../../test/support/service.js';

const session = harnessSession();
/**
 * Screenshots are written only when this variable names a folder; the checks run the same without
 * it.
 */
const SHOTS = process.env.DIALOG_SHOTS;
const ADMIN_PASSWORD = 's3cret';
let service: RunningService;

/**
 * M and S are the lower and upper bounds, sent as strings like the values. Each option is an
 * object whose key is the label and whose value is what gets stored. Telnet/Port has no upper
 * bound. The order here matters for the save test: Sta/SSID stands before Notification/Type, yet
 * must be written after it.
 */
const SETTINGS: WebUiSetting[] = [
  { P: 'System/Hostname', T: 'S', V: 'loom', H: 'Hostname', S: '32', M: '1' },
  { P: 'Sta/SSID', T: 'S', V: 'Old', H: 'Router name', S: '32', M: '1' },
  { P: 'Sta/Password', T: 'S', V: 'router-pass', H: 'Station Password', S: '64', M: '8' },
  { P: 'Sta/IPMode', T: 'B', V: '0', H: 'Address mode', O: [{ dhcp: '0' }, { static: '1' }] },
  { P: 'Sta/IP', T: 'A', V: '192.168.0.20', H: 'Station Static IP' },
  { P: 'Notification/Type', T: 'B', V: '0', H: 'Notification', O: [{ None: '0' }, { Line: '3' }] },
  { P: 'Http/Port', T: 'I', V: '80', H: 'HTTP Port', S: '65001', M: '1' },
  { P: 'Telnet/Port', T: 'I', V: '8080', H: 'Telnet Port', M: '1' },
];

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  // The service is unset if its start failed; the optional call keeps this hook from adding a
  // second error.
  await service?.stop();
});

async function openSettings(module: FakeWebUi, locale?: string): Promise<HarnessPage> {
  // The bridge has to exist before the page's own scripts run, because it tells them which port
  // the service listens on.
  const harness = await session.open({ locale, beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${service.port} };` });
  // The function runs inside the browser and cannot close over the module, so host and port are
  // passed as an argument. Setting the dialog's state opens it directly. Nothing here waits for
  // the list, so callers wait for a row or a notice themselves.
  await harness.page.evaluate(
    ({ host, port }) => Object.assign(window.__harness.deviceDialogs.state.esp400, { host, httpPort: port, deviceName: 'loom', open: true }),
    { host: module.host, port: module.port },
  );
  return harness;
}

const modal = (harness: HarnessPage) => harness.page.locator('.esp400-settings-modal');
/**
 * Rows are found by setting path rather than by label, which changes with the language.
 */
const row = (harness: HarnessPage, path: string) => modal(harness).locator(`.esp400-row[data-path="${path}"]`);

async function withModule(options: ConstructorParameters<typeof FakeWebUi>[0], body: (module: FakeWebUi) => Promise<void>): Promise<void> {
  // The test's options are spread last and can replace the host or the settings.
  const module = await FakeWebUi.start({ host: `${randomLoopbackPrefix()}3`, settings: SETTINGS, ...options });
  try {
    await body(module);
  } finally {
    // Runs after a failed expectation as well, so the module's port is released and the failure
    // still reaches the test.
    await module.close();
  }
}

describe('reading the list', () => {
  it.each([
    ['en-US', 'Station SSID', 'Station IP Mode'],
    ['zh-CN', 'STA 名称', null],
    // The ten further languages have no labels of their own: the module's own show.
    ['es-ES', 'Router name', 'Address mode'],
  ])('in %s labels Sta/SSID "%s"', async (locale, ssidLabel, ipModeLabel) => {
    await withModule({}, async (module) => {
      const harness = await openSettings(module, locale);
      await row(harness, 'Sta/SSID').waitFor({ timeout: 15_000 });
      expect(await row(harness, 'Sta/SSID').locator('.esp400-label-text').innerText()).toBe(ssidLabel);
      // A null in the table skips this check for that language.
      if (ipModeLabel) expect(await row(harness, 'Sta/IPMode').locator('.esp400-label-text').innerText()).toBe(ipModeLabel);
      // The header, the option labels and the masked password are checked in the English run
      // alone, since their expected texts are English.
      if (locale === 'en-US') {
        expect(await modal(harness).locator('.esp400-device').innerText()).toBe(`loom (${module.host}:${module.port})`);
        await row(harness, 'Sta/IPMode').locator('.ivu-select-selection').click();
        // The module sends "dhcp" and "static"; the dialog shows its own wording for them. The
        // list is looked up on the whole page instead of in the modal, and ":visible" leaves out
        // the closed lists of other selects.
        expect(await harness.page.locator('.ivu-select-dropdown:visible .ivu-select-item').allInnerTexts()).toEqual(['DHCP', 'Static IP']);
        await harness.page.keyboard.press('Escape');
        // The module holds "router-pass", yet the row shows a fixed text in place of the value.
        expect(await row(harness, 'Sta/Password').locator('.esp400-masked').innerText()).toBe('Unchanged (hidden)');
        if (SHOTS) await harness.page.screenshot({ path: `${SHOTS}/esp400-en.png` });
      }
    });
  });

  // Each script overrides the answer to the list command. The cases are valid JSON without
  // entries, a reply that is not JSON, and a refused login.
  it.each([
    ['an empty list', (module: FakeWebUi) => module.onCommand('[ESP400]', '{"EEPROM":[]}'), /^Failed to read device settings: .+/],
    ['HTML', (module: FakeWebUi) => module.onCommand('[ESP400]', { body: '<html><body>hi</body></html>', contentType: 'text/html' }), /^Failed to read device settings: .+/],
    ['401', (module: FakeWebUi) => module.onCommand('[ESP400]', { status: 401, body: 'Error: Wrong authentication!' }), /^Failed to read device settings: .+/],
  ])('shows a notice for %s and stays usable', async (_what, script, notice) => {
    await withModule({}, async (module) => {
      // The rule has to be in place before the dialog opens, because opening it triggers the first
      // read.
      script(module);
      const harness = await openSettings(module);
      const text = modal(harness).locator('.esp400-notice');
      // The wait accepts either kind of notice. A wrong one then fails at once in the stricter
      // match below, with its text in the report, instead of running into the timeout.
      await waitFor(async () => /Failed|No settings/.test(await text.innerText()), { what: 'the notice', timeoutMs: 20_000 });
      expect(await text.innerText()).toMatch(notice);
      // With the rule gone the module answers normally again, so one click on refresh must bring
      // the rows back in the same dialog.
      module.clearRules();
      await modal(harness).locator('.esp400-refresh').click();
      await row(harness, 'Sta/SSID').waitFor({ timeout: 15_000 });
    });
  });
});

describe('saving', () => {
  it('refuses "1.2.3.04" and a decimal port before sending, then writes the changes network-last and never shows the admin password', async () => {
    await withModule({ adminPassword: ADMIN_PASSWORD }, async (module) => {
      const harness = await openSettings(module);
      const { page } = harness;
      // The module demands a password the dialog does not have yet, so the first read fails. The
      // password field is filled only after that, and Enter repeats the read with it.
      await modal(harness).locator('.esp400-notice', { hasText: 'Failed to read device settings' }).waitFor({ timeout: 15_000 });
      await modal(harness).locator('.esp400-admin-password input').fill(ADMIN_PASSWORD);
      await modal(harness).locator('.esp400-admin-password input').press('Enter');
      await row(harness, 'Sta/SSID').waitFor({ timeout: 15_000 });
      // A function, so that each call reads the module's current command log. [ESP401] is the
      // write command; the list reads are filtered out.
      const writes = () => module.commandTexts().filter((command) => command.startsWith('[ESP401]'));

      await row(harness, 'Sta/IP').locator('input').fill('1.2.3.04');
      await modal(harness).locator('.esp400-save').click();
      await page.locator('.ivu-message-error', { hasText: 'Station Static IP: please enter a valid IPv4 address' }).waitFor();
      // The bad address is put back first; otherwise the next save could stop at it again and
      // never reach the port.
      await row(harness, 'Sta/IP').locator('.esp400-revert').click();
      await row(harness, 'Telnet/Port').locator('input').fill('1.5');
      await row(harness, 'Telnet/Port').locator('input').press('Tab');
      await modal(harness).locator('.esp400-save').click();
      await page.locator('.ivu-message-error', { hasText: 'Telnet Port: please enter an integer' }).waitFor();
      await row(harness, 'Telnet/Port').locator('.esp400-revert').click();
      // Two saves were attempted, and neither may have produced a single write, not even for a
      // valid part.
      expect(writes()).toEqual([]);

      await row(harness, 'Sta/SSID').locator('input').fill('Workshop');
      await row(harness, 'Notification/Type').locator('.ivu-select-selection').click();
      await page.locator('.ivu-select-dropdown:visible .ivu-select-item', { hasText: 'Line' }).click();
      await row(harness, 'Http/Port').locator('input').fill('81');
      await row(harness, 'Http/Port').locator('input').press('Tab');
      expect(await modal(harness).locator('.esp400-count').innerText()).toBe('3 changed');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/esp400-changed.png` });
      await modal(harness).locator('.esp400-save').click();
      await page.locator('.ivu-message-success', { hasText: 'Saved 3 setting(s)' }).waitFor({ timeout: 15_000 });
      // The path is cut out of each command to compare the order of arrival at the module, which
      // is the order the service really sent.
      expect(writes().map((command) => /P=(\S+)/.exec(command)?.[1])).toEqual(['Notification/Type', 'Sta/SSID', 'Http/Port']);
      // Sta/Password must still hold its real value: writing the mask back would have replaced it.
      expect([module.setting('Sta/SSID'), module.setting('Notification/Type'), module.setting('Http/Port'), module.setting('Sta/Password')]).toEqual([
        'Workshop',
        '3',
        '81',
        'router-pass',
      ]);
      // After saving, the dialog reads the list again. The count drops to 0 once the values read
      // back match the edits.
      await waitFor(async () => (await modal(harness).locator('.esp400-count').innerText()) === '0 changed', { what: 'the silent reload' });

      const toasts = await page.locator('.ivu-message-notice').allInnerTexts();
      const notices = await page.evaluate(() => window.__harness.machine.deviceStore.notices.map((notice) => notice.message));
      // The password was typed and used in this run, so these are the places it could leak to:
      // toasts on the page, stored notices, the browser console and the service's log file.
      for (const seen of [toasts.join('\n'), notices.join('\n'), harness.consoleLines.join('\n'), readFileSync(service.logPath, 'utf8')]) {
        expect(seen).not.toContain(ADMIN_PASSWORD);
      }
    });
  });
});
