// One controller session: its transport, its G-code queue, the controller's latest status, settings and
// build, the 250 ms status poll, and the command set the registry, the socket handler and the routes use.
import { EventEmitter } from 'node:events';
import { DEFAULT_TELNET_PORT } from '@velmora/shared/machineDefaults';
import type {
  AxisPosition,
  BuildInfo,
  DeviceConfig,
  DeviceInfo,
  GCodeCommand,
  GRBLSetting,
  GRBLStatus,
  QueueStatus,
} from '../types/grbl.types.js';
import { GRBLParser } from '../utils/parser.js';
import { prepareLine, prepareLines } from '../utils/gcodeLine.js';
import { HOMING_SILENCE_TIMEOUT_MS } from '../utils/silenceWatchdog.js';
import {
  DEFAULT_RX_BUFFER_SIZE,
  type EnqueuedEvent,
  type EnqueueOptions,
  GCodeService,
  type ExpectedReplyHandle,
  type RestOutcome,
  SELF_RESET_RESPONSE,
} from './gcode.service.js';
import { SerialService } from './serial.service.js';
import { TelnetService } from './telnet.service.js';

export type { EnqueuedEvent } from './gcode.service.js';

const STATUS_POLL_INTERVAL_MS = 250;
const INITIAL_G90_DELAY_MS = 500;
const FALLBACK_TELNET_PORT = 23;
const SESSION_MAX_PENDING = 1000;
/**
 * Every synchronous send waits on the session with listeners of its own, and holds at least one line of
 * the queue; the margin is for the session's lasting subscribers (registry, socket handler).
 */
const MAX_LISTENERS_PER_EVENT = SESSION_MAX_PENDING + 100;
/** How long our own soft reset waits for its welcome line; queued lines are held meanwhile. */
const OWN_RESET_WELCOME_WINDOW_MS = 2000;
const REPLY_TIMEOUT_RESPONSE = 'Queue stopped: a controller reply was lost';
const HOMING_CONNECTION_LOST = 'Homing failed: connection lost';

const REALTIME = {
  status: '?',
  feedHold: '!',
  cycleStart: '~',
  softReset: '\x18',
} as const;

export interface GRBLServiceOptions {
  /** The controller's receive buffer in bytes (128); Infinity writes every queued line at once. */
  rxBufferSize?: number;
}

export interface GRBLServiceEvents {
  connected: [];
  disconnected: [];
  error: [Error];
  data: [string];
  statusUpdate: [GRBLStatus];
  ack: [string];
  setting: [GRBLSetting];
  buildInfo: [BuildInfo];
  message: [string];
  commandSent: [GCodeCommand];
  commandAcked: [GCodeCommand];
  commandError: [GCodeCommand];
  enqueued: [EnqueuedEvent];
  /** A failure the machine's client should hear of, as a text for the operator. */
  notice: [string];
}

type LogLevel = 'info' | 'warn';

function logGrbl(level: LogLevel, message: string, fields: Record<string, unknown>): void {
  console[level](`[GRBLService] ${message}`, fields);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function replyLostNotice(failed: number): string {
  const lines = failed === 1 ? 'line' : 'lines';
  const failures = failed > 0 ? `${failed} unanswered ${lines} failed and ` : '';
  return `Controller reply was lost: ${failures}the queue is stopped; reset the queue to go on`;
}

function offsetBy(position: AxisPosition, offset: AxisPosition, sign: 1 | -1): AxisPosition {
  return { x: position.x + sign * offset.x, y: position.y + sign * offset.y, z: position.z + sign * offset.z };
}

export class GRBLService extends EventEmitter<GRBLServiceEvents> {
  readonly id: string;
  readonly config: DeviceConfig;
  private readonly transport: SerialService | TelnetService;
  private readonly gcodeQueue: GCodeService;
  private statusUpdateTimer: NodeJS.Timeout | null = null;
  private initialG90Timer: NodeJS.Timeout | null = null;
  private currentStatus: GRBLStatus | null = null;
  private settings: Record<string, string> = {};
  private buildInfo: BuildInfo | null = null;
  private disconnectedEmitted = false;
  /** Our soft resets whose welcome line has not come yet; the timer gives up waiting for them. */
  private ownResetsAwaitingWelcome = 0;
  private ownResetTimer: NodeJS.Timeout | null = null;
  /** The last work coordinate offset the controller reported: GRBL sends it only now and then. */
  private workOffset: AxisPosition | null = null;
  private lastTransportError: Error | null = null;
  /** The longest line the controller's receive buffer holds beside its line end. */
  private readonly maxLineBytes: number;

  constructor(id: string, config: DeviceConfig, options: GRBLServiceOptions = {}) {
    super();
    this.setMaxListeners(MAX_LISTENERS_PER_EVENT);
    this.id = id;
    this.config = config;
    if (config.connectionType === 'wifi') {
      const telnetPort = config.telnetPort || DEFAULT_TELNET_PORT;
      this.transport = new TelnetService({
        host: config.host || config.port,
        port: telnetPort,
        candidatePorts: [telnetPort, FALLBACK_TELNET_PORT],
      });
    } else {
      this.transport = new SerialService({
        port: config.port,
        baudRate: config.baudRate,
        dataBits: config.dataBits,
        stopBits: config.stopBits,
        parity: config.parity,
      });
    }
    const rxBufferSize = options.rxBufferSize ?? DEFAULT_RX_BUFFER_SIZE;
    this.maxLineBytes = rxBufferSize - 1;
    this.gcodeQueue = new GCodeService({ maxPending: SESSION_MAX_PENDING, rxBufferSize });
    this._setupSerialListeners();
    this._setupQueueListeners();
  }

  private get connectionType(): string {
    return this.config.connectionType ?? 'serial';
  }

  async connect(): Promise<void> {
    logGrbl('info', 'Connecting device transport', this.linkFields());
    try {
      await this.transport.connect();
    } catch (error) {
      // The serial port reports its open failure as an error event already; a Telnet sequence only fails.
      if (error !== this.lastTransportError) this.emitError(asError(error));
      throw error;
    }
    if (this.config.connectionType === 'wifi') {
      // A lone LF, which the controller answers with "ok".
      this.writeDirect('\n');
      logGrbl('info', 'Connected wifi device transport', {
        deviceId: this.id,
        host: this.config.host || this.config.port,
        telnetPort: this.config.telnetPort,
      });
    } else {
      this.softReset();
      logGrbl('info', 'Connected serial device transport', { deviceId: this.id, port: this.config.port });
    }
  }

  async disconnect(): Promise<void> {
    logGrbl('info', 'Disconnecting device transport', this.linkFields());
    this.stopStatusUpdates();
    this.clearInitialG90();
    this.gcodeQueue.stop();
    await this.transport.disconnect();
    this.emitDisconnectedOnce();
    logGrbl('info', 'Disconnected device transport', {
      deviceId: this.id,
      connectionType: this.connectionType,
      port: this.config.port,
      host: this.config.host,
    });
  }

  /** Writes one line outside the queue; a line the controller would misread is refused before anything is written. */
  sendCommand(command: string): void {
    this.writeDirect(`${prepareLine(command, this.maxLineBytes)}\n`);
  }

  sendCommandRaw(command: string): void {
    this.writeDirect(command);
  }

  /** Queues the lines; when one of them would be misread, or they do not fit the queue, none of the call is queued. */
  sendGCode(commands: readonly string[], options: EnqueueOptions = {}): string[] {
    return this.gcodeQueue.enqueue(prepareLines(commands, this.maxLineBytes), options);
  }

  pause(): void {
    this.transport.sendRaw(REALTIME.feedHold);
    this.gcodeQueue.pause();
  }

  resume(): void {
    this.transport.sendRaw(REALTIME.cycleStart);
    this.gcodeQueue.resume();
  }

  /** The controller drops every line it has not answered: none of them may be reported complete. */
  stop(): void {
    this.writeSoftReset();
    this.gcodeQueue.failEvery(SELF_RESET_RESPONSE);
    this.gcodeQueue.stop();
    this.gcodeQueue.forgetExpectedReplies();
  }

  home(): void {
    this.sendCommand('$H');
  }

  homeRotate(): void {
    this.sendCommand('$HA');
  }

  unlock(): void {
    this.sendCommand('$X');
  }

  getSettings(): void {
    this.sendCommand('$$');
  }

  getBuildInfo(): void {
    this.sendCommand('$I');
  }

  softReset(): void {
    this.writeSoftReset();
    this.gcodeQueue.failEvery(SELF_RESET_RESPONSE);
    this.gcodeQueue.reset();
    this.gcodeQueue.forgetExpectedReplies();
  }

  getStatus(): void {
    this.transport.sendRaw(REALTIME.status);
  }

  resetQueue(): void {
    this.gcodeQueue.reset();
    if (this.gcodeQueue.awaitingResync) {
      logGrbl('info', 'Queue reset: lines wait until the controller is idle with no reply outstanding', { deviceId: this.id });
    }
  }

  /**
   * A line's reply did not come in time, so a later reply could be taken for another line's: every
   * waiting and outstanding line fails and the queue stops until a queue reset resynchronises it.
   */
  abandonUnansweredLines(): void {
    const { queueSize, activeCount } = this.gcodeQueue.getStatus();
    logGrbl('warn', 'A controller reply did not come in time; queue stopped until a queue reset', { deviceId: this.id, queueSize, activeCount });
    this.gcodeQueue.loseReplyTrack(REPLY_TIMEOUT_RESPONSE);
  }

  startStatusUpdates(): void {
    this.stopStatusUpdates();
    this.statusUpdateTimer = setInterval(() => {
      if (this.transport.connected) this.transport.sendRaw(REALTIME.status);
    }, STATUS_POLL_INTERVAL_MS);
  }

  stopStatusUpdates(): void {
    if (this.statusUpdateTimer) clearInterval(this.statusUpdateTimer);
    this.statusUpdateTimer = null;
  }

  getDevice(): DeviceInfo {
    const queue = this.gcodeQueue.getStatus();
    return {
      ...this.config,
      connected: this.transport.connected,
      ...(this.currentStatus ? { status: this.currentStatus } : {}),
      settings: { ...this.settings },
      ...(this.buildInfo ? { buildInfo: this.buildInfo } : {}),
      queueSize: queue.queueSize,
      activeQueue: queue.activeCount,
    };
  }

  getCurrentStatus(): GRBLStatus | null {
    return this.currentStatus;
  }

  getQueueStatus(): QueueStatus {
    return this.gcodeQueue.getStatus();
  }

  private _setupSerialListeners(): void {
    this.transport.on('connected', () => this.handleTransportConnected());
    this.transport.on('disconnected', () => this.emitDisconnectedOnce());
    this.transport.on('error', (error) => {
      this.lastTransportError = error;
      this.emitError(error);
    });
    this.transport.on('data', (line) => this._handleTransportData(line));
  }

  private _setupQueueListeners(): void {
    this.gcodeQueue.on('send', (command) => this.writeQueued(command));
    this.gcodeQueue.on('sendDirect', (written) => {
      try {
        this.writeDirectNow(written);
      } catch (error) {
        this.emitError(asError(error));
      }
    });
    this.gcodeQueue.on('acked', (command) => this.emit('commandAcked', command));
    this.gcodeQueue.on('commandError', (command) => this.emit('commandError', command));
    this.gcodeQueue.on('enqueued', (event) => this.emit('enqueued', event));
    this.gcodeQueue.on('error', (error) => this.emitError(error));
    // GRBL sends nothing while it homes, not even status reports; a long homing is not a dead link.
    this.gcodeQueue.on('homing', (homing) => this.transport.setSilenceTimeout(homing ? HOMING_SILENCE_TIMEOUT_MS : null));
    this.gcodeQueue.on('homingInterrupted', () => this.failHoming());
  }

  private failHoming(): void {
    logGrbl('warn', HOMING_CONNECTION_LOST, { deviceId: this.id });
    this.emit('notice', HOMING_CONNECTION_LOST);
  }

  private handleTransportConnected(): void {
    console.info(`${this.connectionType} ${this.config.port} connected`);
    this.disconnectedEmitted = false;
    this.emit('connected');
    this.startStatusUpdates();
    this.clearInitialG90();
    this.initialG90Timer = setTimeout(() => {
      this.initialG90Timer = null;
      if (!this.transport.connected) return;
      try {
        this.sendCommand('G90');
      } catch (error) {
        logGrbl('warn', 'Failed to send initial G90', { deviceId: this.id, error: asError(error).message });
      }
    }, INITIAL_G90_DELAY_MS);
  }

  private _handleTransportData(line: string): void {
    this.emit('data', line);

    if (GRBLParser.isStatus(line)) {
      const parsed = GRBLParser.parseStatus(line);
      if (parsed) {
        const status = this.withBothPositions(parsed);
        this.currentStatus = status;
        this.settleRest(this.gcodeQueue.noteStatus(status.state, status.bufferState?.rxBytes));
        this.emit('statusUpdate', status);
      }
      return;
    }

    if (GRBLParser.isOk(line) || GRBLParser.isError(line)) {
      this.gcodeQueue.handleAck(line);
      this.emit('ack', line);
      return;
    }

    const setting = GRBLParser.parseSetting(line);
    if (setting) {
      this.settings[setting.key] = setting.value;
      this.emit('setting', setting);
      return;
    }

    const buildInfo = GRBLParser.parseBuildInfo(line, this.buildInfo);
    if (buildInfo) {
      this.buildInfo = buildInfo;
      if (GRBLParser.isWelcome(line)) this.handleWelcome();
      this.emit('buildInfo', buildInfo);
      return;
    }

    if (GRBLParser.isAlarm(line)) this.handleAlarm(line);
    this.emit('message', line);
  }

  /**
   * GRBL reports WCO only every so often, and either MPos or WPos by its $10 mask: the other one is
   * derived from the last offset. Without a known offset only the reported one is there.
   */
  private withBothPositions(status: GRBLStatus): GRBLStatus {
    if (status.workOffset) this.workOffset = status.workOffset;
    const offset = this.workOffset;
    if (!offset) return status;
    const complete: GRBLStatus = { ...status, workOffset: offset };
    if (status.position && !status.workPosition) complete.workPosition = offsetBy(status.position, offset, -1);
    if (status.workPosition && !status.position) complete.position = offsetBy(status.workPosition, offset, 1);
    return complete;
  }

  private settleRest(outcome: RestOutcome | null): void {
    if (!outcome) return;
    if (outcome.kind === 'resynced') {
      logGrbl('info', 'Controller is idle with no reply outstanding; queue writes resume', { deviceId: this.id });
    } else if (outcome.kind === 'selfResetEnded') {
      logGrbl('warn', 'Controller reset itself; the lines it lost have failed', { deviceId: this.id, failed: outcome.failed });
    } else {
      const { uncertain } = outcome;
      // Character counting cannot tell which reply was lost: any line since the count last agreed may carry its neighbour's.
      logGrbl('warn', 'Controller reply was lost; replies of these lines may be shifted by one', {
        deviceId: this.id,
        firstLine: uncertain.firstLine,
        firstCommand: uncertain.firstCommand,
        lastLine: uncertain.lastLine,
        lastCommand: uncertain.lastCommand,
        directLines: uncertain.directLines,
        failed: outcome.failed,
        queueStopped: outcome.stopped,
      });
      // A lost reply to a direct line alone fails nothing and stops nothing: the log is enough.
      if (outcome.stopped) this.emit('notice', replyLostNotice(outcome.failed));
    }
  }

  /**
   * An alarm locks the controller: queued lines not yet written would only be answered "error:9". A
   * synchronous send watches the controller's state itself (its caller recovers from the alarm).
   */
  private handleAlarm(line: string): void {
    const code = line.slice('ALARM:'.length).trim();
    const failed = this.gcodeQueue.failWaiting(`Controller alarm: ${code}`);
    if (failed > 0) logGrbl('warn', 'Controller alarm; the lines not yet written have failed', { deviceId: this.id, alarm: code, failed });
  }

  /**
   * The controller prints its welcome line once it has (re)started with an empty receive buffer. After our
   * own reset it answers nothing written before it: even a board that reboots when its port opens has lost
   * what we wrote while it booted. A reset nobody asked for keeps the lines that came after its buffer was
   * cleared and answers them after the welcome, so writes wait until those replies have arrived: the
   * controller then rests on two status reports with no reply between them.
   */
  private handleWelcome(): void {
    if (this.ownResetsAwaitingWelcome > 0) {
      this.ownResetsAwaitingWelcome -= 1;
      this.gcodeQueue.forgetExpectedReplies();
      if (this.ownResetsAwaitingWelcome === 0) this.stopAwaitingOwnWelcome();
      return;
    }
    this.gcodeQueue.beginSelfReset();
  }

  private writeQueued(command: GCodeCommand): void {
    const fail = (error: Error) => this.gcodeQueue.handleWriteFailure(command.id, error);
    try {
      this.transport.send(command.command, (error) => {
        if (error) fail(error);
      });
    } catch (error) {
      // Reported after the current call returns, so that a caller that subscribes in the same turn hears it.
      process.nextTick(fail, asError(error));
      return;
    }
    this.emit('commandSent', command);
  }

  /** A direct write goes at once unless the controller's receive buffer has no room for it yet. */
  private writeDirect(written: string): void {
    // On a closed link the write fails at once, so that the caller hears it.
    if (this.transport.connected && this.gcodeQueue.holdDirectWithoutRoom(written)) return;
    this.writeDirectNow(written);
  }

  /** A direct write takes its place in the record of expected replies, and gives it back if the write fails. */
  private writeDirectNow(written: string): void {
    const handle: ExpectedReplyHandle = this.gcodeQueue.expectReplies(written);
    try {
      this.transport.sendRaw(written, (error) => {
        if (error) this.gcodeQueue.cancelExpectedReplies(handle);
      });
    } catch (error) {
      this.gcodeQueue.cancelExpectedReplies(handle);
      throw error;
    }
  }

  /**
   * 0x18: the controller drops every line it has not answered. Queued lines wait for its welcome line,
   * which empties the record of expected replies, so that no line is written into the restart.
   */
  private writeSoftReset(): void {
    this.transport.sendRaw(REALTIME.softReset);
    this.ownResetsAwaitingWelcome += 1;
    this.gcodeQueue.holdWrites();
    if (this.ownResetTimer) clearTimeout(this.ownResetTimer);
    this.ownResetTimer = setTimeout(() => this.stopAwaitingOwnWelcome(), OWN_RESET_WELCOME_WINDOW_MS);
  }

  private stopAwaitingOwnWelcome(): void {
    if (this.ownResetTimer) clearTimeout(this.ownResetTimer);
    this.ownResetTimer = null;
    this.ownResetsAwaitingWelcome = 0;
    this.gcodeQueue.releaseWrites();
  }

  private clearInitialG90(): void {
    if (this.initialG90Timer) clearTimeout(this.initialG90Timer);
    this.initialG90Timer = null;
  }

  private emitDisconnectedOnce(): void {
    if (this.disconnectedEmitted) return;
    this.disconnectedEmitted = true;
    this.stopStatusUpdates();
    this.clearInitialG90();
    this.stopAwaitingOwnWelcome();
    if (this.gcodeQueue.homingOutstanding()) this.failHoming();
    this.emit('disconnected');
  }

  private emitError(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
    else logGrbl('warn', 'Session error without a listener', { deviceId: this.id, error: error.message });
  }

  private linkFields(): Record<string, unknown> {
    return {
      deviceId: this.id,
      connectionType: this.connectionType,
      port: this.config.port,
      host: this.config.host,
      httpPort: this.config.httpPort,
      telnetPort: this.config.telnetPort,
    };
  }
}
