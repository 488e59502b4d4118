/*
 * Drives a ServiceSupervisor against real child processes: the built device service in the first
 * test, then fixture scripts that depart from normal behaviour in one chosen way. The supervisor()
 * helper builds an instance on a fresh user-data folder and a free port and hands back its
 * in-memory log, so a test can compare returned port, state, pid file and log entries after one
 * call. The groups follow the life of the service: start, ready line, failed start, stop, and the
 * clearing of a record from an earlier run. The pid file links them, since a start writes it, an
 * orderly stop removes it and a later start must judge what it finds there. Log texts are compared
 * literally, so rewording a message means changing tests here.
 */
import { fork } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPidAlive } from '../src/instanceProfile.js';
import { probeGrblHealth, ServiceSupervisor, type ServiceSupervisorOptions } from '../src/serviceSupervisor.js';
import { deadPid, FIXTURES, freePort, killAfterTest, killNow, memoryLog, onCleanup, tempDir, waitFor } from './support.js';

/**
 * Three levels above the fixtures folder. The first test expects the built service at
 * server/dist/index.js below it, so moving the fixtures changes this path too.
 */
const REPO_ROOT = join(FIXTURES, '../../..');
/** A stop that needs no kill ends well within the graceful wait. */
const GRACE_LIMIT_MS = 3000;

/**
 * Passing null leaves serverScriptPath out, so the supervisor has to find the built service by
 * itself. Overrides are spread last and win over the defaults, as with pid: 777 or holdsSlotLock:
 * false further down.
 */
async function supervisor(fixture: string | null, overrides: Partial<ServiceSupervisorOptions> = {}) {
  const memory = memoryLog();
  const userDataDir = tempDir();
  const preferredPort = await freePort();
  // The lock is held by default because an instance without it leaves a recorded process alone.
  // The odd size limit of 123456 is there to be recognised again in the environment test.
  const service = new ServiceSupervisor({
    userDataDir,
    isPackaged: false,
    resourcesPath: '/nonexistent/resources',
    log: memory.log,
    serverLogMaxBytes: 123456,
    holdsSlotLock: true,
    preferredPort,
    ...(fixture ? { serverScriptPath: join(FIXTURES, fixture) } : {}),
    ...overrides,
  });
  // The child is looked up when the clean-up runs, not when it is registered, because no process
  // exists yet at this point. After an orderly stop the state holds null and nothing is left to
  // kill.
  onCleanup(async () => {
    const child = service.state.serverProcess;
    if (child) await killNow(child);
  });
  // Tests read this file after a start, and write it themselves to play an earlier run.
  const pidFile = join(userDataDir, 'server.pid.json');
  return { service, ...memory, userDataDir, preferredPort, pidFile };
}

/**
 * Throws when the file is missing or cut short, so it suits only the moments when a complete
 * record must be there.
 */
const readRecord = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

describe('the built device service', () => {
  it('starts on the chosen port, answers /health, is recorded, and stops in order', async () => {
    const { service, lines, text, preferredPort, pidFile, userDataDir } = await supervisor(null);
    const port = await service.startServer();
    // Kept in a variable because the state drops its reference on stop, while the pid is still
    // needed afterwards to show that the process is gone.
    const child = service.state.serverProcess!;
    expect(port).toBe(preferredPort);
    expect(service.state.serverPort).toBe(port);
    // Matching the pid in the answer proves that this very child is listening on the port, and not
    // some other program that would also answer with a success.
    const health = await (await fetch(`http://127.0.0.1:${port}/health`)).json();
    expect(health).toMatchObject({ success: true, message: 'Server is running', pid: child.pid });
    const record = readRecord(pidFile);
    // Compares the key list as an array, so an added field or a changed order in the record fails
    // here.
    expect(Object.keys(record)).toEqual(['pid', 'port', 'startedAt']);
    expect(record).toMatchObject({ pid: child.pid, port });
    // The service's own log file may appear a little after the start has resolved, so it is polled
    // for instead of checked once.
    await waitFor(() => existsSync(join(userDataDir, 'server.log')), { what: 'server.log in the user-data folder' });
    const script = join(REPO_ROOT, 'server/dist/index.js');
    // These four entries come before the child can print anything, which is why their positions
    // are fixed. Later entries depend on how the output is cut into chunks and are searched for
    // instead.
    expect(lines.slice(0, 4)).toEqual([
      { level: 'info', message: `[Shell] Selected server port: ${port}` },
      { level: 'info', message: `Server script path: ${script}` },
      { level: 'info', message: `[Shell] Launching GRBL server on http://127.0.0.1:${port}` },
      { level: 'info', message: `Spawning server process: ${process.execPath} ${script}` },
    ]);
    // Output is copied chunk by chunk, so the ready line may follow other output in its entry.
    expect(lines.find((l) => l.message.includes('Server is running on'))?.message).toMatch(
      new RegExp(`^\\[GRBL Server\\] [^]*Server is running on http://127\\.0\\.0\\.1:${port}(\n|$)`),
    );
    expect(text()).toContain(`[Shell] GRBL server confirmed on http://127.0.0.1:${port}`);

    // Marks where the stop begins, so that the exact comparison below covers only the entries the
    // stop adds.
    const before = lines.length;
    // With this flag set the exit is logged as info. The tests that leave it unset expect the same
    // kind of entry as a warning.
    service.state.isQuitting = true;
    const started = Date.now();
    await service.stopServer();
    // Staying under the 3 s limit shows that the service ended on the shutdown message and that
    // the kill after the graceful wait was not needed.
    expect(Date.now() - started).toBeLessThan(GRACE_LIMIT_MS);
    expect(isPidAlive(child.pid)).toBe(false);
    expect(lines.slice(before)).toEqual([
      { level: 'info', message: '[GRBL Server] Stopping server...' },
      { level: 'info', message: '[GRBL Server] exited with code 0' },
      { level: 'info', message: '[GRBL Server] Server stopped' },
    ]);
    expect(existsSync(pidFile)).toBe(false);
    expect(service.state.serverProcess).toBeNull();
  });

  // Only the path is worked out here and nothing is started, so none of these folders has to
  // exist.
  it('finds the service in the resources folder of an installed application', () => {
    const service = new ServiceSupervisor({
      userDataDir: '/u',
      isPackaged: true,
      resourcesPath: '/opt/app/resources',
      log: () => {},
      serverLogMaxBytes: 1,
      holdsSlotLock: true,
    });
    expect(service.serverScriptPath()).toBe(join('/opt/app/resources', 'server', 'dist', 'index.js'));
  });
});

describe('the ready line', () => {
  // A search in the first piece alone could take a shortened port: 47123 cut after 47 would read
  // as port 47. The supervisor has to join the pieces before it decides.
  it('is found when it arrives in two pieces cut inside the port', async () => {
    const { service, text, preferredPort, pidFile } = await supervisor('ready-split.mjs');
    expect(await service.startServer()).toBe(preferredPort);
    expect(readRecord(pidFile).port).toBe(preferredPort);
    expect(text()).toContain(`[Shell] GRBL server confirmed on http://127.0.0.1:${preferredPort}`);
    // A start that times out also returns the preferred port, so the port alone would not prove
    // that the line was recognised. The confirmation entry and the absence of a timeout do.
    expect(text()).not.toContain('timed out');
    // Logging stays per chunk: the two pieces are two entries.
    expect(text()).toMatch(/\[GRBL Server\] Server is running on http:\/\/127\.0\.0\.1:\d*\n\[INFO\] \[GRBL Server\] \d+/);
  });

  // The address is followed by a line break and another address with the same port, so reading the
  // port must end at the break.
  it('shares one log entry with the endpoint line of the same chunk', async () => {
    const { service, lines, preferredPort } = await supervisor('ready-with-endpoint.mjs');
    expect(await service.startServer()).toBe(preferredPort);
    expect(lines).toContainEqual({
      level: 'info',
      message: `[GRBL Server] Server is running on http://127.0.0.1:${preferredPort}\nWebSocket endpoint: ws://127.0.0.1:${preferredPort}/ws`,
    });
  });

  // Valid ports run from 1 to 65535, so 0 and 65536 are the nearest values outside on either side,
  // and the last one is far too large. The env override replaces the whole environment, hence the
  // spread of process.env before READY_PORT.
  it.each([['0'], ['65536'], ['99999999999']])('fails the start when the ready line names port %s', async (readyPort) => {
    const { service } = await supervisor('ready-bad-port.mjs', { env: { ...process.env, READY_PORT: readyPort } });
    await expect(service.startServer()).rejects.toThrow(`GRBL server reported an invalid port: ${readyPort}`);
    // The test does not count on the rejection having ended the child, and stops the service
    // itself.
    await service.stopServer();
  });

  // The service is ready but names no port, so there is nothing to confirm. The chosen port is
  // returned and the confirmation entry must be missing.
  it('without the address form settles on the chosen port', async () => {
    const { service, text, preferredPort } = await supervisor('ready-without-address.mjs');
    expect(await service.startServer()).toBe(preferredPort);
    expect(text()).not.toContain('confirmed');
  });

  it('names a system-chosen port when a listener holds the preferred one', async () => {
    const { service, lines, preferredPort } = await supervisor('ready-with-endpoint.mjs');
    const holder = createServer();
    // The holder must be listening before the start, on the same loopback address the service
    // uses, or the preferred port would still look free.
    await new Promise<void>((resolve) => holder.listen(preferredPort, '127.0.0.1', resolve));
    onCleanup(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    const port = await service.startServer();
    expect(port).not.toBe(preferredPort);
    // The warning has to come first and the selection second, so that the log explains why the
    // port differs from the preferred one.
    expect(lines[0]).toEqual({
      level: 'warn',
      message: `[Shell] Port ${preferredPort} is unavailable (another program or a stale server holds it), falling back to a random port`,
    });
    expect(lines[1]).toEqual({ level: 'info', message: `[Shell] Selected server port: ${port}` });
    expect(lines).toContainEqual({ level: 'info', message: `[Shell] GRBL server confirmed on http://127.0.0.1:${port}` });
  });

  it('never printed: the start goes on after 5 s with the chosen port', async () => {
    const { service, text, preferredPort } = await supervisor('never-ready.mjs');
    const started = Date.now();
    expect(await service.startServer()).toBe(preferredPort);
    // The limit lies 100 ms under the 5 s wait, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(text()).toContain(`[INFO] [GRBL Server] Startup confirmation timed out, continue with port ${preferredPort}`);
    // A timeout counts as a slow start, not as a failure: the child is kept and can still be
    // stopped later.
    expect(service.state.serverProcess).not.toBeNull();
  });
});

describe('a start that fails', () => {
  // The service dies before its ready line, yet a pid file exists at the end, so the record is
  // written before readiness is known.
  it('rejects when the service exits before it is ready, copying its error output', async () => {
    const { service, text, pidFile } = await supervisor('exits-at-once.mjs');
    await expect(service.startServer()).rejects.toThrow('GRBL server exited before ready with code 1');
    expect(text()).toContain('[ERROR] [GRBL Server Error] listen EADDRINUSE');
    expect(text()).toContain('[WARN] [GRBL Server] exited with code 1');
    expect(service.state.serverProcess).toBeNull();
    // The record stays for the next start, which finds its pid gone.
    expect(existsSync(pidFile)).toBe(true);
  });

  it('rejects without starting anything when the script is missing', async () => {
    const { service, lines } = await supervisor('no-such-service.mjs');
    const script = join(FIXTURES, 'no-such-service.mjs');
    await expect(service.startServer()).rejects.toThrow(`Server script not found at ${script}`);
    // The first entry, about the port, is skipped. The exact list shows that no launching or
    // spawning entry follows, so the check on the script comes before any process is created.
    expect(lines.slice(1)).toEqual([
      { level: 'info', message: `Server script path: ${script}` },
      { level: 'info', message: `Server script does not exist at: ${script}` },
    ]);
  });

  // The script exists here, so the start gets past that check. Node then reports the missing
  // executable through the child's error event, which must become a rejection and not leave the
  // start waiting for a ready line.
  it('rejects when the executable cannot be started', async () => {
    const { service, text } = await supervisor('never-ready.mjs', { execPath: '/nonexistent/runtime' });
    await expect(service.startServer()).rejects.toThrow(/ENOENT/);
    expect(text()).toMatch(/\[ERROR\] \[GRBL Server\] Failed to start: .*ENOENT/);
  });
});

describe('the stop', () => {
  it('ends a service that ignores the shutdown message after 3 s', async () => {
    const { service, text, pidFile } = await supervisor('ignores-shutdown.mjs');
    await service.startServer();
    const pid = service.state.serverProcess!.pid;
    const started = Date.now();
    await service.stopServer();
    const elapsed = Date.now() - started;
    // The lower bound proves that the service was given its time to end. The upper bound leaves
    // about 3 s for the kill itself and catches a stop that waits far beyond that.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(6500);
    expect(isPidAlive(pid)).toBe(false);
    expect(text()).toContain('[INFO] [GRBL Server] Graceful shutdown timed out, killing process tree');
    // Node reports a null exit code for a process ended by a signal, so this entry confirms the
    // kill.
    expect(text()).toContain('[WARN] [GRBL Server] exited with code null');
    expect(existsSync(pidFile)).toBe(false);
  });

  it('ends a service whose message channel is closed at once', async () => {
    const { service, text } = await supervisor('closes-channel.mjs');
    await service.startServer();
    const child = service.state.serverProcess!;
    // The parent has to have noticed the disconnect first. Otherwise the stop could still try to
    // send its message and spend the graceful wait.
    await waitFor(() => !child.connected, { what: 'the channel to close' });
    const started = Date.now();
    await service.stopServer();
    expect(Date.now() - started).toBeLessThan(GRACE_LIMIT_MS);
    expect(isPidAlive(child.pid)).toBe(false);
    // The entry is the same one as after a real timeout, although the kill comes without the wait.
    expect(text()).toContain('Graceful shutdown timed out, killing process tree');
  });

  it('ignores a shutdown message that cannot be sent and ends the service all the same', async () => {
    const { service, text } = await supervisor('ignores-shutdown.mjs');
    await service.startServer();
    const child = service.state.serverProcess!;
    // As a channel whose write fails reports it: to the callback, else as the child's error event.
    child.send = ((...args: unknown[]) => {
      const failure = new Error('channel write failed');
      // The callback of send may follow optional arguments, so it is found by type and not by
      // position.
      const callback = args.find((arg) => typeof arg === 'function');
      // Fails on the next tick, as a real channel write does. Without a callback the error would
      // reach the child's error event, whose handler logs a failed start, and the check for that
      // text below would catch it.
      process.nextTick(() => (callback ? (callback as (error: Error) => void)(failure) : child.emit('error', failure)));
      return false;
    }) as typeof child.send;
    await service.stopServer();
    expect(isPidAlive(child.pid)).toBe(false);
    expect(text()).not.toContain('Failed to start');
    expect(text()).toContain('[GRBL Server] Server stopped');
  });

  it('does nothing for a service that died by itself; the next start clears its record', async () => {
    const { service, log, lines, text, pidFile, userDataDir, preferredPort } = await supervisor('ready-with-endpoint.mjs');
    await service.startServer();
    const child = service.state.serverProcess!;
    // The listener is attached before the kill so that the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    expect(service.state.serverProcess).toBeNull();
    const before = lines.length;
    await service.stopServer();
    // Not a single entry is added, and the record still names the dead child: the stop has no
    // process to act on and leaves the file to the next start.
    expect(lines.length).toBe(before);
    expect(readRecord(pidFile).pid).toBe(child.pid);

    // A second supervisor on the same folder plays the next application start. It shares the first
    // one's log, so text() shows its entries as well.
    const next = new ServiceSupervisor({
      userDataDir,
      isPackaged: false,
      resourcesPath: '/r',
      log,
      serverLogMaxBytes: 1,
      holdsSlotLock: true,
      preferredPort,
      serverScriptPath: join(FIXTURES, 'ready-with-endpoint.mjs'),
    });
    // The helper's clean-up knows only the first supervisor, so this one needs its own.
    onCleanup(() => next.stopServer());
    await next.startServer();
    expect(text()).toContain(`[INFO] [Shell] Removed stale server pid file (pid ${child.pid} not running)`);
    expect(readRecord(pidFile).pid).toBe(next.state.serverProcess!.pid);
  });

  it('returns at once when nothing was started', async () => {
    const { service, lines } = await supervisor('never-ready.mjs');
    await service.stopServer();
    // The early return comes before the entry about stopping the server.
    expect(lines).toEqual([]);
  });

  it('hands the service its environment', async () => {
    const { service, userDataDir } = await supervisor('ready-with-endpoint.mjs', { scriptModeSwitch: 'RUNTIME_AS_NODE' });
    await service.startServer();
    const child = service.state.serverProcess!;
    // Linux lists the environment a process was started with here, separated by NUL characters.
    // This checks what the child really received, and ties the test to a system with /proc.
    const environ = readFileSync(`/proc/${child.pid}/environ`, 'utf8').split('\0');
    // Other variables may be present too, so only these are required. The name given as
    // scriptModeSwitch becomes a variable with the value 1.
    expect(environ).toEqual(
      expect.arrayContaining([
        `PORT=${service.state.serverPort}`,
        'HOST=127.0.0.1',
        `CLIENT_LOG_DIR=${join(userDataDir, 'client-logs')}`,
        `SERVER_LOG_PATH=${join(userDataDir, 'server.log')}`,
        'SERVER_LOG_MAX_BYTES=123456',
        'RUNTIME_AS_NODE=1',
      ]),
    );
    await service.stopServer();
  });
});

describe('a service left behind by an earlier run', () => {
  /** A live process answering /health with `body`, recorded in the pid file as the earlier service. */
  async function leftover(pidFile: string, body: string, recordedPid?: number) {
    // The double is started with fork because it reports its port over the message channel. Its
    // output is ignored, and killAfterTest covers the cases in which it must survive.
    const child = killAfterTest(fork(join(FIXTURES, 'health-double.mjs'), [], { env: { ...process.env, HEALTH_BODY: body }, stdio: 'ignore' }));
    // Waiting for the message means the port is known before the record is written.
    const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', resolve as (m: unknown) => void));
    const pid = recordedPid ?? child.pid!;
    writeFileSync(pidFile, JSON.stringify({ pid, port, startedAt: 1 }));
    return { child, port, pid };
  }
  const SERVICE_HEALTH = '{"success":true,"message":"Server is running","timestamp":1}';
  // The {pid} part is a placeholder and not JSON as it stands. The body passes for the service's
  // answer only once the answering process's own id is in its place.
  const OWN_PID_HEALTH = '{"success":true,"message":"Server is running","pid":{pid}}';

  it('is ended when /health answers as the service with its own pid', async () => {
    const { service, lines, pidFile } = await supervisor('never-ready.mjs');
    const { child, port, pid } = await leftover(pidFile, OWN_PID_HEALTH);
    await service.clearStaleServer();
    expect(lines).toEqual([
      { level: 'info', message: `[Shell] Killing stale GRBL server (pid ${pid}, port ${port})` },
      { level: 'info', message: '[Shell] Stale GRBL server cleaned up' },
    ]);
    // Node sets signalCode once it has seen the child exit, so the clearing must have waited for
    // the end of the process before it returned.
    expect(child.signalCode).toBe('SIGKILL');
    expect(existsSync(pidFile)).toBe(false);
  });

  // Each row spoils one condition for the kill: the message, the pid value, the presence of a pid,
  // or the JSON itself. A pid can be reused by an unrelated program, so a doubtful answer must
  // spare the process.
  it.each([
    ['another message', '{"success":true,"message":"Hello"}'],
    ['another process id', '{"success":true,"message":"Server is running","pid":1}'],
    ['no pid at all (an unrelated process on the recorded pid)', SERVICE_HEALTH],
    ['a body that is not JSON', 'Server is running'],
  ])('is left running, its record removed, when /health answers %s', async (_name, body) => {
    const { service, lines, pidFile } = await supervisor('never-ready.mjs');
    const { child, port, pid } = await leftover(pidFile, body);
    await service.clearStaleServer();
    expect(lines).toEqual([
      { level: 'warn', message: `[Shell] Stale server pid file points to pid ${pid} (port ${port}), but /health did not match; skip` },
    ]);
    expect(isPidAlive(child.pid)).toBe(true);
    // Removing the record keeps the next start from probing the same process again.
    expect(existsSync(pidFile)).toBe(false);
  });

  it('is never ended by an instance without its slot lock, and its record stays', async () => {
    const { service, lines, pidFile } = await supervisor('never-ready.mjs', { holdsSlotLock: false });
    // The answer is the one that leads to a kill in the first test of this group, so the missing
    // lock alone makes the difference.
    const { child } = await leftover(pidFile, OWN_PID_HEALTH);
    await service.clearStaleServer();
    expect(lines).toEqual([{ level: 'warn', message: expect.stringContaining('holds no slot lock') }]);
    expect(isPidAlive(child.pid)).toBe(true);
    expect(existsSync(pidFile)).toBe(true);
  });

  // A byte every 200 ms keeps the connection busy, so a limit on idle time would not end the
  // probe. It needs a limit on the whole answer, and the test gets 10 s to see it.
  it('is no service when its port trickles an answer that never ends', async () => {
    const trickler = createHttpServer((_request, response) => {
      response.writeHead(200);
      const drip = setInterval(() => response.write(' '), 200);
      response.on('close', () => clearInterval(drip));
    });
    await new Promise<void>((resolve) => trickler.listen(0, '127.0.0.1', resolve));
    // Open connections are cut first, because close() alone waits for them to end.
    onCleanup(() => {
      trickler.closeAllConnections();
      trickler.close();
    });
    const address = trickler.address();
    await expect(probeGrblHealth(typeof address === 'object' && address ? address.port : 0)).resolves.toBe(false);
  }, 10_000);

  // The recorded pid equals the one the supervisor takes for its own process, as can happen when
  // the system reuses numbers. Acting on such a record would end the shell itself.
  it('naming the shell itself is removed without a probe', async () => {
    const { service, lines, pidFile } = await supervisor('never-ready.mjs', { pid: 777 });
    writeFileSync(pidFile, JSON.stringify({ pid: 777, port: 1, startedAt: 1 }));
    await service.clearStaleServer();
    expect(lines).toEqual([]);
    expect(existsSync(pidFile)).toBe(false);
  });

  it('naming a process that is gone is removed', async () => {
    const { service, lines, pidFile } = await supervisor('never-ready.mjs');
    const gone = await deadPid();
    writeFileSync(pidFile, JSON.stringify({ pid: gone, port: 1, startedAt: 1 }));
    await service.clearStaleServer();
    expect(lines).toEqual([{ level: 'info', message: `[Shell] Removed stale server pid file (pid ${gone} not running)` }]);
    expect(existsSync(pidFile)).toBe(false);
  });

  // The text stands for a record cut off while it was written. It names no process that could be
  // checked, so the clearing stays silent and the next start simply replaces the file.
  it('in a record that is not JSON is left in place and overwritten by the new child', async () => {
    const { service, lines, pidFile } = await supervisor('ready-with-endpoint.mjs');
    writeFileSync(pidFile, '{"pid": 12');
    await service.clearStaleServer();
    expect(lines).toEqual([]);
    expect(readFileSync(pidFile, 'utf8')).toBe('{"pid": 12');
    await service.startServer();
    expect(readRecord(pidFile).pid).toBe(service.state.serverProcess!.pid);
    await service.stopServer();
  });
});
