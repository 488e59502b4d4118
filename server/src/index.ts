// Process entry of the device service: environment, log capture, the HTTP application, the ready
// lines, and an orderly shutdown on the shell's message or a signal.
import { resolve } from 'node:path';
import { DEFAULT_SERVICE_PORT } from '@velmora/shared/machineDefaults';
import type { FastifyInstance } from 'fastify';
import { createApp } from './app.js';
import type { ServiceConfig } from './types/app.types.js';
import { ServerLog } from './utils/serverLog.js';

const DEFAULT_PORT = String(DEFAULT_SERVICE_PORT);
const DEFAULT_SERVER_LOG_MAX_BYTES = 32 * 1024 * 1024;
const DEFAULT_CLIENT_LOG_MAX_BODY_BYTES = 262_144;
const DEFAULT_CLIENT_LOG_DIR_MAX_BYTES = 256 * 1024 * 1024;
const SHUTDOWN_FORCE_MS = 3000;

/**
 * Blank text counts as unset, but a usable value is returned untrimmed. The number readers below
 * rely on this: Number('') is 0, so an empty variable would otherwise read as a real zero.
 */
function present(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/**
 * Unset, blank, negative or unparsable text gives the fallback; zero and fractions are kept, so
 * "0" yields 0 while "-1" yields the fallback.
 */
function nonNegativeNumber(value: string | undefined, fallback: number): number {
  const parsed = Number(present(value) ?? Number.NaN);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

/**
 * Stricter than nonNegativeNumber: "0" and "1.5" both give the fallback here.
 */
function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(present(value) ?? Number.NaN);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * Relative log paths are resolved against cwd; an absolute path is kept as it is.
 */
function readServiceConfig(env: NodeJS.ProcessEnv, cwd: string): ServiceConfig {
  const portText = present(env.PORT) ?? DEFAULT_PORT;
  return {
    host: present(env.HOST) ?? '127.0.0.1',
    portText,
    port: Number(portText),
    logLevel: present(env.LOG_LEVEL) ?? 'info',
    serverLogPath: resolve(cwd, present(env.SERVER_LOG_PATH) ?? 'server.log'),
    serverLogMaxBytes: nonNegativeNumber(env.SERVER_LOG_MAX_BYTES, DEFAULT_SERVER_LOG_MAX_BYTES),
    clientLogDir: resolve(cwd, present(env.CLIENT_LOG_DIR) ?? 'logs'),
    clientLogDirMaxBytes: positiveInteger(env.CLIENT_LOG_DIR_MAX_BYTES, DEFAULT_CLIENT_LOG_DIR_MAX_BYTES),
    clientLogMaxBodyBytes: positiveInteger(env.CLIENT_LOG_MAX_BODY_BYTES, DEFAULT_CLIENT_LOG_MAX_BODY_BYTES),
  };
}

/** The shell has closed our output pipe. */
function isBrokenPipeError(err: unknown): boolean {
  // Anything can be thrown or rejected with, null included, hence the optional access.
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED';
}

/**
 * Accepts both a bare string and an object with a type, so 'quit' and { type: 'shutdown' } each
 * match.
 */
function isShutdownMessage(message: unknown): boolean {
  const kind = typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : message;
  return kind === 'shutdown' || kind === 'quit';
}

const config = readServiceConfig(process.env, process.cwd());
const serverLog = new ServerLog({ path: config.serverLogPath, maxBytes: config.serverLogMaxBytes });
let app: FastifyInstance | undefined;
let shuttingDown = false;
let brokenPipe = false;

/**
 * Runs once, however many handlers report the same broken pipe. The exit waits for a timer, so the
 * current turn finishes first.
 */
function handleBrokenPipe(): void {
  if (brokenPipe) return;
  brokenPipe = true;
  serverLog.destroy();
  setTimeout(() => process.exit(0), 0);
}

/**
 * The first caller decides the reason and exit code; later calls return at once. A signal followed
 * by a failed listen therefore still exits with 0.
 */
async function shutdown(reason: string, exitCode = 0): Promise<void> {
  if (shuttingDown) return;
  shuttingDown = true;
  process.exitCode = exitCode;
  console.log(`[server] shutting down: ${reason}`);
  const force = setTimeout(() => process.exit(exitCode), SHUTDOWN_FORCE_MS);
  // The timer caps a hanging close at 3 seconds, and unref keeps it from holding the process open
  // by itself.
  force.unref();
  if (app) {
    try {
      await app.close();
    } catch (err) {
      console.error('[server] close app failed:', err);
    }
  }
  // Closed after the application, so that output from its close hooks can still reach the log.
  await serverLog.close();
  clearTimeout(force);
  process.exit(exitCode);
}

function installProcessHandlers(): void {
  process.on('uncaughtException', (err) => {
    if (isBrokenPipeError(err)) return handleBrokenPipe();
    console.error('Uncaught Exception:', err);
  });
  process.on('unhandledRejection', (reason, promise) => {
    if (isBrokenPipeError(reason)) return handleBrokenPipe();
    console.error('Unhandled Rejection at:', promise, 'reason:', reason);
  });
  // Without an error listener, a failed write on either stream would surface as an uncaught
  // exception.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (err) => {
      // Anything but a broken pipe is dropped: printing it would write to the failing stream again.
      if (isBrokenPipeError(err)) handleBrokenPipe();
    });
  }
  process.on('message', (message) => {
    if (isShutdownMessage(message)) void shutdown('ipc');
  });
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // Exit listeners can do synchronous work only, so the awaited close is not an option here.
  process.on('exit', () => serverLog.destroy());
}

async function start(): Promise<void> {
  try {
    app = await createApp(config);
  } catch (err) {
    console.error('[server] failed to build the application:', err);
    return shutdown('start failed', 1);
  }
  // That shutdown found app still undefined and could not close it; returning here keeps the port
  // from being opened.
  if (shuttingDown) return; // the shell asked us to stop while the application was being built
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    app.log.error({ err }, 'listen failed');
    return shutdown('listen failed', 1);
  }
  console.log(`Server is running on http://${config.host}:${config.portText}`);
  console.log(`WebSocket endpoint: ws://${config.host}:${config.portText}/ws`);
}

/**
 * The log is opened and both streams captured before start runs, so output from building the
 * application is recorded too.
 */
const { emptied } = serverLog.open();
serverLog.capture(process.stdout, 'INFO');
serverLog.capture(process.stderr, 'ERROR');
if (emptied) serverLog.writeServerLogLine('INFO', `上一次日志已达 ${config.serverLogMaxBytes} 字节上限，启动时已清空`);
serverLog.writeServerLogLine('INFO', `===== server start (pid ${process.pid}) =====`);
installProcessHandlers();
void start();
