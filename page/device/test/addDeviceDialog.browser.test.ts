// The add-device dialog in Chromium against the built device service and the fake controller: the
// stored choices, the hotspot probe and router configuration, the LAN search and connecting a
// found machine over Telnet. Every WiFi address is loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSerialMachine, type SerialMachine } from '../../../test/support/device-rig.js';
import { startFakeController, type FakeController } from '../../../test/fake-controller/src/index.js';
import { FakeWebUi, randomLoopbackPrefix, startWebUiLan, type WebUiLan } from '../../../test/fake-controller/src/webui.js';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';
import { startService, waitFor, type RunningService } from '../../../test/support/service.js';

const session = harnessSession();
const SHOTS = process.env.DIALOG_SHOTS;
let service: RunningService;
let lan: WebUiLan;
let hotspot: FakeWebUi;
/** A machine of its own /24 with its web UI and its Telnet on the port a found machine is connected on. */
let telnetHost: string;
let telnetWebUi: FakeWebUi;
let telnetMachine: FakeController;
const serialMachines: SerialMachine[] = [];

beforeAll(async () => {
  lan = await startWebUiLan(['127.0.0.5', '127.0.0.9', '127.0.0.10'], (host) => ({ firmware: { hostname: `rug-${host.split('.').pop()}` } }));
  const own = randomLoopbackPrefix();
  hotspot = await FakeWebUi.start({ host: `${own}1`, port: lan.port, apMode: true, firmware: { hostname: 'tavrel-ap' } });
  telnetHost = `${own}9`;
  telnetWebUi = await FakeWebUi.start({ host: telnetHost, port: lan.port, firmware: { hostname: 'loom' } });
  telnetMachine = await startFakeController({ engine: { timeScale: 0 }, telnet: { host: telnetHost, port: 8080 } });
  service = await startService({
    env: {
      WIFI_AP_HOST: hotspot.host,
      WIFI_HTTP_PORT: String(lan.port),
      WIFI_SCAN_INTERFACES: JSON.stringify({ lo: [{ address: '127.0.0.1', netmask: '255.255.255.0', family: 'IPv4', internal: false, cidr: '127.0.0.1/24' }] }),
    },
  });
});
afterEach(async () => {
  hotspot.clearRules();
  await Promise.all(serialMachines.splice(0).map((machine) => machine.dispose()));
});
afterAll(async () => {
  await service?.stop();
  await Promise.all([lan?.close(), hotspot?.close(), telnetWebUi?.close(), telnetMachine?.close()]);
});

/**
 * The harness page with the dialog open, `storage` seeded once. The system's port list cannot show a
 * pty, so `serialPort` is added to the service's list as a USB port would be.
 */
async function openDialog(storage: Record<string, string> = {}, locale?: string, serialPort?: string): Promise<HarnessPage> {
  const seed = Object.entries(storage)
    .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
    .join('');
  const once = seed ? `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); ${seed} }` : '';
  const harness = await session.open({ locale, beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${service.port} }; ${once}` });
  if (serialPort) {
    await harness.page.route('**/api/serial/ports', (route) =>
      route.fulfill({ json: { success: true, data: [{ path: serialPort, manufacturer: 'wch.cn', serialNumber: 'A1B2' }] } }),
    );
  }
  await harness.page.evaluate(() => window.__harness.deviceDialogs.addDevice.open());
  await harness.page.locator('.add-device-dialog .ivu-modal-body').waitFor();
  return harness;
}

const dialog = (harness: HarnessPage) => harness.page.locator('.add-device-dialog');
const activePane = (harness: HarnessPage, className: string) => dialog(harness).locator(`.${className}`);

async function shot(harness: HarnessPage, name: string): Promise<void> {
  if (SHOTS) await harness.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('opening', () => {
  it.each([
    [{ 'tavrel.addDeviceDialog.lastTab': 'WiFi', 'tavrel.addDeviceDialog.lastWifiMode': 'ap' }, 'WiFi', 'AP Hotspot'],
    [{ 'tavrel.addDeviceDialog.lastTab': 'wifi', 'tavrel.addDeviceDialog.lastWifiMode': 'AP' }, 'USB', 'STA LAN'],
  ])('with %j shows the %s tab in %s mode', async (stored, tab, mode) => {
    const harness = await openDialog(stored);
    const tabs = dialog(harness).locator('.add-device-tabs > .ivu-tabs-bar .ivu-tabs-tab-active');
    expect(await tabs.innerText()).toBe(tab);
    expect(await dialog(harness).locator('.wifi-mode-tabs .ivu-tabs-tab-active').textContent()).toBe(mode);
  });

  it('removes a stored last connection with mode "ap" and shows no card', async () => {
    const harness = await openDialog({
      'tavrel.addDeviceDialog.lastTab': 'WiFi',
      'tavrel.lastSuccessfulWifiConnection': JSON.stringify({ mode: 'ap', device: { host: telnetHost, port: lan.port } }),
    });
    expect(await dialog(harness).locator('.wifi-last-card').count()).toBe(0);
    expect(await harness.page.evaluate(() => localStorage.getItem('tavrel.lastSuccessfulWifiConnection'))).toBeNull();
  });
});

describe('hotspot', () => {
  it('finds the device, lists its networks strongest first, configures it and disconnects the USB machine', async () => {
    const usb = await startSerialMachine({ engine: { timeScale: 0 } });
    serialMachines.push(usb);
    const harness = await openDialog({ 'tavrel.addDeviceDialog.lastTab': 'USB' }, undefined, usb.pty.hostPath);
    const { page } = harness;
    const row = dialog(harness).locator(`.usb-row[data-port="${usb.pty.hostPath}"]`);
    await row.waitFor({ timeout: 10_000 });
    await shot(harness, 'add-device-usb');
    await row.click();
    await page.waitForFunction(() => window.__harness.machine.deviceStore.isConnected);
    await dialog(harness).waitFor({ state: 'hidden' });

    await page.evaluate(() => window.__harness.deviceDialogs.addDevice.open());
    await dialog(harness).locator('.add-device-tabs > .ivu-tabs-bar .ivu-tabs-tab', { hasText: 'WiFi' }).click();
    await dialog(harness).locator('.wifi-mode-tabs .ivu-tabs-tab', { hasText: 'AP Hotspot' }).click();
    expect(await page.evaluate(() => [localStorage.getItem('tavrel.addDeviceDialog.lastTab'), localStorage.getItem('tavrel.addDeviceDialog.lastWifiMode')])).toEqual([
      'WiFi',
      'ap',
    ]);
    const ap = activePane(harness, 'wifi-ap');
    expect(await ap.locator('.wifi-ssid-error').innerText()).toBe('Please enter a WiFi SSID.');
    await ap.locator('.wifi-probe').click();
    await page.locator('.ivu-message', { hasText: 'Hotspot device connected.' }).waitFor();
    expect(await ap.locator('.wifi-ap-device').innerText()).toContain(hotspot.host);
    expect(await ap.locator('.wifi-probe').innerText()).toBe('Connected');

    await ap.locator('.wifi-ssid input').click();
    await ap.locator('.wifi-network-ssid').first().waitFor({ state: 'attached' });
    await shot(harness, 'add-device-networks');
    expect(await ap.locator('.wifi-network-ssid').allTextContents()).toEqual(['Studio 5G', 'Workshop', 'Guest']);
    await ap.locator('.wifi-ssid input').fill('Workshop');
    await ap.locator('.wifi-config-title').click();
    await ap.locator('.wifi-password').fill('1234567');
    expect(await ap.locator('.wifi-password-error').innerText()).toBe('WiFi password must be at least 8 characters or empty.');
    expect(await ap.locator('.wifi-apply').isDisabled()).toBe(true);
    await ap.locator('.wifi-password').fill('router-pass');
    await shot(harness, 'add-device-hotspot');
    await ap.locator('.wifi-apply').click();
    const notice = page.locator('.ivu-modal-confirm', { hasText: 'Switched to STA mode' });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toContain('When the indicator light changes from blinking to steady on');

    const sent = hotspot.commandTexts();
    const firstOf = (head: string) => sent.findIndex((command) => command.startsWith(head));
    const order = ['[ESP100]', '[ESP101]', '[ESP401]P=Radio/Mode', '[ESP115]', '[ESP444]RESTART'].map(firstOf);
    expect(order.every((at) => at >= 0), sent.join('\n')).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(sent.some((command) => command.startsWith('[ESP115]STA'))).toBe(true);
    await page.waitForFunction(() => !window.__harness.machine.deviceStore.currentDevice);
    expect(await dialog(harness).locator('.wifi-mode-tabs .ivu-tabs-tab-active').innerText()).toBe('STA LAN');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('router-pass');
  });

  it('shows the service’s "Device not found" when the probe is answered 404', async () => {
    hotspot.onCommand('[ESP800]', { status: 404, body: 'Not Found' });
    const harness = await openDialog({ 'tavrel.addDeviceDialog.lastTab': 'WiFi', 'tavrel.addDeviceDialog.lastWifiMode': 'ap' });
    const ap = activePane(harness, 'wifi-ap');
    await ap.locator('.wifi-probe').click();
    await ap.locator('.wifi-error').waitFor({ timeout: 10_000 });
    expect(await ap.locator('.wifi-error').innerText()).toBe('Device not found');
    expect(await ap.locator('.wifi-apply').isDisabled()).toBe(true);
  });
});

describe('LAN search', () => {
  it('lists the machines of segment 127.0.0 in host order and refuses "192.168"', async () => {
    const harness = await openDialog({ 'tavrel.addDeviceDialog.lastTab': 'WiFi' });
    const sta = activePane(harness, 'wifi-sta');
    await sta.locator('.wifi-segment-button').click();
    const segment = harness.page.locator('.wifi-segment-dialog');
    await segment.locator('.wifi-segment-input input').fill('192.168');
    await segment.locator('.wifi-segment-ok').click();
    expect(await segment.locator('.wifi-segment-error').innerText()).toBe('Enter three numeric octets, e.g. 192.168.1');
    await segment.locator('.wifi-segment-input input').fill('127.0.0.');
    await segment.locator('.wifi-segment-input input').press('Enter');
    expect(await sta.locator('.wifi-segment-active').innerText()).toBe('Scanning only 127.0.0.');
    await sta.locator('.wifi-found-count', { hasText: 'Found 3 device(s)' }).waitFor({ timeout: 20_000 });
    await harness.page.waitForFunction(() => !document.querySelector('.add-device-dialog .wifi-search.ivu-btn-loading'), null, { timeout: 20_000 });
    expect(await sta.locator('.wifi-found-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-host')))).toEqual(['127.0.0.5', '127.0.0.9', '127.0.0.10']);
    expect(await harness.page.evaluate(() => localStorage.getItem('tavrel.addDeviceDialog.customScanPrefix'))).toBe('127.0.0');
    await shot(harness, 'add-device-lan');
  });

  it('connects a found machine over Telnet, remembers it without a password, and connects it again from the card', async () => {
    const prefix = telnetHost.slice(0, telnetHost.lastIndexOf('.'));
    const harness = await openDialog({ 'tavrel.addDeviceDialog.lastTab': 'WiFi', 'tavrel.addDeviceDialog.customScanPrefix': prefix });
    const { page } = harness;
    const sta = activePane(harness, 'wifi-sta');
    await sta.locator('.wifi-search').click();
    const row = sta.locator(`.wifi-found-row[data-host="${telnetHost}"]`);
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await page.locator('.ivu-message', { hasText: 'WiFi device connected.' }).waitFor({ timeout: 20_000 });
    await dialog(harness).waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.__harness.machine.deviceStore.currentDevice?.id)).toBe(`wifi:${telnetHost}:${lan.port}`);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tavrel.lastSuccessfulWifiConnection')))!);
    expect(stored).toMatchObject({ mode: 'sta', device: { host: telnetHost, port: lan.port, telnetPort: 8080, hostname: 'loom' } });
    expect(Object.keys(stored.device).sort()).toEqual(['firmwareVersion', 'host', 'hostname', 'port', 'telnetPort'].filter((key) => key in stored.device).sort());
    expect(JSON.stringify(stored)).not.toMatch(/password/i);

    await page.evaluate(() => window.__harness.machine.grblWebSocket.disconnect());
    await page.waitForFunction(() => !window.__harness.machine.deviceStore.currentDevice);
    await page.evaluate(() => window.__harness.deviceDialogs.addDevice.open());
    const card = dialog(harness).locator('.wifi-last-card');
    expect(await card.innerText()).toContain('Mode: STA LAN');
    await shot(harness, 'add-device-last');
    await card.locator('.wifi-connect-last').click();
    await waitFor(() => page.evaluate(() => window.__harness.machine.deviceStore.isConnected), { what: 'the reconnect from the card' });
    await dialog(harness).waitFor({ state: 'hidden' });
  });

  it.each([
    ['en-US', 'Device connection timed out'],
    ['fr-FR', 'Device connection timed out'],
  ])('in %s shows the socket’s time-out when no `connected` comes', async (locale, text) => {
    const harness = await openDialog({ 'tavrel.addDeviceDialog.lastTab': 'WiFi' }, locale);
    const expected = await harness.page.evaluate(() => window.__harness.lookup.translate('websocket.connection_timeout'));
    expect(expected).toBe(text);
    // The socket opens and never hears `connected`.
    await harness.page.routeWebSocket(/\/ws\b/, () => undefined);
    await harness.page.clock.install();
    await harness.page.clock.pauseAt(Date.now() + 1000);
    await harness.page.evaluate(
      ({ host, port }) =>
        localStorage.setItem('tavrel.lastSuccessfulWifiConnection', JSON.stringify({ mode: 'sta', device: { host, port, telnetPort: 8080 }, savedAt: 1 })),
      { host: telnetHost, port: lan.port },
    );
    await harness.page.evaluate(() => window.__harness.deviceDialogs.addDevice.open());
    await dialog(harness).locator('.wifi-connect-last').click();
    await harness.page.clock.runFor(15_500);
    await dialog(harness).locator('.wifi-sta .wifi-error').waitFor();
    expect(await dialog(harness).locator('.wifi-sta .wifi-error').innerText()).toBe(text);
    expect(await dialog(harness).isVisible()).toBe(true);
  });
});
