// A WiFi controller's Telnet service as a line transport. The link is plain TCP carrying the controller's
// serial stream: no option negotiation, every received byte is text.
import { EventEmitter } from 'node:events';
import { Socket } from 'node:net';
import type { LineTransport, LineTransportEvents, WriteCallback } from '../types/grbl.types.js';
import { UnfinishedLineCap } from '../utils/lineCap.js';
import { DEFAULT_SILENCE_TIMEOUT_MS, SilenceWatchdog, TELNET_SILENCE_CHECK_INTERVAL_MS } from '../utils/silenceWatchdog.js';

/**
 * Limits one port attempt, not the whole connect sequence: with three ports to try, connect() can
 * take up to about 15 s before it fails.
 */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const TCP_KEEPALIVE_IDLE_MS = 2000;
const FORCE_CLOSE_WAIT_MS = 500;
const COMMAND_PREVIEW_LENGTH = 32;

export interface TelnetConfig {
  host: string;
  port: number;
  /**
   * Further ports, tried in this order after `port` when it does not connect.
   */
  candidatePorts?: number[];
  connectTimeoutMs?: number;
  inactivityTimeoutMs?: number;
}

type LogLevel = 'info' | 'warn' | 'error';

function logTelnet(level: LogLevel, message: string, fields?: Record<string, unknown>): void {
  const text = `[TelnetService] ${message}`;
  if (fields) console[level](text, fields);
  else console[level](text);
}

/** Port, then the candidates: whole numbers above 0, each once, in order of first appearance. */
export function telnetPortList(port: number, candidatePorts: readonly number[] = []): number[] {
  // telnetPortList(23, [23, 8080, 0]) gives [23, 8080]. The list can be empty, and there is no
  // upper limit here: a port such as 70000 passes and is refused by the socket in connectToPort.
  const ports: number[] = [];
  for (const candidate of [port, ...candidatePorts]) {
    if (Number.isInteger(candidate) && candidate > 0 && !ports.includes(candidate)) ports.push(candidate);
  }
  return ports;
}

/** Cuts the complete lines out of received text: CRs removed, trimmed, blank lines skipped; `rest` waits for more. */
export function extractTelnetLines(buffer: string): { lines: string[]; rest: string } {
  // "ok\r\n<Id" gives the line "ok" and the rest "<Id", which handleChunk puts in front of the
  // next chunk.
  const lines: string[] = [];
  let rest = buffer;
  let end = rest.indexOf('\n');
  while (end !== -1) {
    const line = rest.slice(0, end).replace(/\r/g, '').trim();
    rest = rest.slice(end + 1);
    if (line) lines.push(line);
    end = rest.indexOf('\n');
  }
  return { lines, rest };
}

interface PendingAttempt {
  socket: Socket;
  abort(): void;
}

export class TelnetService extends EventEmitter<LineTransportEvents> implements LineTransport {
  private socket: Socket | null = null;
  /**
   * The attempt still connecting, kept so that disconnect() can end it at once instead of waiting
   * for its time-out.
   */
  private pendingSocket: PendingAttempt | null = null;
  private isConnected = false;
  private buffer = '';
  private readonly lineCap = new UnfinishedLineCap((length) => {
    logTelnet('warn', 'Dropped an unfinished line from the device that grew too long', { host: this.config.host, port: this.logPort(), length });
  });
  /**
   * Kept after the link closes, so later log lines still name the port that last worked.
   */
  private connectedPort = 0;
  private readonly watchdog: SilenceWatchdog;
  /**
   * Holds 'disconnected' to one event per connect(), since both the socket's close and
   * disconnect() report the end of a link.
   */
  private disconnectedEmitted = false;
  private disposed = false;
  /**
   * Raised by each connect() and disconnect(). A sequence whose own number no longer matches has
   * been overtaken and must not install its socket.
   */
  private connectGeneration = 0;
  private readonly connectTimeoutMs: number;

  constructor(private readonly config: TelnetConfig) {
    super();
    this.connectTimeoutMs = config.connectTimeoutMs || DEFAULT_CONNECT_TIMEOUT_MS;
    this.watchdog = new SilenceWatchdog(
      config.inactivityTimeoutMs || DEFAULT_SILENCE_TIMEOUT_MS,
      TELNET_SILENCE_CHECK_INTERVAL_MS,
      () => !this.disposed && this.isConnected && this.socket !== null,
      (idleMs) => {
        logTelnet('warn', 'No data from device, closing stale telnet link', {
          host: this.config.host,
          port: this.logPort(),
          idleMs,
          timeoutMs: this.watchdog.currentLimitMs,
        });
        // Destroying is enough here: the socket's 'close' handler clears the state, stops the
        // watchdog and emits 'disconnected'.
        this.socket?.destroy();
      },
    );
  }

  get connected(): boolean {
    return this.isConnected;
  }

  /** The port of the open link; 0 before the first success. */
  get port(): number {
    return this.connectedPort;
  }

  /**
   * Tries the ports one after another and stops at the first that opens. If none does, the caller
   * gets the last port's failure. A disconnect() or a newer connect() in the meantime ends the
   * sequence before its next port.
   */
  async connect(): Promise<void> {
    if (this.isConnected) throw new Error('Telnet already connected');
    this.disposed = false;
    this.disconnectedEmitted = false;
    const generation = ++this.connectGeneration;
    const { host } = this.config;
    const ports = telnetPortList(this.config.port, this.config.candidatePorts);
    logTelnet('info', 'Starting telnet connect sequence', { host, ports });

    let lastError: Error | null = null;
    for (const port of ports) {
      if (this.isAbandoned(generation)) throw new Error('Telnet connect aborted');
      logTelnet('info', 'Trying telnet port', { host, port });
      try {
        await this.connectToPort(port, generation);
        this.connectedPort = port;
        logTelnet('info', 'Telnet connected', { host, port });
        return;
      } catch (error) {
        lastError = error instanceof Error ? error : new Error(String(error));
        logTelnet('warn', 'Telnet port connect failed', { host, port, error: lastError.message });
      }
    }
    logTelnet('error', 'All telnet connection attempts failed', { host, ports, error: lastError?.message });
    throw lastError ?? new Error('Failed to connect to Telnet service');
  }

  /**
   * Ends the link or the attempt in progress. The flags change before any socket is touched, so a
   * connect sequence that resumes meanwhile finds itself abandoned.
   */
  async disconnect(): Promise<void> {
    this.disposed = true;
    this.connectGeneration += 1;
    this.watchdog.stop();

    const attempt = this.pendingSocket;
    this.pendingSocket = null;
    attempt?.abort();

    const socket = this.socket;
    this.socket = null;
    this.isConnected = false;
    if (!socket) {
      this.emitDisconnectedOnce();
      return;
    }

    logTelnet('info', 'Disconnecting telnet socket', { host: this.config.host, port: this.logPort() });
    // The 'close' handler stays attached on purpose: it still hands out a last unfinished line.
    // The empty 'error' handler is needed because Node throws an 'error' event that nobody listens
    // to.
    socket.removeAllListeners('data');
    socket.removeAllListeners('error');
    socket.removeAllListeners('timeout');
    socket.on('error', () => {});
    await new Promise<void>((resolve) => {
      // Whichever comes first ends the wait: the end callback, the close or this timer. The timer
      // is unref'd so that it cannot keep the process alive.
      const timer = setTimeout(resolve, FORCE_CLOSE_WAIT_MS);
      timer.unref();
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      socket.once('close', done);
      socket.end(done);
      socket.destroy();
    });
    // Does nothing if the 'close' handler has already reported the end; needed when the wait
    // finished before that event.
    this.emitDisconnectedOnce();
  }

  /** The silence tolerated on the open link from now on (a homing); null goes back to the default. */
  setSilenceTimeout(limitMs: number | null): void {
    this.watchdog.setLimit(limitMs);
  }

  send(command: string, onWritten?: WriteCallback): void {
    this.sendRaw(`${command}\n`, onWritten);
  }

  /**
   * Writes the text as it is, without adding a line end. A missing link throws at once and
   * `onWritten` is not called; a failure of the write itself goes to `onWritten`.
   */
  sendRaw(command: string, onWritten?: WriteCallback): void {
    const socket = this.socket;
    if (!socket || !this.isConnected) {
      logTelnet('error', 'Attempted to send while telnet is disconnected', {
        host: this.config.host,
        port: this.logPort(),
        commandPreview: command.slice(0, COMMAND_PREVIEW_LENGTH),
      });
      throw new Error('Telnet not connected');
    }
    socket.write(command, 'utf8', (error) => onWritten?.(error ?? undefined));
  }

  private isAbandoned(generation: number): boolean {
    return this.disposed || this.connectGeneration !== generation;
  }

  private logPort(): number {
    return this.connectedPort || this.config.port;
  }

  /**
   * Makes one attempt on one port. Connect, time-out, error and abort all end in `settle`, where
   * the first outcome wins and the attempt's own listeners are removed.
   */
  private connectToPort(port: number, generation: number): Promise<void> {
    const { host } = this.config;
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      let settled = false;
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        socket.removeListener('connect', onConnect);
        socket.removeListener('timeout', onTimeout);
        socket.removeListener('error', onError);
        // Compared by socket, so that an attempt that ends late does not clear the record of a
        // newer one.
        if (this.pendingSocket?.socket === socket) this.pendingSocket = null;
        if (error) reject(error);
        else resolve();
      };
      const onConnect = () => {
        if (this.isAbandoned(generation)) {
          socket.on('error', () => {});
          socket.destroy();
          settle(new Error('Telnet connect aborted'));
          return;
        }
        // The socket's timer covered connecting only; on the open link, silence is judged by the
        // watchdog.
        socket.setTimeout(0);
        this.socket = socket;
        this.isConnected = true;
        // Remains of an earlier link must not be joined to the first line of this one.
        this.buffer = '';
        this.lineCap.reset();
        this.watchdog.start();
        // Attached before 'connected' is emitted and before `settle` removes the attempt's error
        // listener, so the socket is never without one, and a listener of 'connected' can send
        // straight away.
        this.attachOpenLinkHandling(socket, port);
        this.emit('connected');
        settle(null);
      };
      const onTimeout = () => {
        // Node's 'timeout' event only notifies and leaves the socket open, so it has to be
        // destroyed here.
        socket.destroy();
        logTelnet('warn', 'Socket connect timeout', { host, port });
        settle(new Error(`Timed out connecting to Telnet ${host}:${port}`));
      };
      const onError = (error: Error) => {
        socket.destroy();
        logTelnet('warn', 'Socket connect error', { host, port, error: error.message });
        settle(error);
      };

      this.pendingSocket = {
        socket,
        abort: () => {
          // The attempt's own handling is dropped first so that the destroy reports nothing.
          settle(new Error('Telnet connect aborted'));
          socket.on('error', () => {});
          try {
            socket.destroy();
          } catch {
            // A socket that fails while being destroyed is gone all the same.
          }
        },
      };
      // Makes 'data' deliver strings and holds back a multi-byte character split between two
      // packets until it is complete.
      socket.setEncoding('utf8');
      // Turns off Nagle's algorithm, so short commands are not held back to be joined with later
      // ones.
      socket.setNoDelay(true);
      socket.setKeepAlive(true, TCP_KEEPALIVE_IDLE_MS);
      socket.setTimeout(this.connectTimeoutMs);
      socket.once('connect', onConnect);
      socket.once('timeout', onTimeout);
      socket.once('error', onError);
      try {
        socket.connect({ host, port });
      } catch (error) {
        // A port out of range is refused before any connection starts; the attempt's timer must not outlive it.
        onError(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private attachOpenLinkHandling(socket: Socket, port: number): void {
    const { host } = this.config;
    socket.on('data', (text: string) => this.handleChunk(text));
    socket.on('error', (error: Error) => {
      this.isConnected = false;
      logTelnet('error', 'Socket error after connect', { host, port, error: error.message });
      this.emitErrorSafe(error);
      socket.destroy();
    });
    socket.on('close', () => {
      // Text that was still waiting for its LF is handed out as a last line, before
      // 'disconnected'.
      const last = this.buffer.trim();
      this.buffer = '';
      if (last) this.emit('data', last);
      this.isConnected = false;
      if (this.socket === socket) this.socket = null;
      this.watchdog.stop();
      logTelnet('warn', 'Socket closed', { host, port });
      this.emitDisconnectedOnce();
    });
  }

  private handleChunk(text: string): void {
    // Noted before the cap is asked, so that even a chunk that is dropped counts as a sign of
    // life.
    this.watchdog.noteData();
    const admitted = this.lineCap.admit(text);
    if (admitted === null) return;
    const { lines, rest } = extractTelnetLines(this.buffer + admitted);
    // Only the unfinished rest is discarded when it is too long; the complete lines found before
    // it still go out.
    this.buffer = this.lineCap.exceeded(rest.length) ? '' : rest;
    for (const line of lines) this.emit('data', line);
  }

  /**
   * Node throws when 'error' is emitted without a listener, so in that case the error is only
   * logged.
   */
  private emitErrorSafe(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
    else logTelnet('error', 'Unhandled socket error', { host: this.config.host, error: error.message });
  }

  private emitDisconnectedOnce(): void {
    if (this.disconnectedEmitted) return;
    // Set before the emit, so that a listener that calls disconnect() does not cause a second
    // event.
    this.disconnectedEmitted = true;
    this.emit('disconnected');
  }
}
