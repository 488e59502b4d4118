// The page's machine link in Chromium against the built device service and the fake controller on
// a socat pty: connecting, the build-info prompt, the queue-stopped retry, homing, reconnects.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startSerialMachine, type SerialMachine } from '../../../server/test/device-rig.js';
import type { HarnessPage } from '../../../test/support/browser-page.js';
import { machines, service, session } from '../../../test/support/job-runner-rig.js';
import { startService, waitFor } from '../../../test/support/service.js';

/** GRBL ships with homing off ($22=0); the homing tests turn it on as a machine with limit switches has it. */
const HOMING_ENABLED = { '22': '1' };

/**
 * Starts a fake controller and adds it to the list shared with the rig; the tests here do not stop
 * their machines themselves. The options set faults, GRBL settings and timing.
 */
async function machine(options: Parameters<typeof startSerialMachine>[0] = {}): Promise<SerialMachine> {
  const started = await startSerialMachine(options);
  machines.push(started);
  return started;
}

/** The harness page with a test bridge that routes the service's address to `port`. */
function openPage(port: number): Promise<HarnessPage> {
  // The port goes in through the bridge object before the page's own scripts run, because the page
  // builds its WebSocket address from it. A test can so point the page at a service of its own.
  return session.open({ beforeLoad: `window.desktopBridge = { isDesktop: true, grblPort: ${port} };` });
}

/** Connects from the page and resolves once the machine is current. */
async function connect(page: HarnessPage['page'], path: string): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the path is
  // handed over as an argument. The result is mapped to undefined to avoid sending the device
  // record back across that border.
  await page.evaluate((target) => window.__harness.machine.grblWebSocket.connect(target).then(() => undefined), path);
}

const websocketNotices = (page: HarnessPage['page']) =>
  page.evaluate(() => window.__harness.machine.deviceStore.notices.filter((n) => n.source === 'websocket').map((n) => n.message));

describe('connecting', () => {
  it('makes the machine current, and its greeting stands as the version until the build information brings one', async () => {
    const { pty } = await machine();
    const { page } = await openPage(service.port);
    expect(await page.evaluate(() => window.__harness.machine.getWebSocketUrl())).toBe(`ws://127.0.0.1:${service.port}/ws`);
    // Subscribed before connecting, since the greeting may arrive right after the link is up. The
    // list hangs on `window` because separate `evaluate` calls share no local variables.
    await page.evaluate(() => {
      const { grblWebSocket, deviceStore } = window.__harness.machine;
      const seen: string[] = [];
      (window as unknown as { versionsSeen: string[] }).versionsSeen = seen;
      grblWebSocket.on('onLog', () => seen.push(deviceStore.currentDevice?.buildInfo?.version ?? ''));
    });
    await connect(page, pty.hostPath);
    expect(await page.evaluate(() => ({ id: window.__harness.machine.deviceStore.currentDevice?.id, on: window.__harness.machine.deviceStore.isConnected }))).toEqual({
      id: pty.hostPath,
      on: true,
    });
    // The options are the sign that the build information has arrived. The version would not do,
    // as the greeting already fills it.
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDevice?.buildInfo?.options !== undefined, null, { timeout: 10_000 });
    // Lines logged before any version was known left empty strings; dropping them makes the first
    // entry the first version the page ever showed.
    const versions = await page.evaluate(() => (window as unknown as { versionsSeen: string[] }).versionsSeen.filter(Boolean));
    expect(versions[0]).toBe("Grbl 1.1h ['$' for help]");
    expect(await page.evaluate(() => window.__harness.machine.deviceStore.currentDevice?.buildInfo?.version)).toBe('1.1h.20190830');
  });

  it('offers to disconnect a machine with no greeting and no version about 1.6 s after `connected`, its id shown as text', async () => {
    const anonymous = await machine({ faults: { anonymous: true } });
    const dir = mkdtempSync(join(tmpdir(), 'vl-port-'));
    // The port's name is itself an image tag with an error handler. It contains no slash, so it is
    // a valid file name, and the link leads to a working pty that the service can open. If the
    // dialog inserted the id as markup, an `img` element would appear and the handler would set a
    // flag on `window`; both are checked below.
    const path = join(dir, '<img src=x onerror=window.__pwned=1>');
    symlinkSync(anonymous.pty.hostPath, path);
    try {
      const { page } = await openPage(service.port);
      await page.evaluate(() => {
        window.__harness.machine.grblWebSocket.on('onConnected', () => {
          (window as unknown as { connectedAt: number }).connectedAt = performance.now();
        });
      });
      await connect(page, path);
      const dialog = page.locator('.ivu-modal-confirm');
      await dialog.waitFor({ timeout: 10_000 });
      // Both times come from the page's own clock, so the delay of the test's calls does not
      // distort the start. The lower bound proves that the prompt waits for a version first; the
      // upper one is wide to allow for a slow computer.
      const waited = await page.evaluate(() => performance.now() - (window as unknown as { connectedAt: number }).connectedAt);
      expect(waited).toBeGreaterThan(1200);
      expect(waited).toBeLessThan(5000);
      const text = `Failed to fetch settings for device (${path}). Please check whether the correct port is connected`;
      expect(await dialog.locator('.ivu-modal-confirm-head').innerText()).toContain('disconnect device');
      expect(await dialog.locator('.ivu-modal-confirm-body').innerText()).toBe(text);
      expect(await dialog.locator('img').count()).toBe(0);
      expect(await page.evaluate(() => ({ error: window.__harness.machine.deviceStore.error, notice: window.__harness.machine.deviceStore.notices[0] }))).toMatchObject({
        error: text,
        notice: { level: 'error', source: 'app', deviceId: path, message: text },
      });
      await dialog.getByRole('button', { name: 'Disconnect' }).click();
      await page.waitForFunction(() => window.__harness.machine.grblWebSocket.readyState === 'CLOSED' && !window.__harness.machine.deviceStore.currentDevice);
      // The first retry is due within half a second of a loss, so 800 ms is long enough for an
      // unwanted one to show.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(await page.evaluate(() => window.__harness.machine.grblWebSocket.reconnecting)).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects an attempt replaced by another connect with "Connection superseded", and the replaced one schedules nothing', async () => {
    const a = await machine();
    const b = await machine();
    const { page } = await openPage(service.port);
    // `evaluate` takes one argument, hence the pair of paths in an array.
    const outcome = await page.evaluate(
      async ([pathA, pathB]) => {
        const { grblWebSocket } = window.__harness.machine;
        // Both outcomes are turned into text in the page, because an error's class does not
        // survive the way back to the test. The handlers are attached before the second connect
        // starts, so the rejection does not go unhandled.
        const first = grblWebSocket.connect(pathA).then(
          () => 'resolved',
          (error: Error) => `${error.name}: ${error.message}`,
        );
        const second = await grblWebSocket.connect(pathB);
        return { first: await first, second: second.id };
      },
      [a.pty.hostPath, b.pty.hostPath],
    );
    expect(outcome).toEqual({ first: 'SupersededConnectionError: Connection superseded', second: b.pty.hostPath });
    // Longer than the first back-off delay of at most 499 ms: a retry for the replaced attempt
    // would have replaced machine B by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await page.evaluate(() => ({ current: window.__harness.machine.deviceStore.currentDevice?.id, again: window.__harness.machine.grblWebSocket.reconnecting }))).toEqual({
      current: b.pty.hostPath,
      again: false,
    });
  });
});

describe('commands', () => {
  it('after a stop, resets the stopped queue once and the controller receives the line once', async () => {
    const { pty, fake } = await machine();
    const harness = await openPage(service.port);
    const { page } = harness;
    await connect(page, pty.hostPath);
    // Waits for the lines sent on connecting, so that the stop does not fall into the middle of
    // the start-up.
    await waitFor(() => fake.recorder.lineTexts().length > 0, { what: 'the connect lines' });
    await page.evaluate(() => window.__harness.machine.deviceStore.stop());
    const seen: string[] = [];
    // Listening starts after the stop, so the list holds just the requests made by `sendGCode`.
    // Each path is cut down to the part after the device id, which differs from run to run.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.includes('/gcode') || url.pathname.includes('/queue')) seen.push(`${response.request().method()} ${url.pathname.replace(/.*\/devices\/[^/]+/, '')} ${response.status()}`);
    });
    const reply = await page.evaluate(() => window.__harness.machine.deviceStore.sendGCode(['G1 X5 F1000']));
    expect(reply).toMatchObject({ success: true, message: 'G-code enqueued' });
    // The refused request, one reset of the queue and one repeat. The first request must not have
    // reached the controller, or the line would run twice.
    expect(seen).toEqual(['POST /gcode 400', 'POST /queue/reset 200', 'POST /gcode 200']);
    await waitFor(() => fake.recorder.lineTexts().includes('G1 X5 F1000'), { what: 'the line at the controller' });
    // Leaves time for a second copy to arrive before the lines are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fake.recorder.lineTexts().filter((line) => line === 'G1 X5 F1000')).toHaveLength(1);
  });

  it('resolves a home "OK" only after an Idle more than a second after the request, with a subscriber that throws', async () => {
    const { pty } = await machine({ engine: { settings: HOMING_ENABLED } });
    const { page } = await openPage(service.port);
    await connect(page, pty.hostPath);
    const outcome = await page.evaluate(async () => {
      const { grblWebSocket, deviceStore } = window.__harness.machine;
      // The handler throws on each status, yet `home()` has to finish, so its result must not
      // depend on the page's subscribers getting through.
      grblWebSocket.on('onStatusUpdate', () => {
        throw new Error('a panel that fails on every status');
      });
      const started = Date.now();
      const result = await deviceStore.home();
      return { result, waited: Date.now() - started, homing: deviceStore.currentDevice?.homing, state: deviceStore.currentDeviceStatus?.state };
    });
    expect(outcome.result).toBe('OK');
    // Just after the request the machine may still report the Idle from before the cycle. Taking
    // that as the end would answer "OK" before the machine has homed.
    expect(outcome.waited).toBeGreaterThan(1000);
    expect(outcome).toMatchObject({ homing: false, state: 'Idle' });
  });

  it('rejects a home that ends in Alarm with the alarm\'s meaning', async () => {
    // A cycle of 30 s in real time keeps the machine homing until the test raises the alarm.
    const { pty, fake } = await machine({ engine: { timeScale: 1, homingMs: 30_000, settings: HOMING_ENABLED } });
    const { page } = await openPage(service.port);
    await connect(page, pty.hostPath);
    await page.evaluate(() => {
      const { deviceStore } = window.__harness.machine;
      // The promise is stored rather than returned: `evaluate` would wait for a returned one, and
      // the alarm could not be raised in the meantime. Its rejection is turned into text at once,
      // so it is handled from the start.
      (window as unknown as { homed: Promise<string> }).homed = deviceStore.home().then(
        (value) => value,
        (error: Error) => `rejected: ${error.message}`,
      );
    });
    // Waits past the first second after the request, the span in which `home()` does not yet
    // accept an Idle, so that the alarm falls into the running cycle.
    await page.waitForFunction(() => {
      const device = window.__harness.machine.deviceStore.currentDevice;
      return Boolean(device?.homing) && Date.now() - (device?.homingStartTime ?? 0) > 1200;
    });
    fake.engine.raiseAlarm(9);
    expect(await page.evaluate(() => (window as unknown as { homed: Promise<string> }).homed)).toBe(
      'rejected: Homing failed: No limit switch was found within the search distance; check the switches and the travel ($130-$132)',
    );
    expect(await page.evaluate(() => window.__harness.machine.deviceStore.currentDevice?.homing)).toBe(false);
  });

  it('fails a home whose link is replaced before the end ("Homing failed: connection lost"), never "OK"', async () => {
    const { pty, fake } = await machine({ engine: { timeScale: 1, homingMs: 30_000, settings: HOMING_ENABLED } });
    const { page } = await openPage(service.port);
    await connect(page, pty.hostPath);
    await page.evaluate(() => {
      (window as unknown as { homed: Promise<string> }).homed = window.__harness.machine.deviceStore.home().then(
        (value) => value,
        (error: Error) => `rejected: ${error.message}`,
      );
    });
    // GRBL reports nothing while it homes: the controller itself says when the cycle has begun.
    await expect.poll(() => fake.engine.stateText, { timeout: 10_000 }).toBe('Home');
    // The socket drops as a stalled link does; the client reconnects by itself with a fresh record.
    await page.evaluate(() => (window.__harness.machine.grblWebSocket as unknown as { socket: WebSocket }).socket.close());
    // The rejection has to come from the lost link. After the reconnect the new record says
    // nothing of a running home, and its first Idle could otherwise pass for success.
    expect(await page.evaluate(() => (window as unknown as { homed: Promise<string> }).homed)).toBe('rejected: Homing failed: connection lost');
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDevice !== null, null, { timeout: 15_000 });
    expect(await page.evaluate(() => window.__harness.machine.deviceStore.currentDevice?.homing)).toBe(false);
  });

  it('fails a home the controller refuses with its reason: homing off ($22=0) answers error:5', async () => {
    // Started without settings, so homing keeps its default of off and the controller refuses the
    // command at once. The page has to translate the bare error number into the reason.
    const { pty } = await machine();
    const { page } = await openPage(service.port);
    await connect(page, pty.hostPath);
    const outcome = await page.evaluate(() => window.__harness.machine.deviceStore.home().then((value) => value, (error: Error) => `rejected: ${error.message}`));
    expect(outcome).toBe('rejected: Homing failed: Homing is not enabled on the controller ($22=0)');
  });
});

describe('reconnecting', () => {
  it('tells of a lost service once and of its return, with the machine current again', async () => {
    const { pty } = await machine();
    const userDataDir = mkdtempSync(join(tmpdir(), 'vl-restart-'));
    // A service of its own, because this test kills it and the shared one is needed by the others.
    // The data folder is kept so that the second start finds the same state.
    let own = await startService({ userDataDir });
    try {
      const { page } = await openPage(own.port);
      await connect(page, pty.hostPath);
      // Lets the requests that follow a connect finish, so that the kill cuts the WebSocket and
      // not a pending build-info call.
      await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDevice?.buildInfo?.options !== undefined, null, { timeout: 10_000 });
      // SIGKILL gives the service no chance to say goodbye, so the page learns of the loss from
      // the closed socket alone. Waiting for the exit then makes sure that the port is free for
      // the restart.
      own.child.kill('SIGKILL');
      await own.exited;
      await page.waitForFunction(() => window.__harness.machine.grblWebSocket.reconnecting);
      expect(await page.evaluate(() => window.__harness.machine.deviceStore.currentDevice)).toBeNull();
      // Long enough for early retries to fail against the dead port; the single notice checked at
      // the end shows that they were not reported again.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The same port is needed because the page keeps the address it was opened with.
      own = await startService({ userDataDir, port: own.port });
      await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDevice !== null, null, { timeout: 15_000 });
      await page.waitForFunction(() => document.body.innerText.includes('Device reconnected'), null, { timeout: 5000 });
      expect(await websocketNotices(page)).toEqual(['Connection issue, reconnecting (WebSocket closed)']);
      expect(await page.evaluate(() => window.__harness.machine.deviceStore.currentDevice?.id)).toBe(pty.hostPath);
    } finally {
      await own.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('never reconnects after a manual disconnect', async () => {
    const { pty } = await machine();
    const { page } = await openPage(service.port);
    await connect(page, pty.hostPath);
    await page.evaluate(() => window.__harness.machine.grblWebSocket.disconnect());
    await page.waitForFunction(() => window.__harness.machine.grblWebSocket.readyState === 'CLOSED');
    // Past the first back-off delay, so an unwanted retry would have changed the state or left a
    // notice.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(
      await page.evaluate(() => ({
        current: window.__harness.machine.deviceStore.currentDevice,
        connected: window.__harness.machine.deviceStore.isConnected,
        again: window.__harness.machine.grblWebSocket.reconnecting,
        state: window.__harness.machine.grblWebSocket.readyState,
      })),
    ).toEqual({ current: null, connected: false, again: false, state: 'CLOSED' });
    expect(await websocketNotices(page)).toEqual([]);
  });
});

describe('texts', () => {
  it('shows the connection time-out in English in the ten further languages, and in Chinese in Chinese', async () => {
    const { page } = await openPage(service.port);
    const texts = await page.evaluate(() => {
      const { lookup } = window.__harness;
      return ['es', 'ar', 'fr', 'ru', 'ja', 'ko', 'th', 'it', 'pl', 'ms', 'zh'].map((code) => {
        lookup.currentLanguage.value = code;
        // Besides the text, this asks whether the language has an entry of its own or falls back
        // to English. The second key is the counter-check: each language has its own text there,
        // so an English time-out comes from that one missing entry and not from a language that
        // failed to load.
        return [code, lookup.translate('websocket.connection_timeout'), lookup.hasOwnText('websocket.connection_timeout'), lookup.hasOwnText('websocket.reason_ws_closed')];
      });
    });
    for (const [code, text, own, ownReason] of texts) {
      if (code === 'zh') expect([text, own, ownReason]).toEqual(['设备连接超时', true, true]);
      else expect([code, text, own, ownReason]).toEqual([code, 'Device connection timed out', false, true]);
    }
  });
});
