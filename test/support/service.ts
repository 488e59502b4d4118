// Starts the built device service (server/dist/index.js) the way the shell does: a forked child with a
// message channel, its environment pointing into a temporary user-data folder, on a free loopback port.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequestRaw, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVICE_ENTRY = join(dirname(fileURLToPath(import.meta.url)), '../../server/dist/index.js');
const READY_PREFIX = 'Server is running on http://';

export interface ServiceOptions {
  /** Extra environment; a value of undefined removes the variable. */
  env?: Record<string, string | undefined>;
  /** User-data folder to use; by default a fresh temporary one, removed by stop(). */
  userDataDir?: string;
  host?: string;
  /** Fixed port; by default a free one (retried when another process takes it first). */
  port?: number;
  /** How long to wait for the ready line. */
  readyTimeoutMs?: number;
  /** Node options of the child; by default this process's (pass [] from a tsx-run benchmark). */
  execArgv?: string[];
}

export interface ServiceExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ForkedService {
  child: ChildProcess;
  host: string;
  port: number;
  baseUrl: string;
  userDataDir: string;
  logPath: string;
  clientLogDir: string;
  /** Everything the child printed so far on standard output and standard error. */
  stdout(): string;
  stderr(): string;
  /** Resolves once the child has exited and all it printed has been read. */
  exited: Promise<ServiceExit>;
  /** Resolves when the output so far holds `text` (polls until the timeout). */
  waitForOutput(text: string | RegExp, timeoutMs?: number): Promise<void>;
  /**
   * Asks for a shutdown over the message channel, waits for the exit (SIGKILL after `timeoutMs`)
   * and removes the temporary user-data folder unless the caller supplied it.
   */
  stop(timeoutMs?: number): Promise<ServiceExit>;
}

export type RunningService = ForkedService;

/** Polls `condition` until it returns a truthy value or the timeout passes. */
export async function waitFor<T>(
  condition: () => T | Promise<T>,
  { timeoutMs = 15_000, intervalMs = 25, what = 'condition' }: { timeoutMs?: number; intervalMs?: number; what?: string } = {},
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await condition();
      if (value) return value as NonNullable<T>;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > deadline) {
      const cause = lastError instanceof Error ? `: ${lastError.message}` : '';
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** A port that was free a moment ago on the given loopback address. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** Forks the service without waiting for it to become ready. */
export async function forkService(options: ServiceOptions = {}): Promise<ForkedService> {
  if (!existsSync(SERVICE_ENTRY)) throw new Error(`${SERVICE_ENTRY} is missing; run "npm run build" first`);
  const ownsDir = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'vl-service-'));
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (await freePort(host));
  const logPath = join(userDataDir, 'server.log');
  const clientLogDir = join(userDataDir, 'client-logs');
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries({
    ...process.env,
    HOST: host,
    PORT: String(port),
    SERVER_LOG_PATH: logPath,
    CLIENT_LOG_DIR: clientLogDir,
    ...options.env,
  })) {
    if (v !== undefined) env[k] = v;
  }
  const child = fork(SERVICE_ENTRY, [], { cwd: userDataDir, env, execArgv: options.execArgv, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let out = '';
  let err = '';
  child.stdout?.setEncoding('utf8').on('data', (s: string) => (out += s));
  child.stderr?.setEncoding('utf8').on('data', (s: string) => (err += s));
  let exitInfo: ServiceExit | undefined;
  // "close" rather than "exit": the child's last output is read by then.
  const exited = new Promise<ServiceExit>((resolve) => {
    child.once('close', (code, signal) => {
      exitInfo = { code, signal };
      resolve(exitInfo);
    });
  });
  const removeDir = () => {
    if (ownsDir) rmSync(userDataDir, { recursive: true, force: true });
  };
  return {
    child,
    host,
    port,
    baseUrl: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    userDataDir,
    logPath,
    clientLogDir,
    stdout: () => out,
    stderr: () => err,
    exited,
    async waitForOutput(text, timeoutMs = 15_000) {
      const found = () => (typeof text === 'string' ? (out + err).includes(text) : text.test(out + err));
      await waitFor(() => found() || exitInfo !== undefined, { timeoutMs, what: `output ${String(text)}` });
      if (!found()) throw new Error(`service exited (${JSON.stringify(exitInfo)}) before printing ${String(text)}\n${out}${err}`);
    },
    async stop(timeoutMs = 10_000) {
      if (!exitInfo && child.connected) child.send({ type: 'shutdown' });
      else if (!exitInfo) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      const result = await exited;
      clearTimeout(timer);
      removeDir();
      return result;
    },
  };
}

/**
 * Forks the service and resolves once it printed its ready line. A child that exits before
 * that because its free port was taken meanwhile is retried on another port.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const attempts = options.port === undefined ? 3 : 1;
  for (let attempt = 1; ; attempt++) {
    const service = await forkService(options);
    try {
      await service.waitForOutput(READY_PREFIX, options.readyTimeoutMs ?? 20_000);
      return service;
    } catch (err) {
      const exit = await Promise.race([service.exited, new Promise<undefined>((r) => setTimeout(() => r(undefined), 100))]);
      const portTaken = exit?.code === 1 && /EADDRINUSE/.test(service.stdout() + service.stderr());
      if (!exit) await service.stop(2000);
      else if (options.userDataDir === undefined) rmSync(service.userDataDir, { recursive: true, force: true });
      if (!portTaken || attempt >= attempts) throw err;
    }
  }
}

/** Request bodies go out in pieces of this size, so that an early reply stops the upload. */
const BODY_CHUNK_BYTES = 64 * 1024;

export interface HttpReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON (undefined when it is not JSON); tests read replies of every shape. */
  json: any;
}

/**
 * One HTTP request with full control of the headers (Host and Origin included, which fetch
 * would not let a test set). `body` as text or bytes; a record is sent as JSON.
 */
export function httpRequest(
  baseUrl: string,
  path: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string | Buffer | object } = {},
): Promise<HttpReply> {
  const url = new URL(path, baseUrl);
  let payload: string | Buffer | undefined;
  const sent: Record<string, string> = { ...headers };
  if (typeof body === 'string' || Buffer.isBuffer(body)) payload = body;
  else if (body !== undefined) {
    payload = JSON.stringify(body);
    if (!Object.keys(sent).some((k) => k.toLowerCase() === 'content-type')) sent['content-type'] = 'application/json';
  }
  const bytes = payload === undefined ? undefined : Buffer.from(payload);
  if (bytes && !Object.keys(sent).some((k) => k.toLowerCase() === 'content-length')) sent['content-length'] = String(bytes.length);
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = httpRequestRaw(url, { method, headers: sent }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
      res.on('close', () => {
        if (!res.complete) reject(new Error(`the reply to ${method} ${path} was cut short`));
      });
    });
    // A service may answer before the body is in (one over its limit) and close the connection while
    // the rest is still going out: the reply counts, the cut upload does not.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (!(answered && isConnectionCut(error))) reject(error);
    });
    if (!bytes) {
      req.end();
      return;
    }
    let offset = 0;
    const sendBody = (): void => {
      while (offset < bytes.length) {
        if (answered || req.destroyed) return;
        const chunk = bytes.subarray(offset, offset + BODY_CHUNK_BYTES);
        offset += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', sendBody);
          return;
        }
      }
      req.end();
    };
    sendBody();
  });
}

/** The peer closed the connection under a write: EPIPE or ECONNRESET. */
export function isConnectionCut(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EPIPE' || code === 'ECONNRESET';
}
