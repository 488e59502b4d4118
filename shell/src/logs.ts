// The shell's own log files, main.log and renderer.log in the instance's user-data folder: caps
// checked at start, the main process's console routed into main.log, the page's entries written to
// renderer.log, and the slices the page's log viewer reads.
import { appendFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { format, inspect } from 'node:util';
import { readLogFileChunk, type LogChunk, type LogChunkRequest } from '@velmora/shared/logChunk';
import { safeJson } from '@velmora/shared/redact';

export { readLogFileChunk, type LogChunk, type LogChunkRequest };

/** Writes one message at a level (info when none is given). */
export type ShellLog = (message: string, level?: string) => void;

export const MAIN_LOG_FILE = 'main.log';
export const RENDERER_LOG_FILE = 'renderer.log';
export const SERVER_LOG_FILE = 'server.log';
export const SERVER_PID_FILE = 'server.pid.json';
export const CLIENT_LOG_DIR = 'client-logs';

const MIB = 1024 * 1024;
export const DEFAULT_MAIN_LOG_MAX_BYTES = 8 * MIB;
export const DEFAULT_RENDERER_LOG_MAX_BYTES = 8 * MIB;
export const DEFAULT_SERVER_LOG_MAX_BYTES = 32 * MIB;

export interface ShellFilePaths {
  mainLog: string;
  rendererLog: string;
  serverLog: string;
  serverPidFile: string;
  clientLogDir: string;
}

export function shellFilePaths(userDataDir: string): ShellFilePaths {
  return {
    mainLog: join(userDataDir, MAIN_LOG_FILE),
    rendererLog: join(userDataDir, RENDERER_LOG_FILE),
    serverLog: join(userDataDir, SERVER_LOG_FILE),
    serverPidFile: join(userDataDir, SERVER_PID_FILE),
    clientLogDir: join(userDataDir, CLIENT_LOG_DIR),
  };
}

export interface LogCaps {
  MAX_MAIN_LOG_BYTES: number;
  MAX_RENDERER_LOG_BYTES: number;
  MAX_SERVER_LOG_BYTES: number;
}

function capFromEnv(value: string | undefined, fallback: number): number {
  const cap = Number(value);
  // Unset, empty or nonsense values keep the default rather than emptying the file at every start.
  return value !== undefined && value.trim() !== '' && Number.isFinite(cap) && cap > 0 ? cap : fallback;
}

export function readLogCaps(env: NodeJS.ProcessEnv): LogCaps {
  return {
    MAX_MAIN_LOG_BYTES: capFromEnv(env.MAIN_LOG_MAX_BYTES, DEFAULT_MAIN_LOG_MAX_BYTES),
    MAX_RENDERER_LOG_BYTES: capFromEnv(env.RENDERER_LOG_MAX_BYTES, DEFAULT_RENDERER_LOG_MAX_BYTES),
    MAX_SERVER_LOG_BYTES: capFromEnv(env.SERVER_LOG_MAX_BYTES, DEFAULT_SERVER_LOG_MAX_BYTES),
  };
}

/** The shell's text for any error value, used in its log lines and failure answers. */
export function safeErrorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function formatLogLine(message: string, level = 'info', time: Date = new Date()): string {
  return `[${time.toISOString()}] [${(level || 'info').toUpperCase()}] ${message}\n`;
}

/** Appends one line synchronously, so it is on disk when the call returns; throws on failure. */
export function appendStructuredLog(filePath: string, message: string, level = 'info'): void {
  const line = formatLogLine(message, level);
  mkdirSync(dirname(filePath), { recursive: true });
  appendFileSync(filePath, line, 'utf8');
}

export interface ConsoleWriters {
  log: (...args: unknown[]) => void;
  info: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
  debug: (...args: unknown[]) => void;
}

/** A console-like object whose five writers can be replaced. */
export type RedirectableConsole = Pick<Console, 'log' | 'warn' | 'error'> & Partial<Pick<Console, 'info' | 'debug'>>;

export function keepConsoleWriters(target: RedirectableConsole): ConsoleWriters {
  const log = target.log.bind(target);
  return {
    log,
    info: target.info ? target.info.bind(target) : log,
    warn: target.warn.bind(target),
    error: target.error.bind(target),
    debug: target.debug ? target.debug.bind(target) : log,
  };
}

/** Empties a file that has reached its cap; true when it did. Never throws. */
export function clearLogFileIfTooLarge(filePath: string, cap: number, realConsole: Pick<ConsoleWriters, 'error'>): boolean {
  try {
    mkdirSync(dirname(filePath), { recursive: true });
    if (!existsSync(filePath)) return false;
    if (statSync(filePath).size < cap) return false;
    writeFileSync(filePath, '');
    return true;
  } catch (error) {
    realConsole.error(`Failed to reset log file: ${filePath}`, error);
    return false;
  }
}

/** What the page sends through writeRendererLog; every field is optional to the shell. */
export interface RendererLogEntry {
  level?: unknown;
  message?: unknown;
  time?: unknown;
  context?: unknown;
  meta?: unknown;
  stack?: unknown;
  source?: unknown;
  sessionId?: unknown;
  appVersion?: unknown;
  page?: unknown;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

const oneLine = (value: unknown) => inspect(value, { depth: 4, breakLength: Infinity, compact: true });

/** The renderer.log message of a page entry, with sensitive meta members redacted. */
export function renderRendererEntry(entry: unknown): { level: string; message: string } {
  const fields: RendererLogEntry = typeof entry === 'object' && entry !== null ? (entry as RendererLogEntry) : {};
  const hasMeta = fields.meta !== undefined;
  const meta = hasMeta && typeof fields.meta !== 'string' ? safeJson(fields.meta) : fields.meta;
  let text = '';
  if (nonEmptyText(fields.source)) text += ` [${fields.source}]`;
  if (nonEmptyText(fields.sessionId)) text += ` [session:${fields.sessionId}]`;
  if (nonEmptyText(fields.page)) text += ` [page:${fields.page}]`;
  if (nonEmptyText(fields.context)) text += ` [${fields.context}]`;
  // Rendered whole, the entry is redacted throughout: a sensitive member may sit anywhere in it.
  text += ` ${typeof fields.message === 'string' ? fields.message : inspect(safeJson(entry), { depth: 4 })}`;
  if (hasMeta) text += ` meta=${typeof meta === 'string' ? meta : oneLine(meta)}`;
  if (nonEmptyText(fields.stack)) text += `\n${fields.stack}`;
  const level = nonEmptyText(fields.level) ? fields.level.toUpperCase() : 'INFO';
  return { level, message: text.trim() };
}

export type ClearLogResult = { success: true } | { success: false; error: string };

export interface ShellLoggingOptions {
  /** The instance's user-data folder, as the slot logic left it. */
  userDataDir: string;
  /** True in an installed application. */
  isPackaged: boolean;
  resourcesPath: string;
  env?: NodeJS.ProcessEnv;
  /** The console to redirect; the process's own by default. */
  console?: RedirectableConsole;
  pid?: number;
}

export class ShellLogs {
  readonly paths: ShellFilePaths;
  readonly caps: LogCaps;
  /** The console's writers as they were before the redirection. */
  readonly originalConsole: ConsoleWriters;
  private readonly options: ShellLoggingOptions;
  private readonly target: RedirectableConsole;

  constructor(options: ShellLoggingOptions) {
    this.options = options;
    this.target = options.console ?? console;
    this.originalConsole = keepConsoleWriters(this.target);
    this.paths = shellFilePaths(options.userDataDir);
    this.caps = readLogCaps(options.env ?? process.env);
  }

  /** Checks the caps, redirects the console and writes the run's first lines. */
  start(): void {
    const mainLogCleared = clearLogFileIfTooLarge(this.paths.mainLog, this.caps.MAX_MAIN_LOG_BYTES, this.originalConsole);
    clearLogFileIfTooLarge(this.paths.rendererLog, this.caps.MAX_RENDERER_LOG_BYTES, this.originalConsole);
    clearLogFileIfTooLarge(this.paths.serverLog, this.caps.MAX_SERVER_LOG_BYTES, this.originalConsole);
    this.redirectConsole();
    this.logToFile(`===== App starting (pid ${this.options.pid ?? process.pid}) =====`, 'info');
    if (mainLogCleared) {
      this.logToFile(`上一次的 main.log 已达 ${Math.round(this.caps.MAX_MAIN_LOG_BYTES / MIB)}MB 上限，已清空`, 'warn');
    }
    this.logToFile(`App starting... userData: ${this.options.userDataDir}`, 'info');
    this.logToFile(`isPackaged: ${this.options.isPackaged}`, 'info');
    this.logToFile(`resourcesPath: ${this.options.resourcesPath}`, 'info');
  }

  private redirectConsole(): void {
    const route = (level: string) => (...args: unknown[]) => this.logToFile(format(...args), level);
    this.target.log = route('info');
    this.target.info = route('info');
    this.target.warn = route('warn');
    this.target.error = route('error');
    this.target.debug = route('debug');
  }

  /** Appends to main.log and mirrors the message to the real console at the matching writer. */
  readonly logToFile: ShellLog = (message, level = 'info') => {
    try {
      appendStructuredLog(this.paths.mainLog, message, level);
    } catch (error) {
      this.originalConsole.error('Failed to write log:', error);
      return;
    }
    const writer =
      level === 'error' || level === 'warn' || level === 'debug' || level === 'info' ? this.originalConsole[level] : this.originalConsole.log;
    writer(message);
  };

  /** The handler of writeRendererLog: one line in renderer.log; failures lose the entry, never throw. */
  readonly logRendererEntry = (entry: unknown): void => {
    try {
      const { level, message } = renderRendererEntry(entry);
      appendStructuredLog(this.paths.rendererLog, message, level);
    } catch (error) {
      this.originalConsole.error('Failed to write renderer log:', error);
    }
  };

  readonly writeRendererLog = this.logRendererEntry;

  readonly readMainLog = (request?: LogChunkRequest): Promise<LogChunk> => readLogFileChunk(this.paths.mainLog, request ?? {});

  readonly readRendererLog = (request?: LogChunkRequest): Promise<LogChunk> =>
    readLogFileChunk(this.paths.rendererLog, request ?? {});

  readonly clearMainLog = (): ClearLogResult => {
    try {
      writeFileSync(this.paths.mainLog, '');
      return { success: true };
    } catch (error) {
      return { success: false, error: safeErrorMessage(error) };
    }
  };
}

/** Starts the shell's logging right after the user-data folder is settled. */
export function startShellLogging(options: ShellLoggingOptions): ShellLogs {
  const logs = new ShellLogs(options);
  logs.start();
  return logs;
}
