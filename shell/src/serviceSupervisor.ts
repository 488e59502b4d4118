// The device service as the shell's child process: clearing a service an earlier run left
// behind, choosing the port, starting the child with its message channel and environment,
// copying its output into main.log, waiting for its ready line, and stopping it in order.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SERVICE_PORT } from '@velmora/shared/machineDefaults';
import { isPidAlive } from './instanceProfile.js';
import { safeErrorMessage, shellFilePaths, type ShellFilePaths, type ShellLog } from './logs.js';

export const DEFAULT_SERVER_PORT = DEFAULT_SERVICE_PORT;
export const SERVER_HOST = '127.0.0.1';
export const READY_TIMEOUT_MS = 5000;
export const GRACEFUL_STOP_MS = 3000;
export const KILL_WAIT_MS = 3000;
const HEALTH_TIMEOUT_MS = 800;
const HEALTH_BODY_LIMIT = 4096;
const STALE_EXIT_WAIT_MS = 2000;
const STALE_EXIT_POLL_MS = 100;
const READY_TEXT = 'Server is running';
const READY_PORT_PATTERN = /Server is running on http:\/\/[^:]+:(\d+)/;
/** Longest unfinished output line kept while waiting for its line end. */
const MAX_PENDING_LINE = 4096;

/** The shell's own folder (the workspace above its compiled modules). */
const SHELL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export const isProcessAlive = isPidAlive;

export interface ServerPidRecord {
  pid: number;
  port: number;
  startedAt: number;
}

/** The fields of the main module's shell state that the supervisor reads and writes. */
export interface SupervisorState {
  serverProcess: ChildProcess | null;
  serverPort: number;
  isQuitting: boolean;
}

export interface ServiceSupervisorOptions {
  userDataDir: string;
  /** True in an installed application, where the service's files lie in the resources folder. */
  isPackaged: boolean;
  resourcesPath: string;
  log: ShellLog;
  /** The shell's cap of server.log, handed to the service so both judge the file by one number. */
  serverLogMaxBytes: number;
  /**
   * Whether this instance holds its slot lock. Without it the user-data folder may be shared with
   * a sibling instance, and the service a pid record names may be that sibling's, perhaps mid-job.
   */
  holdsSlotLock: boolean;
  /** The main module's shell state; a private one by default. */
  state?: SupervisorState;
  preferredPort?: number;
  /** Explicit entry script; by default worked out from isPackaged. */
  serverScriptPath?: string;
  /** The shell's own folder, against which a development run finds the service. */
  shellDir?: string;
  /** The executable that runs the service: the shell's own. */
  execPath?: string;
  /** The environment switch that makes the executable run as a plain script runtime. */
  scriptModeSwitch?: string;
  env?: NodeJS.ProcessEnv;
  /** The shell's own process id. */
  pid?: number;
}

export function readServerPidFile(path: string): Partial<Record<keyof ServerPidRecord, unknown>> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<Record<keyof ServerPidRecord, unknown>>) : null;
  } catch {
    return null;
  }
}

export function writeServerPidFile(path: string, pid: number, port: number): void {
  const record: ServerPidRecord = { pid, port, startedAt: Date.now() };
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(record), 'utf8');
}

export function removeServerPidFile(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isTcpPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** Resolves with the port a listener got on host: the preferred one, else one the system picks. */
export function findAvailablePort(preferredPort: number, host: string, log: ShellLog): Promise<number> {
  const tryPort = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(port, host, () => {
        const address = probe.address();
        probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
      });
    });
  const selected = (port: number) => {
    log(`[Shell] Selected server port: ${port}`, 'info');
    return port;
  };
  return tryPort(preferredPort).then(selected, (error: NodeJS.ErrnoException) => {
    if ((error.code !== 'EADDRINUSE' && error.code !== 'EACCES') || preferredPort === 0) throw error;
    log(
      `[Shell] Port ${preferredPort} is unavailable (another program or a stale server holds it), falling back to a random port`,
      'warn',
    );
    return tryPort(0).then(selected);
  });
}

/**
 * True when 127.0.0.1:port answers GET /health as the device service. With expectedPid, the answer's
 * `pid` member must name that process, so neither a sibling's service nor a stranger that reuses the
 * recorded pid is ever taken for it.
 */
export function probeGrblHealth(port: unknown, expectedPid?: number): Promise<boolean> {
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const finish = (healthy: boolean) => {
      clearTimeout(deadline);
      resolve(healthy);
    };
    const request = get({ host: SERVER_HOST, port, path: '/health' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (body.length < HEALTH_BODY_LIMIT) body += chunk;
      });
      response.on('error', () => finish(false));
      response.on('end', () => {
        try {
          const health = JSON.parse(body) as { success?: unknown; message?: unknown; pid?: unknown };
          // A pid-less answer proves nothing: an unrelated process may have taken the recorded pid.
          const pidMatches = expectedPid === undefined || health.pid === expectedPid;
          finish(health.success === true && health.message === READY_TEXT && pidMatches);
        } catch {
          finish(false);
        }
      });
    });
    // The limit covers the whole exchange, so a peer that trickles its answer cannot hold the start.
    const deadline = setTimeout(() => {
      request.destroy();
      finish(false);
    }, HEALTH_TIMEOUT_MS);
    request.on('error', () => finish(false));
  });
}

/** Ends a process and, on Windows, all its descendants; always resolves. */
export function killProcessTree(pid: number): Promise<void> {
  if (process.platform === 'win32') {
    return new Promise((resolve) => {
      try {
        const taskkill = spawn('taskkill', ['/pid', String(pid), '/f', '/t'], { stdio: 'ignore', windowsHide: true });
        taskkill.once('error', () => resolve());
        taskkill.once('exit', () => resolve());
      } catch {
        resolve();
      }
    });
  }
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
  return Promise.resolve();
}

interface RunningChild {
  child: ChildProcess;
  exited: Promise<void>;
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Waits for the promise at most ms; true when it settled in time. */
async function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const result = await Promise.race([promise.then(() => true as const), timedOut]);
  clearTimeout(timer);
  return result;
}

/**
 * Collects a stream's text into complete lines, so a line written in two pieces is judged whole.
 * Answers the lines that the chunk completed.
 */
class LineCollector {
  private pending = '';

  push(text: string): string[] {
    const lines = (this.pending + text).split('\n');
    this.pending = (lines.pop() ?? '').slice(-MAX_PENDING_LINE);
    return lines;
  }
}

export class ServiceSupervisor {
  readonly state: SupervisorState;
  readonly paths: ShellFilePaths;
  private readonly options: ServiceSupervisorOptions;
  private running: RunningChild | null = null;

  constructor(options: ServiceSupervisorOptions) {
    this.options = options;
    this.state = options.state ?? { serverProcess: null, serverPort: DEFAULT_SERVER_PORT, isQuitting: false };
    this.paths = shellFilePaths(options.userDataDir);
  }

  private get log(): ShellLog {
    return this.options.log;
  }

  private get ownPid(): number {
    return this.options.pid ?? process.pid;
  }

  serverScriptPath(): string {
    if (this.options.serverScriptPath) return this.options.serverScriptPath;
    return this.options.isPackaged
      ? join(this.options.resourcesPath, 'server', 'dist', 'index.js')
      : join(this.options.shellDir ?? SHELL_DIR, '..', 'server', 'dist', 'index.js');
  }

  private recordChild(pid: number, port: number): void {
    try {
      writeServerPidFile(this.paths.serverPidFile, pid, port);
    } catch (error) {
      this.log(`[Shell] Failed to write server pid file: ${safeErrorMessage(error)}`, 'warn');
    }
  }

  private forgetPidFile(): void {
    try {
      removeServerPidFile(this.paths.serverPidFile);
    } catch {
      // an unremovable record is judged again at the next start
    }
  }

  /** Ends a service an earlier run of this instance left behind, if the record still names one. */
  async clearStaleServer(): Promise<void> {
    const record = readServerPidFile(this.paths.serverPidFile);
    if (!record) return;
    const pid = Number(record.pid);
    const port = Number(record.port);
    if (pid === this.ownPid) {
      this.forgetPidFile();
      return;
    }
    if (!isProcessAlive(pid)) {
      this.log(`[Shell] Removed stale server pid file (pid ${String(record.pid)} not running)`, 'info');
      this.forgetPidFile();
      return;
    }
    if (!(await probeGrblHealth(port, pid))) {
      this.log(`[Shell] Stale server pid file points to pid ${pid} (port ${port}), but /health did not match; skip`, 'warn');
      this.forgetPidFile();
      return;
    }
    if (!this.options.holdsSlotLock) {
      this.log(
        `[Shell] Server pid file points to a running GRBL server (pid ${pid}, port ${port}), but this instance holds no slot lock, so it may belong to another instance; leaving it running`,
        'warn',
      );
      return;
    }
    this.log(`[Shell] Killing stale GRBL server (pid ${pid}, port ${port})`, 'info');
    await killProcessTree(pid);
    for (let waited = 0; waited < STALE_EXIT_WAIT_MS && isProcessAlive(pid); waited += STALE_EXIT_POLL_MS) {
      await delay(STALE_EXIT_POLL_MS);
    }
    this.forgetPidFile();
    this.log('[Shell] Stale GRBL server cleaned up', 'info');
  }

  /** Starts the service; resolves with its port once it is ready. */
  async startServer(): Promise<number> {
    await this.clearStaleServer();
    this.state.serverPort = await findAvailablePort(this.options.preferredPort ?? DEFAULT_SERVER_PORT, SERVER_HOST, this.log);
    const script = this.serverScriptPath();
    this.log(`Server script path: ${script}`, 'info');
    if (!existsSync(script)) {
      this.log(`Server script does not exist at: ${script}`, 'info');
      throw new Error(`Server script not found at ${script}`);
    }
    const executable = this.options.execPath ?? process.execPath;
    this.log(`[Shell] Launching GRBL server on http://${SERVER_HOST}:${this.state.serverPort}`, 'info');
    this.log(`Spawning server process: ${executable} ${script}`, 'info');
    return this.spawnAndAwaitReady(executable, script);
  }

  private serviceEnvironment(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...(this.options.env ?? process.env),
      PORT: String(this.state.serverPort),
      HOST: SERVER_HOST,
      CLIENT_LOG_DIR: this.paths.clientLogDir,
      SERVER_LOG_PATH: this.paths.serverLog,
      SERVER_LOG_MAX_BYTES: String(this.options.serverLogMaxBytes),
    };
    if (this.options.scriptModeSwitch) env[this.options.scriptModeSwitch] = '1';
    return env;
  }

  private spawnAndAwaitReady(executable: string, script: string): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      let readyTimer: NodeJS.Timeout | undefined;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(readyTimer);
        outcome();
      };

      const child = spawn(executable, [script], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'], env: this.serviceEnvironment() });
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      this.running = { child, exited };
      this.state.serverProcess = child;
      if (child.pid !== undefined) this.recordChild(child.pid, this.state.serverPort);

      const stdoutText = new StringDecoder('utf8');
      const stdoutLines = new LineCollector();
      child.stdout?.on('data', (chunk: Buffer) => {
        if (this.state.isQuitting) return;
        const text = stdoutText.write(chunk);
        this.log(`[GRBL Server] ${text.trim()}`, 'info');
        for (const line of stdoutLines.push(text)) {
          const reported = READY_PORT_PATTERN.exec(line);
          if (reported && !isTcpPort(Number(reported[1]))) {
            settle(() => reject(new Error(`GRBL server reported an invalid port: ${reported[1]}`)));
            continue;
          }
          if (reported) {
            this.state.serverPort = Number(reported[1]);
            if (child.pid !== undefined) this.recordChild(child.pid, this.state.serverPort);
            this.log(`[Shell] GRBL server confirmed on http://${SERVER_HOST}:${this.state.serverPort}`, 'info');
          }
          if (line.includes(READY_TEXT)) settle(() => resolve(this.state.serverPort));
        }
      });
      const stderrText = new StringDecoder('utf8');
      child.stderr?.on('data', (chunk: Buffer) => {
        if (this.state.isQuitting) return;
        this.log(`[GRBL Server Error] ${stderrText.write(chunk).trim()}`, 'error');
      });
      child.once('error', (error) => {
        this.log(`[GRBL Server] Failed to start: ${safeErrorMessage(error)}`, 'error');
        this.forgetChild(child);
        settle(() => reject(error));
      });
      child.once('exit', (code) => {
        this.log(`[GRBL Server] exited with code ${code}`, code === 0 ? 'info' : 'warn');
        this.forgetChild(child);
        settle(() => reject(new Error(`GRBL server exited before ready with code ${code}`)));
      });
      readyTimer = setTimeout(() => {
        if (settled || hasExited(child)) return;
        this.log(`[GRBL Server] Startup confirmation timed out, continue with port ${this.state.serverPort}`, 'info');
        settle(() => resolve(this.state.serverPort));
      }, READY_TIMEOUT_MS);
    });
  }

  private forgetChild(child: ChildProcess): void {
    if (this.state.serverProcess === child) this.state.serverProcess = null;
  }

  /** Stops the service: the shutdown message, then its process tree; resolves within about 6 s. */
  async stopServer(): Promise<void> {
    const running = this.running;
    const child = this.state.serverProcess;
    if (!running || !child || running.child !== child) return;
    this.log('[GRBL Server] Stopping server...', 'info');
    let exited = hasExited(child);
    if (!exited && child.connected) {
      // A send that fails (the channel closed meanwhile) goes to the callback rather than surfacing
      // as the child's error event; the process tree is ended below.
      child.send({ type: 'shutdown' }, () => undefined);
      exited = await within(running.exited, GRACEFUL_STOP_MS);
    }
    if (!exited) {
      this.log('[GRBL Server] Graceful shutdown timed out, killing process tree', 'info');
      if (child.pid !== undefined) await killProcessTree(child.pid);
      exited = await within(running.exited, KILL_WAIT_MS);
    }
    for (const pipe of [child.stdout, child.stderr]) {
      pipe?.removeAllListeners('data');
      pipe?.destroy();
    }
    this.forgetChild(child);
    if (this.running === running) this.running = null;
    if (exited || hasExited(child) || !isProcessAlive(child.pid)) this.forgetPidFile();
    this.log('[GRBL Server] Server stopped', 'info');
  }
}
