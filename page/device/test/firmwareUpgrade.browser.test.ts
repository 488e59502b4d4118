// The firmware-upgrade dialogs in Chromium against the built device service: the safety countdown
// on the page's clock, a serial upgrade through the fake bootloader on a socat pty (also with the
// machine connected on that port), a refusal, and the WiFi upload to the fake module's /updatefw.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openBootloaderLink, type BootloaderLink } from '../../../test/support/firmware-link.js';
import { UpdateFwHandler, statusReply } from '../../../test/fake-controller/src/updatefw.js';
import { FakeWebUi, randomLoopbackPrefix } from '../../../test/fake-controller/src/webui.js';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';
import { httpRequest, startService, waitFor, type RunningService } from '../../../test/support/service.js';
import { firmwareUpgradeGroup } from '../../locales/en/firmware_upgrade.js';

const session = harnessSession();
const SHOTS = process.env.DIALOG_SHOTS;
let service: RunningService;
/**
 * Collects the links a test opens, so that the hook below can close them even if the test fails
 * halfway.
 */
const links: BootloaderLink[] = [];

beforeAll(async () => {
  service = await startService();
});
afterEach(async () => {
  // All tests share one service, and a run left active would make it refuse the next start. The
  // cancel comes before the links close, so the run is told to stop while its port still exists. A
  // failed request is ignored here, so the links still get closed.
  await httpRequest(service.baseUrl, '/api/firmware/cancel', { method: 'POST' }).catch(() => undefined);
  // splice(0) empties the list while handing over its entries, so a link is not closed a second
  // time after the next test.
  await Promise.all(links.splice(0).map((link) => link.close()));
});
afterAll(async () => {
  await service?.stop();
});

async function bootloader(options: Parameters<typeof openBootloaderLink>[0] = {}): Promise<BootloaderLink> {
  const link = await openBootloaderLink(options);
  links.push(link);
  return link;
}

/** Full 1 KiB blocks of one byte value whose CRC keeps clear of the bootloader's entry byte. */
const IMAGE = Buffer.alloc(6 * 1024, 0x5a);

/** The page's timers move only when the test runs the clock, however slow the machine is. */
async function freezeClock(page: HarnessPage['page']): Promise<void> {
  // The clock must be installed before it can be paused. The pause point lies a second ahead
  // because the page's clock can only be moved forward.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

async function openPage(): Promise<HarnessPage> {
  return session.open({ beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${service.port} };` });
}

/**
 * Opens the serial dialog on `port` and chooses the firmware file. Returns once the dialog shows
 * the status it read on opening: until then that read (an earlier run's last stage, or a run
 * under way) can still land over what the test does next.
 */
async function openSerialDialog(harness: HarnessPage, port: string, image: Buffer = IMAGE): Promise<void> {
  // The wait is set up before the dialog opens, since the response could otherwise arrive
  // unobserved. It is left unawaited here and collected further down.
  const statusRead = harness.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/firmware/status' && response.request().method() === 'GET');
  await harness.page.evaluate((path) => {
    const firmware = window.__harness.deviceDialogs.state.firmware;
    // The port is set before the dialog opens, so the dialog finds it from its first moment.
    firmware.currentPort = path;
    firmware.open = true;
  }, port);
  await harness.page.locator('.firmware-upgrade-modal .upgrade-file-input').setInputFiles({ name: 'firmware.bin', mimeType: 'application/octet-stream', buffer: image });
  await waitFor(async () => (await harness.page.locator('.firmware-upgrade-modal .upgrade-file-name input').inputValue()) === 'firmware.bin', { what: 'the chosen file' });
  // The expected text is built from the very response the dialog received. A stage of
  // "transferring" looks up stage_transferring in the English texts and gives "Stage:
  // Transferring".
  const { data } = (await (await statusRead).json()) as { data: { stage: string } };
  const stageKey = `stage_${data.stage}` as keyof typeof firmwareUpgradeGroup.firmware_upgrade;
  const shown = `${firmwareUpgradeGroup.firmware_upgrade.stage}: ${firmwareUpgradeGroup.firmware_upgrade[stageKey]}`;
  await waitFor(async () => (await serial(harness).locator('.upgrade-stage').innerText()) === shown, { what: `the opening status "${shown}"` });
}

const serial = (harness: HarnessPage) => harness.page.locator('.firmware-upgrade-modal');
/**
 * A running count of answered starts kept by the page. It grows across runs, so callers compare it
 * with an earlier count instead of testing for 1.
 */
const startsAnswered = (harness: HarnessPage) => harness.page.evaluate(() => window.__harness.deviceDialogs.state.firmware.started);

/**
 * Waits for "Success" of the run whose start is answered after `answeredBefore` starts: until
 * that answer lands the dialog still shows the service's last status, maybe an earlier success.
 */
async function successOfThisRun(harness: HarnessPage, answeredBefore: number): Promise<void> {
  // The order of the two waits matters: looking for "Success" first could match the result of the
  // run before.
  await waitFor(async () => (await startsAnswered(harness)) > answeredBefore, { timeoutMs: 30_000, what: 'the answered start' });
  await serial(harness).locator('.upgrade-stage', { hasText: 'Success' }).waitFor({ timeout: 30_000 });
}
/**
 * The visibility filter skips confirmation boxes that are in the page but closed.
 */
const confirmDialog = (harness: HarnessPage) => harness.page.locator('.upgrade-confirm').filter({ visible: true });

/**
 * Must be called before the click that may send the request, as earlier requests are not seen. It
 * returns a getter because a plain number would be copied at its starting value.
 */
function countStarts(harness: HarnessPage, route = '/api/firmware/start'): { count: () => number } {
  let count = 0;
  harness.page.on('request', (request) => {
    if (new URL(request.url()).pathname === route && request.method() === 'POST') count += 1;
  });
  return { count: () => count };
}

describe('safety countdown', () => {
  it('counts 15 … 1 with 0, 7, … 93 % and sends exactly one start request 15 s after the confirmation', async () => {
    const link = await bootloader();
    const harness = await openPage();
    const { page } = harness;
    const starts = countStarts(harness);
    // Freezing comes before the confirmation, so the countdown cannot lose a second to real time.
    await freezeClock(page);
    await openSerialDialog(harness, link.servicePath);
    await serial(harness).locator('.upgrade-start').click();
    await confirmDialog(harness).locator('.upgrade-confirm-ok').click();
    const seen: Array<[string, string]> = [];
    // Each pass reads first and advances afterwards. The first reading is at 0 s with 15 and 0%,
    // the last at 14 s with 1 and 93%; the final step then completes the 15 s. The check for no
    // start request therefore covers every second up to the fourteenth.
    for (let second = 0; second < 15; second++) {
      seen.push([await confirmDialog(harness).locator('.upgrade-confirm-number').innerText(), await serial(harness).locator('.upgrade-progress').innerText()]);
      if (second === 3 && SHOTS) await page.screenshot({ path: `${SHOTS}/firmware-countdown.png` });
      expect(starts.count()).toBe(0);
      await page.clock.runFor(1000);
    }
    expect(seen.map(([number]) => Number(number))).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // The share of elapsed time, rounded: with 11 left, 4/15 is 26.7 and shows 27%.
    expect(seen.map(([, progress]) => progress)).toEqual(['0%', '7%', '13%', '20%', '27%', '33%', '40%', '47%', '53%', '60%', '67%', '73%', '80%', '87%', '93%']);
    await waitFor(() => starts.count() === 1, { what: 'the start request' });
    // Without this the page's timers would stand still, and a display that depends on them could
    // not follow the run to its end.
    await page.clock.resume();
    await successOfThisRun(harness, 0);
    // Counted again after the run, since a second request could have followed the first once time
    // was moving.
    expect(starts.count()).toBe(1);
  });

  it('cancelled at 5 s sends no start and says "Upgrade countdown cancelled"', async () => {
    const link = await bootloader();
    const harness = await openPage();
    const { page } = harness;
    const starts = countStarts(harness);
    await freezeClock(page);
    await openSerialDialog(harness, link.servicePath);
    // The service may still report an earlier test's result, so the stage is recorded here instead
    // of assuming a fixed one.
    const stageBefore = await serial(harness).locator('.upgrade-stage').innerText();
    await serial(harness).locator('.upgrade-start').click();
    await confirmDialog(harness).locator('.upgrade-confirm-ok').click();
    await page.clock.runFor(5000);
    await confirmDialog(harness).locator('.upgrade-confirm-stop').click();
    await page.locator('.ivu-message', { hasText: 'Upgrade countdown cancelled' }).waitFor();
    // Together with the 5 s before, 25 s have passed, well beyond the 15 s mark. A timer that had
    // survived the cancel would have fired by now.
    await page.clock.runFor(20_000);
    expect(starts.count()).toBe(0);
    expect(await serial(harness).locator('.upgrade-stage').innerText()).toBe(stageBefore);
  });
});

describe('serial upgrade', () => {
  /** Confirms and lets the countdown pass on the page's clock, then lets time run again. */
  async function startThroughCountdown(harness: HarnessPage): Promise<void> {
    await freezeClock(harness.page);
    await serial(harness).locator('.upgrade-start').click();
    await confirmDialog(harness).locator('.upgrade-confirm-ok').click();
    // Fires the countdown's ticks one after another, up to and including the one that sends the
    // start.
    await harness.page.clock.runFor(15_000);
    await harness.page.clock.resume();
  }

  it('shows the bootloader’s stages in order up to "Success"', async () => {
    const link = await bootloader({ baudRate: 115200 });
    const harness = await openPage();
    // Four times the size of the usual image, which gives the transfer more blocks in which its
    // stage can be seen.
    await openSerialDialog(harness, link.servicePath, Buffer.alloc(24 * 1024, 0x5a));
    // The stages are recorded inside the page, because polling from the test could miss a short
    // one. The observer is in place before the countdown starts, and its first entry comes with
    // the first change, which is why the list begins with the countdown.
    await harness.page.evaluate(() => {
      const stages: string[] = [];
      (window as unknown as { stagesSeen: string[] }).stagesSeen = stages;
      const note = () => {
        const text = document.querySelector('.firmware-upgrade-modal .upgrade-stage')?.textContent ?? '';
        // One update can trigger several notifications; only a text that differs from the last one
        // is added.
        if (stages[stages.length - 1] !== text) stages.push(text);
      };
      // The whole modal is observed and the stage element looked up anew each time, so the record
      // goes on even if that element is replaced.
      new MutationObserver(note).observe(document.querySelector('.firmware-upgrade-modal')!, { subtree: true, characterData: true, childList: true });
    });
    await startThroughCountdown(harness);
    await successOfThisRun(harness, 0);
    if (SHOTS) await harness.page.screenshot({ path: `${SHOTS}/firmware-success.png` });
    const order = ['Upgrade Countdown', 'Preparing', 'Waiting Bootloader', 'Sending Header', 'Transferring', 'Finishing', 'Success'];
    const texts = (await harness.page.evaluate(() => (window as unknown as { stagesSeen: string[] }).stagesSeen)).map((text) => text.replace('Stage: ', ''));
    // Until the start is answered the dialog shows the service's last status, which may be an earlier run's.
    const seen = texts.slice(texts.indexOf('Preparing'));
    expect(texts[0]).toBe('Upgrade Countdown');
    // Each text becomes its place in the list above, and the places must not decrease. Preparing,
    // Transferring, Success gives 1, 4, 6 and passes; a step back such as 4, 3 fails. A skipped
    // stage is allowed, because a short one may not be rendered.
    const positions = seen.filter((stage) => order.includes(stage)).map((stage) => order.indexOf(stage));
    expect(positions, seen.join(' > ')).toEqual([...positions].sort((a, b) => a - b));
    expect(seen).toContain('Transferring');
    expect(seen[seen.length - 1]).toBe('Success');
  });

  it('with the machine connected on that port: no notice or toast, no handshake to the port while it runs, and the machine back afterwards, run after run', async () => {
    const link = await bootloader();
    const harness = await openPage();
    const { page } = harness;
    const port = link.servicePath;
    const handshakes: number[] = [];
    // Only sockets whose address names this port count. The times come from the test's own clock,
    // not the page's, which is frozen for part of each run.
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).searchParams.get('port') === port) handshakes.push(Date.now());
    });
    // The trailing then drops the result, so that Playwright has nothing to carry over from the
    // page.
    await page.evaluate((path) => window.__harness.machine.grblWebSocket.connect(path).then(() => undefined), port);
    await openSerialDialog(harness, port);
    // Repeated on the same page, since state left by one run, such as a socket held back, would
    // show up in the next.
    for (let run = 1; run <= 3; run++) {
      const before = handshakes.length;
      const toastsBefore = await page.locator('.ivu-message-notice').count();
      // The run is over for the port once the bootloader took the last block.
      let doneAt = Number.POSITIVE_INFINITY;
      // Registered before the start and for one event only, so each run sets its own end time.
      link.bootloader.once('file', () => (doneAt = Date.now()));
      await startThroughCountdown(harness);
      const startedAt = Date.now();
      // Every earlier run added one answered start, so run 3 has to see the count rise above 2.
      await successOfThisRun(harness, run - 1);
      expect(doneAt, `run ${run}`).toBeLessThan(Date.now());
      // The machine counts as back once the store names this port as the current device again.
      await page.waitForFunction((path) => window.__harness.machine.deviceStore.currentDevice?.id === path, port, { timeout: 20_000 });
      // The window reaches from the end of the countdown to the last block taken. A handshake
      // within it would mean something else tried to open the port during the transfer.
      const during = handshakes.slice(before).filter((at) => at > startedAt && at < doneAt);
      expect(during, `run ${run}`).toEqual([]);
      // At least one new handshake since the run began shows that the connection was really made
      // anew, and that the store was not just keeping its old device.
      expect(handshakes.length, `run ${run}`).toBeGreaterThan(before);
      expect(await page.evaluate(() => window.__harness.machine.deviceStore.notices.filter((n) => n.source === 'websocket').length), `run ${run}`).toBe(0);
      const toasts = await page.locator('.ivu-message-notice').allInnerTexts();
      // Only the dialog's own toast, and the socket's word that the machine is back.
      expect(toasts.slice(toastsBefore).filter((text) => !/Upgrade task started|Device reconnected/.test(text)), `run ${run}`).toEqual([]);
    }
  });

  it('shows a refusal of the service alone', async () => {
    // This bootloader falls silent on entry, which keeps its run going and the service occupied
    // while the dialog tries to start another.
    const busy = await bootloader({ faults: { silentFrom: 'enter' } });
    const link = await bootloader();
    const harness = await openPage();
    await openSerialDialog(harness, link.servicePath);
    // Sent straight to the service, past the dialog, and only after the dialog has read its
    // opening status. The dialog thus lets the user start and learns of the other run from the
    // refusal. The hook after each test cancels this run.
    const reply = await httpRequest(service.baseUrl, '/api/firmware/start', {
      method: 'POST',
      body: { port: busy.servicePath, baudRate: 115200, fileName: 'other.bin', fileDataBase64: IMAGE.toString('base64') },
    });
    expect(reply.status).toBe(200);
    await startThroughCountdown(harness);
    const toast = harness.page.locator('.ivu-message-error');
    await toast.waitFor();
    // An exact match: the service's words must appear without the request's method, address or
    // status in front.
    expect((await toast.innerText()).trim()).toBe('upgrade is already in progress');
  });

  it('answers a file over the service’s 20 MiB limit with the service’s text and starts nothing', async () => {
    const link = await bootloader();
    const harness = await openPage();
    // The limit is passed by the encoding, not by the file itself: base64 turns 3 bytes into 4
    // characters, so 16 MiB grows to about 21.3 MiB.
    await openSerialDialog(harness, link.servicePath, Buffer.alloc(16 * 1024 * 1024, 0x5a));
    await startThroughCountdown(harness);
    const toast = harness.page.locator('.ivu-message-error');
    await toast.waitFor({ timeout: 20_000 });
    const text = (await toast.innerText()).trim();
    expect(text).toMatch(/large|limit/i);
    expect(text).not.toMatch(/POST|http:/);
    // The bootloader was never woken, so the refusal came before anything touched the port.
    expect(link.bootloader.state).toBe('off');
    // The start button must be back, so that another file can be tried without reopening the
    // dialog.
    expect(await serial(harness).locator('.upgrade-start').isVisible()).toBe(true);
  });
});

describe('WiFi upgrade', () => {
  it('takes ".BIN", refuses ".hex", and ends with the success hint', async () => {
    // The handler records uploads and answers the later status polls with the scripted reply. It
    // is plugged into the fake module below, so upload and polls reach the same place.
    const updater = new UpdateFwHandler({ pollReplies: [{ body: statusReply(3) }] });
    const module = await FakeWebUi.start({ host: `${randomLoopbackPrefix()}7`, handlers: [updater] });
    try {
      const harness = await openPage();
      const { page } = harness;
      await page.evaluate(
        ({ host, port }) => Object.assign(window.__harness.deviceDialogs.state.wifiFirmware, { host, httpPort: port, deviceName: 'loom', firmwareVersion: '1.3a', open: true }),
        { host: module.host, port: module.port },
      );
      const dialog = page.locator('.wifi-firmware-upgrade-modal');
      const input = dialog.locator('.upgrade-file-input');
      // Without a file there is nothing to send, so the button starts out disabled.
      expect(await dialog.locator('.upgrade-start').isDisabled()).toBe(true);
      await input.setInputFiles({ name: 'module.hex', mimeType: 'application/octet-stream', buffer: IMAGE });
      await page.locator('.ivu-message-warning', { hasText: 'WiFi upgrade only supports .bin firmware files' }).waitFor();
      // The refused file must not be kept: an empty name shows that the dialog did not take it in
      // alongside the warning.
      expect(await dialog.locator('.upgrade-file-name input').inputValue()).toBe('');
      // 1536 bytes divide by 1024 to exactly 1.5, and the same number is compared with the
      // received upload at the end. The upper-case ending checks that the filter ignores case.
      await input.setInputFiles({ name: 'MODULE.BIN', mimeType: 'application/octet-stream', buffer: Buffer.alloc(1536, 1) });
      await waitFor(async () => (await dialog.locator('.upgrade-file-size').innerText()) === '1.5 KB', { what: 'the file size' });
      // The clock is frozen only after the file has been read and its size shown, so loading it
      // does not depend on stopped timers.
      await freezeClock(page);
      await dialog.locator('.upgrade-start').click();
      await confirmDialog(harness).locator('.upgrade-confirm-ok').click();
      await page.clock.runFor(15_000);
      await page.clock.resume();
      await dialog.locator('.upgrade-success-hint').waitFor({ timeout: 30_000 });
      expect(await dialog.locator('.upgrade-success-hint').innerText()).toBe('Firmware applied. The device is restarting and will reconnect automatically.');
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/wifi-firmware.png` });
      expect(updater.uploads).toHaveLength(1);
      // The upload arrives as several form parts; the one with a file name is the firmware. Its
      // length shows that the file came through whole.
      expect(updater.uploads[0].parts.find((part) => part.filename)?.data.length).toBe(1536);
    } finally {
      // Closes the module even when an expectation above fails.
      await module.close();
    }
  });
});
