/*
 * Boots the shell through startShell on a fake runtime and checks its effects from outside: exit
 * codes, window acts, bridge answers, and the log and lock files in a temporary user-data folder.
 * The boot helper swaps in a fake console, a private emitter for process and a stub service
 * supervisor; bootReady then signals readiness and waits for start-up to settle. Tests drive the
 * shell with runtime, window or process events and bridge calls, then read the fakes. Where a test
 * fakes the clock matters, because timers created earlier stay real. One bridge test builds the
 * host directly, without the shell.
 */
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridgeHost } from '../src/bridgeHost.js';
import { startShell, type ShellServiceSupervisor } from '../src/main.js';
import { FakeRuntime, FAKE_PAGE_URL, type FakeWindow } from './fakeRuntime.js';
import { memoryLog, onCleanup, tempDir } from './support.js';

/**
 * The args go after 'node' and 'main.js', where user arguments begin. The supervisor methods are
 * merged over the stubs, so a test replaces just the one it is about.
 */
interface BootOptions {
  platform?: NodeJS.Platform;
  args?: string[];
  supervisor?: Partial<ShellServiceSupervisor>;
  ready?: boolean;
}

/**
 * Returns before the runtime is ready, so a test can still emit events that arrive during an early
 * launch. Use bootReady when that phase does not matter.
 */
function boot(options: BootOptions = {}) {
  const dir = tempDir('vl-main-');
  const userData = join(dir, 'velmora-tavrel');
  const runtime = new FakeRuntime({ userData, platform: options.platform });
  // Signals and 'exit' emitted here reach the listeners the shell registered, not those of the
  // test runner's own process.
  const processEvents = new EventEmitter();
  const writers = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  // A shallow copy: if the shell replaces methods on the console it receives, writers still holds
  // the original spies.
  const fakeConsole = { ...writers };
  // The resolved 3100 is the port that must later turn up in the page's arguments as
  // --grbl-port=3100. The overrides are spread last so that they win.
  const supervisor = {
    startServer: vi.fn(async () => 3100),
    stopServer: vi.fn(async () => undefined),
    ...options.supervisor,
  };
  const shell = startShell(runtime, {}, ['node', 'main.js', ...(options.args ?? [])], {
    console: fakeConsole,
    processEvents: processEvents as unknown as NodeJS.Process,
    createSupervisor: () => supervisor,
  });
  // The real process outlives the test, so 'exit' is emitted by hand to run whatever exit
  // listeners the shell has added. Real timers return first, so nothing waits on a stopped clock.
  onCleanup(() => {
    vi.useRealTimers();
    processEvents.emit('exit');
  });
  // Reads the file afresh on each call, so the answer holds what was logged up to that moment.
  const mainLog = () => readFileSync(join(userData, 'main.log'), 'utf8');
  const lockPath = join(userData, '.instance.lock');
  // A missing folder counts as empty, so a closed pipe looks the same whether its folder was
  // removed or just emptied.
  const ipcEntries = () => (existsSync(join(userData, 'instance-ipc')) ? readdirSync(join(userData, 'instance-ipc')) : []);
  return { runtime, shell, supervisor, processEvents, writers, userData, mainLog, lockPath, ipcEntries };
}

/**
 * The ready promise resolves even when the service fails to start; the error-box test relies on
 * that, so awaiting it does not prove that a main window exists.
 */
async function bootReady(options: BootOptions = {}) {
  const booted = boot(options);
  booted.runtime.becomeReady();
  await booted.shell.ready;
  return booted;
}

/**
 * Looks the window up anew each time, so after a destroy and a reopen it yields the new window.
 * The assertion hides an undefined result when no main window is open.
 */
const mainWindow = (runtime: FakeRuntime): FakeWindow => runtime.mainWindows()[0]!;

// A test that fails while the clock is faked would otherwise leave later tests with timers that do
// not advance.
afterEach(() => {
  vi.useRealTimers();
});

describe('quit gate', () => {
  it('releases the lock, closes the pipe, unregisters shortcuts and stops the service once, then exits', async () => {
    // Keeps stopServer pending so the half-finished clean-up can be inspected. The promise
    // executor runs as soon as stopServer is called, which replaces this no-op with the real
    // resolver.
    let finishStop: () => void = () => undefined;
    const { runtime, shell, supervisor, lockPath, ipcEntries } = await bootReady({
      supervisor: { stopServer: vi.fn(() => new Promise<void>((resolve) => (finishStop = resolve))) },
    });
    expect(existsSync(lockPath)).toBe(true);
    expect(ipcEntries().length).toBeGreaterThan(0);
    expect(runtime.shortcuts.size).toBe(1);

    // Not awaited yet, because it cannot settle before finishStop is called. The second request
    // returns meanwhile without stopping the service again, and its code 0 is dropped: the exit
    // code stays 3.
    const first = shell.requestQuit(3);
    await shell.requestQuit(0);
    expect(shell.state.isQuitting).toBe(true);
    expect(existsSync(lockPath)).toBe(false);
    expect(ipcEntries()).toEqual([]);
    expect(runtime.shortcuts.size).toBe(0);
    // Lock, pipe and shortcuts are released without waiting for the service, but the exit itself
    // does wait for it.
    expect(runtime.exitCodes).toEqual([]);
    finishStop();
    await first;
    expect(supervisor.stopServer).toHaveBeenCalledTimes(1);
    expect(runtime.exitCodes).toEqual([3]);
  });

  it('forces the exit after 8000 ms, telling only the original console', async () => {
    const { runtime, shell, writers, mainLog } = await bootReady({ supervisor: { stopServer: () => new Promise<void>(() => undefined) } });
    // Faked after start-up, so booting runs on real timers while the time limit set by requestQuit
    // runs on the fake clock. The two advances, 7999 and 1, land exactly on 8000.
    vi.useFakeTimers();
    // Left unawaited because stopServer never settles here, so waiting on the request before
    // moving the clock would block the test.
    void shell.requestQuit(2);
    await vi.advanceTimersByTimeAsync(7999);
    expect(runtime.exitCodes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runtime.exitCodes).toEqual([2]);
    // The message goes to the console writer directly and must not pass through the log file.
    expect(writers.error).toHaveBeenCalledWith('[Shell] Quit cleanup timed out, forcing exit');
    expect(mainLog()).not.toContain('timed out, forcing exit');
  });

  it('holds quit requests to the runtime until the clean-up has begun, then lets them pass', async () => {
    const { runtime, supervisor } = await bootReady({ supervisor: { stopServer: () => new Promise<void>(() => undefined) } });
    // The first quit is refused and starts the clean-up. The second passes although stopServer
    // never settles, so the gate opens when the clean-up begins and not when it ends.
    expect(runtime.quit()).toBe(false);
    expect(supervisor.startServer).toHaveBeenCalledTimes(1);
    expect(runtime.quit()).toBe(true);
    expect(runtime.exitCodes).toEqual([0]);
  });

  it('logs a signal and quits with code 0', async () => {
    const { runtime, processEvents, mainLog } = await bootReady();
    processEvents.emit('SIGTERM');
    // Polls, because the exit follows an asynchronous clean-up and has not happened yet when emit
    // returns.
    await vi.waitFor(() => expect(runtime.exitCodes).toEqual([0]));
    expect(mainLog()).toMatch(/\[INFO\] \[Shell\] Received SIGTERM/);
  });

  it('quits when the last window closes, except on macOS', async () => {
    for (const [platform, exits] of [['linux', [0]], ['darwin', []]] as const) {
      const { runtime } = await bootReady({ platform });
      mainWindow(runtime).finishLoad();
      mainWindow(runtime).destroy();
      // The splash is a window too, so it must go before none is left; the optional call covers a
      // splash that has already closed.
      runtime.splash()?.destroy();
      await vi.waitFor(() => expect(runtime.exitCodes).toEqual(exits));
    }
  });

  it('undoes the clean-up: lock and pipe come back, the service stays stopped', async () => {
    const { runtime, shell, supervisor, lockPath, ipcEntries, mainLog } = await bootReady();
    // Runs the same clean-up as a quit but does not exit, which is what makes undoing it possible.
    await shell.prepareForQuit();
    expect(existsSync(lockPath)).toBe(false);
    shell.undoQuitPreparation();
    expect(shell.state.isQuitting).toBe(false);
    // The lock file holds the owner's process id as plain text.
    expect(readFileSync(lockPath, 'utf8')).toBe(String(process.pid));
    // The lock is back as soon as the undo returns, while the pipe reopens asynchronously and
    // announces itself with a .json entry.
    await vi.waitFor(() => expect(ipcEntries().some((name) => name.endsWith('.json'))).toBe(true));
    expect(supervisor.startServer).toHaveBeenCalledTimes(1);
    // The gate is closed again after the undo: a new quit is held back just like the first one.
    expect(runtime.quit()).toBe(false);

    await shell.prepareForQuit();
    // The parent's id belongs to a live process other than this one, so the lock now looks taken
    // by another instance. The undo must leave it alone and warn instead of overwriting it.
    writeFileSync(lockPath, String(process.ppid));
    shell.undoQuitPreparation();
    expect(readFileSync(lockPath, 'utf8')).toBe(String(process.ppid));
    expect(mainLog()).toMatch(/\[WARN\] \[Shell\] Could not re-claim the instance lock/);
  });
});

describe('start-up', () => {
  it('keeps the splash up for 800 ms in all when the main window is ready early', async () => {
    // Only these three are faked, so other asynchronous work in the start-up can still finish.
    // Date moves together with the timers, which keeps elapsed-time sums consistent with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { runtime } = await bootReady();
    const splash = runtime.splash()!;
    const window = mainWindow(runtime);
    expect(splash.isVisible()).toBe(true);
    expect(window.isVisible()).toBe(false);
    expect(window.options.bridge?.argv).toEqual(['--grbl-port=3100']);
    // The page loads at 200 ms, leaving 600 of the 800. At 200 + 599 = 799 the window is still
    // hidden, and one more millisecond shows it.
    await vi.advanceTimersByTimeAsync(200);
    window.finishLoad();
    await vi.advanceTimersByTimeAsync(599);
    expect(window.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isVisible()).toBe(true);
    expect(window.acts).toContain('focus');
    expect(splash.acts).toEqual(['hide', 'close']);
    expect(splash.isDestroyed()).toBe(true);
    // The page is told the initial maximised state without asking, so its window button can start
    // out right.
    expect(window.sent).toContainEqual(['onWindowMaximizedChange', false]);
  });

  // Any one of these four events is enough to end the splash. A failed load counts as well, so the
  // user gets a window rather than a splash that stays up.
  it.each([
    ['did-finish-load', (window: FakeWindow) => window.events.emit('did-finish-load'), '[Shell] Main window did-finish-load'],
    ['did-fail-load', (window: FakeWindow) => window.events.emit('did-fail-load', 'ERR_FAILED'), '[Shell] Main window did-fail-load: ERR_FAILED'],
    ['ready-to-show', (window: FakeWindow) => window.events.emit('ready-to-show'), '[Shell] Main window ready-to-show'],
    ['show', (window: FakeWindow) => window.show(), ''],
  ])('dismisses the splash on %s', async (_trigger, fire, line) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { runtime, mainLog } = await bootReady();
    // Goes past the 800 ms minimum first, so the trigger alone decides when the splash goes.
    await vi.advanceTimersByTimeAsync(1000);
    fire(mainWindow(runtime));
    // Advancing by zero runs timers that are already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.splash()!.isDestroyed()).toBe(true);
    expect(mainWindow(runtime).isVisible()).toBe(true);
    if (line) expect(mainLog()).toContain(line);
  });

  it('falls back after 15 s when the page never reports a load; a window without a splash has no fallback', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // On macOS closing the last window does not quit, so the window can be destroyed and reopened
    // through 'activate' further down.
    const { runtime, mainLog } = await bootReady({ platform: 'darwin' });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(mainWindow(runtime).isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Runs timers still queued at this point, including one the fallback itself may have set.
    await vi.runOnlyPendingTimersAsync();
    expect(mainLog()).toMatch(/\[WARN\] \[Shell\] Splash timeout fallback triggered/);
    expect(mainWindow(runtime).isVisible()).toBe(true);

    mainWindow(runtime).destroy();
    runtime.events.emit('activate');
    const reopened = mainWindow(runtime);
    expect(reopened).toBeDefined();
    // Longer than the 15 s limit: the reopened window has no splash, so it stays hidden until its
    // page loads, and the warning count stays at one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reopened.isVisible()).toBe(false);
    expect(mainLog().match(/Splash timeout fallback/g)).toHaveLength(1);
    reopened.finishLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened.isVisible()).toBe(true);
  });

  it('shows the start-up error box, closes the splash and quits when the service cannot start', async () => {
    // A failed start leaves no main window, and the exit code is still 0: the failure shows in the
    // error box and the log, not in the code.
    const { runtime, mainLog } = await bootReady({
      supervisor: { startServer: vi.fn(async () => Promise.reject(new Error('Server script not found at /r/server/dist/index.js'))) },
    });
    expect(runtime.errorBoxes).toEqual([['启动失败', '无法启动 GRBL 服务器: Server script not found at /r/server/dist/index.js']]);
    expect(runtime.splash()!.isDestroyed()).toBe(true);
    expect(runtime.mainWindows()).toEqual([]);
    expect(runtime.exitCodes).toEqual([0]);
    expect(mainLog()).toMatch(/\[ERROR\] \[Shell\] Failed to start: Server script not found/);
  });

  it('delivers a command-line project file, a deep link and early open-file paths after the main window exists', async () => {
    const dir = tempDir();
    const file = join(dir, 'rug.velx');
    writeFileSync(file, '{}');
    // Plain boot, because the open-file events below must arrive before the runtime is ready.
    const { runtime, shell, mainLog } = boot({ args: [file, 'velmora-tavrel://open?file=https://c.example/a.velx&project=7'] });
    const prevent = { preventDefault: vi.fn() };
    // Nothing creates this path on disk, yet it is queued: paths from the event are matched by
    // extension, in either letter case. The .json path is dropped, but its default action is
    // prevented too.
    runtime.events.emit('open-file', prevent, '/early/one.VELX');
    runtime.events.emit('open-file', prevent, '/early/ignored.json');
    expect(prevent.preventDefault).toHaveBeenCalledTimes(2);
    runtime.becomeReady();
    await shell.ready;
    const log = mainLog();
    // The file named on the command line is handled before the deep link.
    expect(log.indexOf(`Open project file queued: ${file}`)).toBeLessThan(log.indexOf('Tavrel deep link received but no main window yet'));
    expect(log).toContain('Open project file queued: /early/one.VELX');
    expect(log).not.toContain('ignored.json');
    expect(shell.state.pendingOpenFilePaths).toEqual([]);
    // The state has room for one pending request, so of the three delivered here the last one
    // remains, waiting for the page to load.
    expect(shell.state.pendingTavrelOpenProject).toMatchObject({ filePath: '/early/one.VELX' });
  });
});

describe('window requests and the URL opener', () => {
  // The answer is the state after the toggle. Leaving full screen keeps the maximised flag, so the
  // first row still answers true.
  it.each([
    [{ fullScreen: true, maximized: true }, { fullScreen: false, maximized: true }, true],
    [{ fullScreen: false, maximized: true }, { fullScreen: false, maximized: false }, false],
    [{ fullScreen: false, maximized: false }, { fullScreen: false, maximized: true }, true],
  ])('toggles %o to %o', async (before, after, answer) => {
    const { runtime } = await bootReady();
    const window = mainWindow(runtime);
    Object.assign(window, before);
    // Drops messages sent during start-up, so the last entry belongs to the toggle.
    window.sent.length = 0;
    expect(await runtime.call('toggleMaximizeWindow')).toEqual({ success: true, maximized: answer });
    expect({ fullScreen: window.fullScreen, maximized: window.maximized }).toEqual(after);
    expect(window.sent.at(-1)).toEqual(['onWindowMaximizedChange', answer]);
  });

  it('answers the window state, a minimise and a failure as records', async () => {
    const { runtime } = await bootReady();
    const window = mainWindow(runtime);
    // Full screen alone is reported as maximised, although the maximised flag was not set.
    window.fullScreen = true;
    expect(await runtime.call('isWindowMaximized')).toEqual({ success: true, maximized: true });
    expect(await runtime.call('minimizeWindow')).toEqual({ success: true });
    expect(window.minimized).toBe(true);
    // Shadows the fake's method on this one window. The toggle then takes the maximise path, and
    // the thrown error becomes a record that still carries the unchanged state.
    window.maximize = () => {
      throw new Error('no display');
    };
    window.fullScreen = false;
    expect(await runtime.call('toggleMaximizeWindow')).toEqual({ success: false, error: 'no display', maximized: false });
  });

  // Only absolute http and https addresses pass, with the scheme in either letter case; other
  // schemes, relative paths and non-strings get invalid_url.
  it.each([
    ['HTTPS://Example.com/a', { success: true }],
    ['http://127.0.0.1/x', { success: true }],
    ['mailto:someone@example.com', { success: false, error: 'invalid_url' }],
    ['file:///etc/passwd', { success: false, error: 'invalid_url' }],
    ['/relative/path', { success: false, error: 'invalid_url' }],
    ['', { success: false, error: 'invalid_url' }],
    [42, { success: false, error: 'invalid_url' }],
    [null, { success: false, error: 'invalid_url' }],
  ])('openExternalUrl(%o)', async (url, answer) => {
    const { runtime } = await bootReady();
    expect(await runtime.call('openExternalUrl', url)).toEqual(answer);
    // An accepted address is opened exactly as given, without normalising its case, and a refused
    // one never reaches the runtime.
    expect(runtime.opened).toEqual(answer.success ? [url] : []);
  });

  it('answers open_failed and logs when the system cannot open the address', async () => {
    const { runtime, mainLog } = await bootReady();
    runtime.openExternalFailure = new Error('no handler');
    expect(await runtime.call('openExternalUrl', 'https://example.com')).toEqual({ success: false, error: 'open_failed' });
    expect(mainLog()).toContain('[Shell] Failed to open external URL https://example.com: no handler');
  });

  it('asks "Confirm Exit" when the page refuses to unload: Cancel keeps the window, Quit closes it and quits', async () => {
    const { runtime } = await bootReady();
    const window = mainWindow(runtime);
    window.finishLoad();
    window.refusesUnload = true;
    // Answers are indexes into the buttons, used in order: 1 is Cancel for the first close, 0 is
    // Quit for the second.
    runtime.boxAnswers.push(1, 0);
    // Success means that closing was requested, not that the window has gone: here the reply is
    // the same although the user cancels.
    expect(await runtime.call('closeWindow')).toEqual({ success: true });
    await vi.waitFor(() => expect(runtime.boxes).toHaveLength(1));
    expect(runtime.boxes[0]).toMatchObject({
      type: 'question',
      title: 'Confirm Exit',
      message: 'There are unsaved changes. Do you want to quit?',
      buttons: ['Quit', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(window.isDestroyed()).toBe(false);
    expect(await runtime.call('closeWindow')).toEqual({ success: true });
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    runtime.splash()?.destroy();
    await vi.waitFor(() => expect(runtime.exitCodes).toEqual([0]));
  });
});

describe('bridge registration', () => {
  // The default sender is the main window's main frame, and each override below spoils one
  // condition. Frame, origin and window identity must all hold: the right page address with no
  // window is still refused.
  it('serves only a main window main frame on the app origin', async () => {
    const { runtime, userData, mainLog } = await bootReady();
    const main = mainWindow(runtime);
    const refused = { success: false, error: 'untrusted_sender' };
    expect(await runtime.call('isWindowMaximized')).toEqual({ success: true, maximized: false });
    expect(await runtime.call('isWindowMaximized', undefined, { isMainFrame: false })).toEqual(refused);
    expect(await runtime.call('isWindowMaximized', undefined, { url: 'https://evil.example/index.html' })).toEqual(refused);
    expect(await runtime.call('isWindowMaximized', undefined, { window: runtime.splash()! })).toEqual(refused);
    expect(await runtime.call('isWindowMaximized', undefined, { window: null, url: FAKE_PAGE_URL })).toEqual(refused);
    // One-way messages have no reply, so the refusal shows only in the missing log line.
    runtime.messages.get('writeRendererLog')!(runtime.senderFor({ isMainFrame: false }), { message: 'from a frame' });
    runtime.messages.get('writeRendererLog')!(runtime.senderFor({ window: main }), { message: 'from the page' });
    const rendererLog = readFileSync(join(userData, 'renderer.log'), 'utf8');
    expect(rendererLog).toContain('from the page');
    expect(rendererLog).not.toContain('from a frame');
    expect(mainLog()).toMatch(/\[WARN\] \[Shell\] Bridge isWindowMaximized refused: untrusted sender https:\/\/evil\.example/);
  });

  it('answers bridge arguments of any type with records, never an exception', async () => {
    const { runtime, userData } = await bootReady();
    // Each of the five entries must leave at least one line; an object may spread over more, hence
    // the lower bound below.
    for (const entry of [undefined, null, 'text', 7, { level: 5, message: { nested: true } }]) {
      runtime.messages.get('writeRendererLog')!(runtime.senderFor(), entry);
    }
    expect(readFileSync(join(userData, 'renderer.log'), 'utf8').trim().split('\n').length).toBeGreaterThanOrEqual(5);
    // Unusable read options do not fail the request; the log is still returned.
    for (const options of [undefined, null, 'abc', 42, [], { offset: 'x' }, { tailBytes: -1 }]) {
      expect(await runtime.call('readMainLog', options)).toMatchObject({ success: true });
      expect(await runtime.call('readRendererLog', options)).toMatchObject({ success: true });
    }
    expect(await runtime.call('takePendingTavrelOpenProject', { junk: true })).toBeNull();
    expect(await runtime.call('closeWindow', 'junk')).toEqual({ success: true });
  });

  // One call per service shows that its handler is registered, mostly through the early answer to
  // bad input. Callers should note that fetchTavrelProjectFile reports with ok where the others
  // use success.
  it('answers the members of the shell services', async () => {
    const { runtime } = await bootReady();
    expect(await runtime.call('readTextFile', {})).toEqual({ success: false, error: 'File path is required' });
    expect(await runtime.call('checkUpdate')).toEqual({ success: true, updateAvailable: false, skipped: 'not_packaged' });
    expect(await runtime.call('injectVelmoraTestScript')).toEqual({ success: false, error: 'window_not_found' });
    expect(await runtime.call('checkCh341Driver')).toMatchObject({ success: true, installed: true });
    expect(await runtime.call('writeBinaryFile', 'junk')).toEqual({ success: false, error: 'Invalid write args' });
    expect(await runtime.call('validateRecentProjects', 5)).toEqual({ success: false, error: 'no_paths' });
    expect(await runtime.call('persistCommunityProjectFile', 7)).toEqual({ success: false, error: 'invalid_url' });
    expect(await runtime.call('fetchTavrelProjectFile', null)).toEqual({ ok: false, error: 'invalid_url' });
    expect(await runtime.call('setUpdaterChannel', { beta: true })).toEqual({ success: true, channel: 'default' });
    expect(await runtime.call('setUpdateFeedUrl', 42)).toEqual({ success: false, error: 'invalid_url' });
  });

  it('answers a throwing handler with its message, logs the stack and serves the next request', async () => {
    const runtime = new FakeRuntime({ userData: tempDir() });
    const { log, lines } = memoryLog();
    const window = runtime.createWindow({ kind: 'main', width: 1, height: 1 });
    // The origin must match the fake's default page, or the request would be refused before the
    // handler runs.
    const host = createBridgeHost({ runtime, appOrigin: 'http://localhost:3000', isMainWindow: (w) => w === window, log });
    // Fails on the first call only, so the second proves that the handler stays registered after a
    // throw.
    let calls = 0;
    host.request('flaky', () => {
      calls += 1;
      if (calls === 1) throw new Error('disk on fire');
      return { success: true };
    });
    expect(await runtime.call('flaky')).toEqual({ success: false, error: 'disk on fire' });
    expect(lines[0]).toEqual({ message: '[Shell] Bridge flaky handler failed: disk on fire', level: 'error' });
    // The stack is a log entry of its own, after the short message: the error text, then the first
    // frame.
    expect(lines[1]!.message).toMatch(/^Error: disk on fire\n\s+at /);
    expect(await runtime.call('flaky')).toEqual({ success: true });
  });
});
