// The built shell on the Chromium runtime, headless, with the real device service: start-up,
// the page bridge, hand-offs from second processes, navigation vetoes, the "Confirm Exit" box and
// the ends of a run.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, onCleanup, tempDir, waitFor } from './support.js';

/**
 * The tests run the compiled entry point, so a change in the sources shows here only after a
 * build.
 */
const SHELL_ENTRY = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'main.js');

/**
 * One line of the record file. Only type and time are common to the acts; the other fields depend
 * on the type, so they are unknown until a test compares them.
 */
interface Act {
  type: string;
  time: number;
  [field: string]: unknown;
}

/**
 * One started shell process. Its acts and output are functions because both grow while the process
 * runs, and a stored value would go stale.
 */
interface ShellRun {
  child: ChildProcess;
  configHome: string;
  userData: string;
  recordFile: string;
  acts(): Act[];
  exited: Promise<number | null>;
  output(): string;
}

/**
 * The caller supplies the config folder, so several processes can meet in the same one, as the
 * hand-off test needs. Clean-up after the test is the default; the shared run turns it off because
 * it has to outlive the single test and is ended in afterAll.
 */
async function startShellProcess(
  configHome: string,
  extraEnv: Record<string, string> = {},
  args: string[] = [],
  { endAfterTest = true } = {},
): Promise<ShellRun> {
  // Runs may share a config folder, so the file name carries the time and a random part. With a
  // common name the acts of a second process would mix with those of the first.
  const recordFile = join(configHome, `record-${Date.now()}-${Math.random().toString(16).slice(2)}.jsonl`);
  // extraEnv comes last and can replace any setting above it. Each run gets its own service port,
  // so that parallel shells do not compete for one.
  const env = {
    ...process.env,
    XDG_CONFIG_HOME: configHome,
    VL_SHELL_HEADLESS: '1',
    VL_SHELL_RECORD: recordFile,
    VL_SHELL_SERVER_PORT: String(await freePort()),
    ...extraEnv,
  };
  // Both output streams are piped and read below. An unread pipe could fill up and block the
  // shell.
  const child = spawn(process.execPath, [SHELL_ENTRY, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Attached right after the spawn, so a process that ends quickly is still noticed. The value is
  // null when a signal ended it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const end = async () => {
    // Both fields are null only while the process runs: an ordinary end sets exitCode and a signal
    // sets signalCode. Testing both avoids a kill on a process that has already gone.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  if (endAfterTest) onCleanup(end);
  return {
    child,
    configHome,
    userData: join(configHome, 'velmora-tavrel'),
    recordFile,
    // The file does not exist before the first act is recorded, which counts as an empty list. The
    // filter drops the empty string after the last line break.
    acts: () =>
      existsSync(recordFile)
        ? readFileSync(recordFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as Act)
        : [],
    exited,
    output: () => output,
  };
}

/**
 * Returns the first act that fits, or undefined, which lets it serve as a condition for waitFor.
 * Fields are compared with ===, so it suits plain values such as { id: 2 }. An act from earlier in
 * the same run also matches, so a wait needs a type or field that has not occurred before.
 */
const actOf = (run: ShellRun, type: string, match: Record<string, unknown> = {}) =>
  run.acts().find((act) => act.type === type && Object.entries(match).every(([key, value]) => act[key] === value));

async function connectToMainPage(cdpPort: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`), { what: 'the debugging port' });
  // The page is chosen by its address, because the browser can hold other pages, such as the
  // splash.
  const page = await waitFor(
    () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('http://localhost:3000/')),
    { what: 'the main page' },
  );
  await page.waitForLoadState('load');
  // A listener keeps this second client from answering the page's dialogs: the shell answers them.
  page.on('dialog', () => undefined);
  return { browser, page };
}

// The tests of this group share one shell and one page and depend on their order. The hand-off
// test installs the listener that the control-port test reads, the cancelled exit leaves its
// beforeunload handler in the page, and the last test ends the process.
describe('a shell run with the device service', () => {
  let run: ShellRun;
  let browser: Browser;
  let page: Page;
  let controlPort: number;
  // One folder for the whole run: beforeAll is outside any test, where per-test clean-up does not apply.
  const configHome = mkdtempSync(join(tmpdir(), 'vl-shellrun-'));

  beforeAll(async () => {
    const answers = join(configHome, 'answers.json');
    // Answers are button indexes. The box offers Quit and Cancel, so 1 cancels and the run
    // survives the exit test.
    writeFileSync(answers, JSON.stringify({ 'Confirm Exit': [1] }));
    controlPort = await freePort();
    const cdpPort = await freePort();
    run = await startShellProcess(configHome, {
      VL_SHELL_ANSWERS: answers,
      VL_SHELL_CDP_PORT: String(cdpPort),
      VL_SHELL_CONTROL_PORT: String(controlPort),
    }, [], { endAfterTest: false });
    // Waits for the main window to be shown, not merely created, so the splash phase is over
    // before a client connects.
    await waitFor(() => actOf(run, 'show', { id: 2 }), { what: 'the main window shown', timeoutMs: 30_000 });
    ({ browser, page } = await connectToMainPage(cdpPort));
  }, 60_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    // The last test normally has ended the shell already. The guards cover a beforeAll that failed
    // before run or browser was set, and a run that is still alive.
    if (run && run.child.exitCode === null) {
      run.child.kill('SIGKILL');
      await run.exited;
    }
    // Removal is retried because processes that are just ending may still hold or write files in
    // the folder.
    rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
  });

  it('starts in order: logs, service, splash for at least 800 ms, then the main window', () => {
    const log = readFileSync(join(run.userData, 'main.log'), 'utf8');
    const markers = [
      '===== App starting',
      'App starting... userData:',
      '[Shell] Starting GRBL server...',
      '[Shell] GRBL server confirmed on http://127.0.0.1:',
      '[Shell] GRBL server started',
      '[Shell] Main window ready-to-show',
    ];
    const positions = markers.map((marker) => log.indexOf(marker));
    // Checked before the order, because a missing marker gives -1 and, at the front of the list,
    // would still look sorted.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorting a copy must change nothing. Positions 0, 120, 80 would sort to 0, 80, 120 and fail.
    // The copy matters because sort works in place, and the array would otherwise be compared with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    const splash = actOf(run, 'window', { kind: 'splash' })!;
    const main = actOf(run, 'window', { kind: 'main' })!;
    expect(splash).toMatchObject({ width: 480, height: 320, title: 'Velmora Tavrel', bridge: false });
    expect(main).toMatchObject({ width: 1400, height: 1000, bridge: true });
    // Measured from the creation of the splash to the showing of the main window, which are joined
    // through the id in the window act.
    expect(actOf(run, 'show', { id: main.id })!.time - splash.time).toBeGreaterThanOrEqual(800);
    expect(actOf(run, 'closed', { id: splash.id })).toBeDefined();
  });

  it('gives the page the bridge with the confirmed service port, which the page can reach', async () => {
    // The port is taken from three places, the pid record, the confirmation in the log and the
    // bridge, and they must agree. A port that was only preferred would be wrong after a fallback.
    const record = JSON.parse(readFileSync(join(run.userData, 'server.pid.json'), 'utf8')) as { port: number };
    const confirmed = /GRBL server confirmed on http:\/\/127\.0\.0\.1:(\d+)/.exec(readFileSync(join(run.userData, 'main.log'), 'utf8'))!;
    // This function runs inside the page, so the fetch also shows that the page's policy and the
    // service let the request through.
    const seen = await page.evaluate(async () => {
      const bridge = (window as unknown as { desktopBridge: Record<string, unknown> }).desktopBridge;
      const health = await fetch(`http://127.0.0.1:${bridge.grblPort as number}/health`).then((response) => response.json());
      return { members: Object.keys(bridge), grblPort: bridge.grblPort, isDesktop: bridge.isDesktop, health };
    });
    // The number guards the surface offered to the page: adding or removing a bridge member has to
    // be matched here on purpose.
    expect(seen.members).toHaveLength(42);
    expect(seen.isDesktop).toBe(true);
    expect(seen.grblPort).toBe(record.port);
    expect(seen.grblPort).toBe(Number(confirmed[1]));
    expect(seen.health).toMatchObject({ success: true });
    const maximized = await page.evaluate(() =>
      (window as unknown as { desktopBridge: { isWindowMaximized(): Promise<unknown> } }).desktopBridge.isWindowMaximized(),
    );
    expect(maximized).toEqual({ success: true, maximized: false });
  });

  it('gives a cross-origin frame no bridge and refuses its calls on the binding', async () => {
    const servicePort = await page.evaluate(() => (window as unknown as { desktopBridge: { grblPort: number } }).desktopBridge.grblPort);
    // The page's own policy admits no frame at all; the runtime's refusal is what is tested here.
    await (await page.context().newCDPSession(page)).send('Page.setBypassCSP', { enabled: true });
    // Chromium applies a policy when a document is set up, so the bypass takes effect only with a
    // fresh load. The bridge is then awaited again, since the reload replaced the page's globals.
    await page.reload();
    await page.waitForFunction(() => 'desktopBridge' in window);
    await page.evaluate((port) => {
      const frame = document.createElement('iframe');
      frame.src = `http://127.0.0.1:${port}/health`;
      document.body.appendChild(frame);
    }, servicePort);
    const frame = await waitFor(() => page.frames().find((candidate) => candidate.url().includes('/health')), { what: 'the frame' });
    await frame.waitForLoadState('load');
    // The type is returned as a string because the window object's value itself belongs to the
    // frame.
    expect(await frame.evaluate(() => typeof (window as unknown as { desktopBridge?: unknown }).desktopBridge)).toBe('undefined');
    // Calls the underlying binding directly, which the frame can reach even without the bridge
    // object. Leaving the object out is therefore not enough, and the shell has to refuse by the
    // sender.
    const answer = await frame.evaluate(() =>
      (window as unknown as { __vlBridgeCall(kind: string, member: string, argument: unknown): Promise<unknown> }).__vlBridgeCall(
        'invoke',
        'readMainLog',
        {},
      ),
    );
    expect(answer).toEqual({ success: false, error: 'untrusted_sender' });
  });

  it('refuses off-origin navigation and new windows, handing web addresses to the system', async () => {
    const before = page.url();
    await page.evaluate(() => {
      location.href = 'http://127.0.0.5:9/elsewhere';
    });
    // The recorded act is awaited first. Checking the address at once could pass simply because
    // the navigation had not been handled yet.
    await waitFor(() => actOf(run, 'openExternal', { url: 'http://127.0.0.5:9/elsewhere' }), { what: 'the refused navigation' });
    expect(page.url()).toBe(before);
    await page.evaluate(() => {
      window.open('http://127.0.0.6:9/popup', '_blank');
    });
    await waitFor(() => actOf(run, 'openExternal', { url: 'http://127.0.0.6:9/popup' }), { what: 'the refused window' });
    expect(page.url()).toBe(before);
    expect(typeof (await page.evaluate(() => typeof (window as unknown as { desktopBridge?: unknown }).desktopBridge))).toBe('string');
  });

  it('takes project files and deep links from second processes, which exit 0 and open no window', async () => {
    await page.evaluate(() => {
      const target = window as unknown as { __received: unknown[]; desktopBridge: { onTavrelOpenProject(cb: (p: unknown) => void): void } };
      // The list and its listener live in the page, and must be in place before the second
      // processes hand anything over.
      target.__received = [];
      target.desktopBridge.onTavrelOpenProject((payload) => target.__received.push(payload));
    });
    const project = join(configHome, 'rose.velx');
    writeFileSync(project, '{}');
    const link = 'velmora-tavrel://open?project=77&title=Rose&file=https%3A%2F%2Fc.example%2Frose.velx';
    // The processes run one after the other, each awaited to its end, which fixes the order of the
    // two requests checked below.
    for (const argument of [project, link]) {
      // Using the same config folder makes this process meet the running instance. Its own log
      // goes to the folder with the suffix -2, which is where the hand-off entry is looked for.
      const second = await startShellProcess(configHome, {}, [argument]);
      expect(await second.exited).toBe(0);
      expect(second.acts().filter((act) => act.type === 'window')).toEqual([]);
      expect(readFileSync(join(configHome, 'velmora-tavrel-2', 'main.log'), 'utf8')).toContain(
        '[Shell] deep link / project file handed off to the running instance',
      );
    }
    const received = await waitFor(
      async () => {
        const list = await page.evaluate(() => (window as unknown as { __received: unknown[] }).__received);
        // Null keeps the wait going until both requests have arrived.
        return list.length === 2 ? list : null;
      },
      { what: 'both requests in the page' },
    );
    expect(received[0]).toMatchObject({ filePath: project });
    // The query fields arrive under other names, project as projectId and file as fileUrl, and the
    // values are decoded, so %3A%2F%2F has become :// again.
    expect(received[1]).toMatchObject({ projectId: '77', title: 'Rose', fileUrl: 'https://c.example/rose.velx' });
  });

  it('plays the system through the control port: open-url, open-file, the shortcut; 400 for anything else', async () => {
    const control = (path: string, body?: unknown) =>
      fetch(`http://127.0.0.1:${controlPort}${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    // Empties the list while the listener from the hand-off test keeps filling it, so only
    // requests from the control port are counted.
    await page.evaluate(() => {
      (window as unknown as { __received: unknown[] }).__received.length = 0;
    });
    expect((await control('/open-url', { url: 'velmora-tavrel://open?file=https://c.example/b.velx' })).status).toBe(200);
    // The upper-case ending shows that the file type is recognised regardless of case, while the
    // path is passed on unchanged.
    expect((await control('/open-file', { path: '/rugs/tulip.VELX' })).status).toBe(200);
    expect((await control('/shortcut', { accelerator: 'CommandOrControl+Shift+I' })).status).toBe(200);
    const received = await waitFor(
      async () => {
        const list = await page.evaluate(() => (window as unknown as { __received: unknown[] }).__received);
        return list.length === 2 ? list : null;
      },
      { what: 'both requests in the page' },
    );
    expect(received).toMatchObject([{ fileUrl: 'https://c.example/b.velx' }, { filePath: '/rugs/tulip.VELX' }]);
    expect(actOf(run, 'openDevTools')).toBeDefined();
    // One bad request for each way to go wrong: an unknown path, a file request without a path, a
    // bare string where an object with a url belongs, and an accelerator that is not accepted.
    for (const [path, body] of [['/nonsense', {}], ['/open-file', {}], ['/open-url', 'not json'], ['/shortcut', { accelerator: 'F12' }]] as const) {
      expect((await control(path, body)).status).toBe(400);
    }
    // Without a method fetch sends a GET, which is refused even for /quit. The run has to go on,
    // because later tests still use it.
    expect((await fetch(`http://127.0.0.1:${controlPort}/quit`)).status).toBe(400);
  });

  it('keeps the window when the user cancels "Confirm Exit" after a real click', async () => {
    await page.evaluate(() => window.addEventListener('beforeunload', (event) => event.preventDefault()));
    // Chromium asks about leaving a page only after the user has interacted with it, so a real
    // mouse click is needed for the handler above to have an effect.
    await page.mouse.click(5, 5);
    const answer = await page.evaluate(() => (window as unknown as { desktopBridge: { closeWindow(): Promise<unknown> } }).desktopBridge.closeWindow());
    // Success means only that the close request was accepted. Whether the window goes is decided
    // by the box, which is awaited next.
    expect(answer).toEqual({ success: true });
    await waitFor(() => actOf(run, 'messageBox', { title: 'Confirm Exit' }), { what: 'the Confirm Exit box' });
    expect(actOf(run, 'messageBox', { title: 'Confirm Exit' })).toMatchObject({
      message: 'There are unsaved changes. Do you want to quit?',
      buttons: ['Quit', 'Cancel'],
      boxType: 'question',
      answer: 1,
    });
    // The page must be both open and still responding, since a cancelled close may not leave a
    // half-closed window.
    expect(page.isClosed()).toBe(false);
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
  });

  // The page still carries the beforeunload handler of the test before, so this also shows that a
  // termination signal is not held up by it.
  it('ends within 8 s on SIGTERM, stopping the service and removing lock, pid record and pipe entry', async () => {
    // Read now, because the record is gone once the shell has ended.
    const servicePid = (JSON.parse(readFileSync(join(run.userData, 'server.pid.json'), 'utf8')) as { pid: number }).pid;
    const started = Date.now();
    run.child.kill('SIGTERM');
    // A code of 0 means the shell handled the signal and left by itself; a process killed by it
    // would report null.
    expect(await run.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(8000);
    // Signal 0 delivers nothing and only checks that the process exists, so the throw shows that
    // the service is gone.
    expect(() => process.kill(servicePid, 0)).toThrow();
    expect(existsSync(join(run.userData, '.instance.lock'))).toBe(false);
    expect(existsSync(join(run.userData, 'server.pid.json'))).toBe(false);
    // Entries in this folder begin with the pid of the shell that made them, so only those of this
    // run are looked for.
    expect(readdirSync(join(run.userData, 'instance-ipc')).filter((name) => name.startsWith(String(run.child.pid)))).toEqual([]);
    expect(readFileSync(join(run.userData, 'main.log'), 'utf8')).toContain('[INFO] [Shell] Received SIGTERM');
  });
});

// Both tests end their shell in a way of their own, so each starts a separate run in a temporary
// folder, with the clean-up after the test left on.
describe('other ends of a shell run', () => {
  it('quits through the gate when the user chooses Quit in "Confirm Exit"', async () => {
    const configHome = tempDir('vl-shellrun-');
    const answers = join(configHome, 'answers.json');
    // Index 0 is the Quit button, the counterpart of the cancelled exit above.
    writeFileSync(answers, JSON.stringify({ 'Confirm Exit': [0] }));
    const cdpPort = await freePort();
    const run = await startShellProcess(configHome, { VL_SHELL_ANSWERS: answers, VL_SHELL_CDP_PORT: String(cdpPort) });
    await waitFor(() => actOf(run, 'show', { id: 2 }), { what: 'the main window shown', timeoutMs: 30_000 });
    const { browser, page } = await connectToMainPage(cdpPort);
    onCleanup(() => browser.close().catch(() => undefined));
    await page.evaluate(() => window.addEventListener('beforeunload', (event) => event.preventDefault()));
    await page.mouse.click(5, 5);
    // Not awaited, because the page may disappear before the call is answered. The rejection that
    // follows is expected and swallowed, so it does not fail the test.
    void page.evaluate(() => (window as unknown as { desktopBridge: { closeWindow(): Promise<unknown> } }).desktopBridge.closeWindow()).catch(() => undefined);
    expect(await run.exited).toBe(0);
    expect(actOf(run, 'messageBox', { title: 'Confirm Exit' })).toMatchObject({ answer: 0 });
    // The missing record shows that quitting through the box also stops the service in order, as
    // the signal does.
    expect(existsSync(join(run.userData, 'server.pid.json'))).toBe(false);
  }, 40_000);

  it('packaged without the service files: the start-up error box, then exit without a main window', async () => {
    const configHome = tempDir('vl-shellrun-');
    const resources = join(configHome, 'resources');
    // The folder exists but stays empty, so the packaged shell looks for the service in the right
    // place and finds no script.
    mkdirSync(resources);
    const run = await startShellProcess(configHome, { VL_SHELL_PACKAGED: '1', VL_SHELL_RESOURCES: resources });
    // The shell reports the failure in the box and not through its exit code, which stays 0.
    expect(await run.exited).toBe(0);
    expect(actOf(run, 'errorBox')).toMatchObject({
      title: '启动失败',
      text: `无法启动 GRBL 服务器: Server script not found at ${join(resources, 'server', 'dist', 'index.js')}`,
    });
    // The splash is shown before the service is started, so it is the one window this run can have
    // opened.
    expect(run.acts().filter((act) => act.type === 'window').map((act) => act.kind)).toEqual(['splash']);
  }, 30_000);
});
