// A GRBL 1.1 controller as its serial stream shows it. Each link the fake offers opens a channel with a
// receive buffer of its own; the engine behind them is one machine.
//
// Realtime bytes ("?", "!", "~", 0x18 and everything from 0x80 on) are acted on the moment they arrive,
// even inside a line, and never enter the receive buffer. Other bytes go into the receive buffer, which
// drops what it cannot hold. A single main loop takes lines out of the buffers one at a time and answers
// each with one "ok" or "error:N": a motion line is answered once it has entered the 15-block planner,
// so the loop (and with it every receive buffer) stalls while the planner is full. Moves run with the
// machine's acceleration and maximum rates and take simulated time, scaled by `timeScale`. Without
// pacing a whole read of the link arrives at once, so a sender that writes more than the free receive
// buffer loses bytes even while the machine is idle.
import { arcPoints, readBlock, type ReadBlock } from './block.js';
import type { FaultSwitches } from './faults.js';
import { defaultFaults } from './faults.js';
import { GrblError, normalizeLine, parseWords, type Word } from './gcode.js';
import { homingSeconds } from './homing.js';
import { freshModal, modalReport, programEnd, type Modal } from './modal.js';
import { Motion, type Axes, type MachineLimits } from './motion.js';
import { Recorder } from './recorder.js';

export type { Axes } from './motion.js';
export type { Modal } from './modal.js';

export interface EngineOptions {
  /** Bytes the receive buffer of each channel holds (128). */
  rxBufferSize?: number;
  /** Blocks of the motion planner (15). */
  plannerBlocks?: number;
  /**
   * GRBL's line buffer (80): a line of more significant characters (spaces and comments do not count)
   * than this less one is answered "error:11".
   */
  lineBufferSize?: number;
  version?: string;
  buildDate?: string;
  buildOptions?: string;
  /** Simulated time of moves, dwells and homing: 1 is real time, 0 instantaneous. */
  timeScale?: number;
  /** Machine position after homing. */
  homePosition?: Axes;
  /** A homing cycle of this duration before scaling, in place of the one its travel gives. */
  homingMs?: number;
  /** Duration of the rotation axis's homing ("$HA") before scaling (2000). */
  rotationHomingMs?: number;
  /**
   * The firmware takes "$H" with axis letters ("$HX", "$HA"), as Grbl_ESP32 does. Without it such a
   * line is refused with "error:3" and leaves the machine in Home until a reset, as GRBL 1.1 does.
   */
  singleAxisHoming?: boolean;
  /** Start locked in alarm, as a machine with homing lock does at power-up. */
  startInAlarm?: boolean;
  /** Settings replacing or adding to GRBL's defaults ("10" → "3" reports WPos… and the buffer state). */
  settings?: Record<string, string>;
  faults?: FaultSwitches;
  recorder?: Recorder;
}

type MachineState = 'Idle' | 'Run' | 'Hold' | 'Jog' | 'Alarm' | 'Door' | 'Check' | 'Home' | 'Sleep';

const DEFAULT_SETTINGS: Record<string, string> = {
  '0': '10', '1': '25', '2': '0', '3': '0', '4': '0', '5': '0', '6': '0', '10': '1', '11': '0.010',
  '12': '0.002', '13': '0', '20': '0', '21': '0', '22': '0', '23': '0', '24': '25.000', '25': '500.000',
  '26': '250', '27': '1.000', '30': '1000', '31': '0', '32': '0', '100': '250.000', '101': '250.000',
  '102': '250.000', '110': '500.000', '111': '500.000', '112': '500.000', '120': '10.000', '121': '10.000',
  '122': '10.000', '130': '200.000', '131': '200.000', '132': '200.000',
};

/**
 * Rates and accelerations of a tufting gantry, far above GRBL's defaults: for tests whose timing
 * assumes such a machine.
 */
export const TUFTING_MACHINE_SETTINGS: Readonly<Record<string, string>> = {
  '110': '12000.000', '111': '12000.000', '112': '3000.000', '120': '1500.000', '121': '1500.000', '122': '500.000',
};

export const REALTIME_STATUS = 0x3f;
export const REALTIME_FEED_HOLD = 0x21;
export const REALTIME_CYCLE_START = 0x7e;
export const REALTIME_SOFT_RESET = 0x18;
const REALTIME_SAFETY_DOOR = 0x84;
const REALTIME_JOG_CANCEL = 0x85;
const REALTIME_FLOOD_TOGGLE = 0xa0;
const LF = 0x0a;
const CR = 0x0d;
const ALARM_HOMING_RESET = 6;
const ALARM_ABORT_CYCLE = 3;
const ALARM_RESET_PAUSE_MS = 500;
/** Raw characters kept of one line; the line buffer's own limit counts significant characters only. */
const RAW_LINE_LIMIT = 1024;
const WORK_SYSTEMS = [54, 55, 56, 57, 58, 59];
const ZERO: Axes = { x: 0, y: 0, z: 0 };

function isRealtime(byte: number): boolean {
  return byte === REALTIME_STATUS || byte === REALTIME_FEED_HOLD || byte === REALTIME_CYCLE_START
    || byte === REALTIME_SOFT_RESET || byte >= 0x80;
}

const fmt = (n: number) => n.toFixed(3);
const fmtAxes = (a: Axes) => `${fmt(a.x)},${fmt(a.y)},${fmt(a.z)}`;
const sum = (a: Axes, b: Axes): Axes => ({ x: a.x + b.x, y: a.y + b.y, z: a.z + b.z });

/** One link's view of the machine: its receive buffer and the line the main loop is assembling from it. */
export class EngineChannel {
  readonly rx: number[] = [];
  lineBytes: number[] = [];
  lineOverflow = false;
  open = true;

  constructor(
    private readonly engine: GrblEngine,
    readonly name: string,
    private readonly sink: (text: string) => void,
  ) {}

  /** Bytes as they come off the wire. */
  receive(bytes: Uint8Array): void {
    if (this.open) this.engine.receive(this, bytes);
  }

  /** Prints one line on this link. */
  sendLine(line: string): void {
    if (this.open) this.sink(line + this.engine.faults.lineEnding);
  }

  close(): void {
    this.open = false;
    this.engine.closeChannel(this);
  }
}

/** The line the main loop is running, and whether one of its blocks will tell when it has run. */
interface LineInProgress {
  channel: EngineChannel;
  line: string;
  ranByMotion: boolean;
}

export class GrblEngine {
  readonly faults: FaultSwitches;
  readonly recorder: Recorder;
  readonly settings: Record<string, string>;
  /** Input pins reported active in the Pn field, as GRBL's letters ("XP"). */
  activePins = '';

  private readonly rxBufferSize: number;
  private readonly plannerBlocks: number;
  private readonly lineBufferSize: number;
  private readonly version: string;
  private readonly buildDate: string;
  private readonly buildOptions: string;
  private readonly timeScale: number;
  private readonly homePosition: Axes;
  private readonly homingMs: number | undefined;
  private readonly rotationHomingMs: number;
  private readonly singleAxisHoming: boolean;

  private readonly channels: EngineChannel[] = [];
  private readonly motion: Motion;
  private state: MachineState;
  private holdComplete = true;
  /** A jog cancel decelerates, then forgets the jog's blocks. */
  private jogCancelling = false;
  /** The yarn sensor holds the machine: "Hold:1", deaf to cycle start, until a soft reset. */
  private yarnHold = false;
  /** A homing cycle runs: GRBL answers no status request until it is over. */
  private homing = false;
  private readonly statusAskedWhileHoming = new Set<EngineChannel>();
  /** Ends the running homing cycle early (an alarm on the way). */
  private abortHoming: (() => void) | null = null;
  private modalState: Modal = freshModal();
  /** G54..G59 offsets, kept through resets as GRBL keeps them in EEPROM. */
  private readonly coordinateSystems = new Map<number, Axes>(WORK_SYSTEMS.map((wcs) => [wcs, { ...ZERO }]));
  private g92: Axes = { ...ZERO };
  private overrides = { feed: 100, rapid: 100, spindle: 100 };

  private motionWaiters: Array<() => void> = [];
  private readonly sleepTimers = new Set<NodeJS.Timeout>();

  /** Raised by every reset: a line still being run when it changes is dropped unanswered. */
  private epoch = 0;
  private busy = false;
  /** Between a reset's buffer clear and its welcome: bytes are kept but no line is run. */
  private resetting = false;
  private resetTimer: NodeJS.Timeout | null = null;
  private current: LineInProgress | null = null;
  /** The running line waits for room in the planner or for its homing cycle: a reset answers it. */
  private answeredByReset = false;
  private resetAfterLine = false;
  private sleepAfterLine = false;
  /** Reports left before the next WCO and Ov fields; both come soon after a reset. */
  private wcoCountdown = 0;
  private ovCountdown = 0;
  private closed = false;

  constructor(options: EngineOptions = {}) {
    this.faults = options.faults ?? defaultFaults();
    this.recorder = options.recorder ?? new Recorder();
    this.rxBufferSize = options.rxBufferSize ?? 128;
    this.plannerBlocks = options.plannerBlocks ?? 15;
    this.lineBufferSize = options.lineBufferSize ?? 80;
    this.version = options.version ?? '1.1h';
    this.buildDate = options.buildDate ?? '20190830';
    this.buildOptions = options.buildOptions ?? `V,${this.plannerBlocks},${this.rxBufferSize}`;
    this.timeScale = options.timeScale ?? 1;
    this.homePosition = options.homePosition ?? { x: -250, y: -250, z: -1 };
    this.homingMs = options.homingMs;
    this.rotationHomingMs = options.rotationHomingMs ?? 2000;
    this.singleAxisHoming = options.singleAxisHoming ?? false;
    this.settings = { ...DEFAULT_SETTINGS, ...options.settings };
    this.state = options.startInAlarm ? 'Alarm' : 'Idle';
    this.motion = new Motion(() => this.limits(), this.timeScale, {
      changed: () => this.notifyMotion(),
      ranEmpty: () => this.cycleEnded(),
      holdComplete: () => this.holdEnded(),
    });
  }

  get welcomeLine(): string {
    return `Grbl ${this.version} ['$' for help]`;
  }

  /** The state word a status report would show now ("Hold:0", "Run", …). */
  get stateText(): string {
    if (this.state === 'Hold') return `Hold:${this.holdComplete && !this.yarnHold ? 0 : 1}`;
    if (this.state === 'Door') return 'Door:0';
    return this.state;
  }

  get machinePosition(): Axes {
    return this.motion.position();
  }

  /** The work coordinate offset of the status reports' WCO field: the active system's plus G92's. */
  get workOffset(): Axes {
    return sum(this.coordinateSystems.get(this.modalState.wcs) ?? ZERO, this.g92);
  }

  get plannerLength(): number {
    return this.motion.length;
  }

  /** The G-code modes as "$G" reports them. */
  get modal(): Modal {
    return { ...this.modalState };
  }

  /** The "$G" line ("[GC:G1 G54 G17 G21 G90 G94 M3 M9 T0 F6000 S40]"). */
  get modalReport(): string {
    return modalReport(this.modalState);
  }

  openChannel(name: string, sink: (text: string) => void): EngineChannel {
    const channel = new EngineChannel(this, name, sink);
    this.channels.push(channel);
    return channel;
  }

  closeChannel(channel: EngineChannel): void {
    const index = this.channels.indexOf(channel);
    if (index !== -1) this.channels.splice(index, 1);
  }

  receive(channel: EngineChannel, bytes: Uint8Array): void {
    if (this.closed) return;
    this.recorder.recordChunk(channel.name, Buffer.from(bytes));
    let dropped = 0;
    for (const byte of bytes) {
      if (isRealtime(byte)) this.realtime(channel, byte);
      else if (channel.rx.length < this.rxBufferSize) channel.rx.push(byte);
      else dropped += 1;
    }
    if (dropped > 0) this.recorder.recordDrop(channel.name, dropped);
    this.pump();
  }

  /** Prints a line on every link, as the controller does for messages nobody asked for. */
  broadcast(line: string): void {
    for (const channel of [...this.channels]) channel.sendLine(line);
  }

  /** An unsolicited alarm (a limit switch, a probe fault): motion stops at once and G-code is locked out. */
  raiseAlarm(code: number): void {
    this.stopMotion();
    this.state = 'Alarm';
    this.broadcast(`ALARM:${code}`);
    this.abortHoming?.();
  }

  /** The yarn comes off: the sensor holds the motion until the host resets the controller. */
  yarnBreak(): void {
    if (this.state === 'Alarm' || this.state === 'Sleep') return;
    this.feedHold();
    this.state = 'Hold';
    this.yarnHold = true;
  }

  /** Moves the machine to a position at once, as turning a lead screw by hand would (only when idle). */
  setMachinePosition(axes: Partial<Axes>): void {
    if (this.state !== 'Idle' && this.state !== 'Alarm') throw new Error(`cannot move the machine by hand in ${this.state}`);
    if (Object.values(axes).some((value) => !Number.isFinite(value))) throw new Error('a position must be a finite number of mm');
    this.motion.place({ ...this.motion.position(), ...axes });
  }

  message(text: string): void {
    this.broadcast(`[MSG:${text}]`);
  }

  /** A reset the host did not ask for (power glitch, reset button): everything unanswered is lost. */
  resetItself(): void {
    this.softReset();
  }

  close(): void {
    this.closed = true;
    this.epoch += 1;
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.motion.close();
    for (const timer of this.sleepTimers) clearTimeout(timer);
    this.sleepTimers.clear();
  }

  private limits(): MachineLimits {
    const axes = (first: number): Axes => ({
      x: Number(this.settings[String(first)]),
      y: Number(this.settings[String(first + 1)]),
      z: Number(this.settings[String(first + 2)]),
    });
    return { maxRate: axes(110), acceleration: axes(120), stepsPerMm: axes(100), junctionDeviation: Number(this.settings['11']) };
  }

  private realtime(channel: EngineChannel, byte: number): void {
    switch (byte) {
      case REALTIME_STATUS:
        if (this.homing) this.statusAskedWhileHoming.add(channel);
        else channel.sendLine(this.statusReport(channel));
        break;
      case REALTIME_FEED_HOLD:
        this.feedHold();
        break;
      case REALTIME_CYCLE_START:
        this.cycleStart();
        break;
      case REALTIME_SOFT_RESET:
        this.softReset();
        break;
      case REALTIME_JOG_CANCEL:
        if (this.state === 'Jog') this.cancelJog();
        break;
      case REALTIME_SAFETY_DOOR:
        // Motion stops and the machine waits in Door until the door closes and a cycle start comes.
        if (this.state === 'Alarm' || this.state === 'Sleep' || this.homing) break;
        this.stopMotion();
        this.state = 'Door';
        break;
      case REALTIME_FLOOD_TOGGLE:
        this.modalState.coolant = this.modalState.coolant === 'M8' ? 'M9' : 'M8';
        break;
      default:
        this.override(byte);
    }
  }

  private override(byte: number): void {
    const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
    const o = this.overrides;
    if (byte === 0x90) o.feed = 100;
    else if (byte >= 0x91 && byte <= 0x94) o.feed = clamp(o.feed + [10, -10, 1, -1][byte - 0x91], 10, 200);
    else if (byte >= 0x95 && byte <= 0x97) o.rapid = [100, 50, 25][byte - 0x95];
    else if (byte === 0x99) o.spindle = 100;
    else if (byte >= 0x9a && byte <= 0x9d) o.spindle = clamp(o.spindle + [10, -10, 1, -1][byte - 0x9a], 10, 200);
  }

  private statusReport(channel: EngineChannel): string {
    const mask = Number(this.settings['10'] ?? '1');
    const position = this.motion.position();
    const fields = [this.stateText];
    if (mask & 1) fields.push(`MPos:${fmtAxes(position)}`);
    else {
      const offset = this.workOffset;
      fields.push(`WPos:${fmtAxes({ x: position.x - offset.x, y: position.y - offset.y, z: position.z - offset.z })}`);
    }
    if (mask & 2) fields.push(`Bf:${this.plannerBlocks - this.motion.length},${this.rxBufferSize - channel.rx.length}`);
    const spindle = this.modalState.spindle === 'M5' ? 0 : this.modalState.spindleSpeed;
    fields.push(`FS:${Math.round(this.motion.currentSpeed())},${spindle}`);
    if (this.activePins) fields.push(`Pn:${this.activePins}`);
    // GRBL's refresh counts: every 10 reports while idle, WCO every 30 and Ov every 20 while busy; a
    // report with WCO moves Ov to the next one.
    const busy = this.state !== 'Idle' && this.state !== 'Alarm' && this.state !== 'Check' && this.state !== 'Sleep';
    if (this.wcoCountdown > 0) this.wcoCountdown -= 1;
    else {
      this.wcoCountdown = (busy ? 30 : 10) - 1;
      if (this.ovCountdown === 0) this.ovCountdown = 1;
      fields.push(`WCO:${fmtAxes(this.workOffset)}`);
    }
    if (this.ovCountdown > 0) this.ovCountdown -= 1;
    else {
      this.ovCountdown = (busy ? 20 : 10) - 1;
      fields.push(`Ov:${this.overrides.feed},${this.overrides.rapid},${this.overrides.spindle}`);
    }
    return `<${fields.join('|')}>`;
  }

  // ---- main loop -------------------------------------------------------------------------------

  /** Moves bytes from the receive buffers into lines and runs them, until a line has to wait. */
  private pump(): void {
    let progressed = true;
    // Asleep, GRBL reads no line until a reset wakes it.
    while (!this.busy && !this.resetting && !this.closed && this.state !== 'Sleep' && progressed) {
      progressed = false;
      for (const channel of this.channels) {
        while (!this.busy && channel.rx.length > 0) {
          progressed = true;
          const byte = channel.rx.shift() as number;
          if (byte === LF || byte === CR) {
            const line = Buffer.from(channel.lineBytes).toString('latin1');
            const overflow = channel.lineOverflow;
            channel.lineBytes = [];
            channel.lineOverflow = false;
            void this.runLine(channel, line, overflow);
          } else if (channel.lineBytes.length < RAW_LINE_LIMIT) channel.lineBytes.push(byte);
          else channel.lineOverflow = true;
        }
      }
    }
  }

  private async runLine(channel: EngineChannel, line: string, overflow: boolean): Promise<void> {
    const epoch = this.epoch;
    this.busy = true;
    const current: LineInProgress = { channel, line, ranByMotion: false };
    this.current = current;
    this.recorder.recordLine(channel.name, line);
    const block = normalizeLine(line);
    const status = await this.execute(channel, line, block, overflow || block.length > this.lineBufferSize - 1);
    if (epoch !== this.epoch) return;
    if (this.faults.replyDelayMs > 0) {
      await this.sleep(this.faults.replyDelayMs);
      if (epoch !== this.epoch) return;
    }
    this.busy = false;
    this.current = null;
    const isProgramLine = block !== '' && !block.startsWith('$');
    if (status === 0 && isProgramLine && !current.ranByMotion && this.state !== 'Check') this.recorder.recordRan(channel.name, line);
    const unanswered = this.faults.missingReplies?.test(line) ?? false;
    if (!unanswered) channel.sendLine(status === 0 ? 'ok' : `error:${status}`);
    if (this.resetAfterLine) {
      this.resetAfterLine = false;
      this.softReset();
      return;
    }
    if (this.sleepAfterLine) {
      this.sleepAfterLine = false;
      this.stopMotion();
      this.modalState = { ...this.modalState, spindle: 'M5', coolant: 'M9' };
      this.state = 'Sleep';
      this.broadcast('[MSG:Sleeping]');
      return;
    }
    this.pump();
  }

  /** Runs one line; resolves to 0 for "ok" or an error code. */
  private async execute(channel: EngineChannel, line: string, block: string, overflow: boolean): Promise<number> {
    const rule = this.faults.errorReplies.find((r) => r.pattern.test(line));
    if (rule) return rule.code;
    if (overflow) return GrblError.overflow;
    const alarm = this.faults.alarmLines.find((r) => r.pattern.test(line));
    // The line is taken as usual; its motion then trips the alarm (a limit switch on the way).
    if (alarm) setImmediate(() => !this.closed && this.raiseAlarm(alarm.code));
    if (block === '') return 0;
    if (block.startsWith('$')) return this.systemCommand(channel, block);
    if (this.state === 'Alarm' || this.state === 'Jog') return GrblError.systemGcLock;
    const parsed = parseWords(block);
    if ('error' in parsed) return parsed.error;
    return this.gcode(parsed.words);
  }

  private async systemCommand(channel: EngineChannel, block: string): Promise<number> {
    if (block === '$') {
      channel.sendLine('[HLP:$$ $# $G $I $N $x=val $Nx=line $J=line $SLP $C $X $H ~ ! ? ctrl-x]');
      return 0;
    }
    if (block.startsWith('$J=')) {
      if (this.state !== 'Idle' && this.state !== 'Jog') return GrblError.notIdle;
      const parsed = parseWords(block.slice(3));
      if ('error' in parsed) return parsed.error;
      return this.jog(parsed.words);
    }
    if (block === '$$') {
      if (this.state === 'Run' || this.state === 'Hold') return GrblError.notIdle;
      for (const key of Object.keys(this.settings).sort((a, b) => Number(a) - Number(b))) channel.sendLine(`$${key}=${this.settings[key]}`);
      return 0;
    }
    if (block === '$G') {
      channel.sendLine(modalReport(this.modalState));
      return 0;
    }
    if (block === '$C') {
      if (this.state === 'Check') {
        // Leaving check mode resets the controller, once the "ok" of this line is out.
        this.state = 'Idle';
        channel.sendLine('[MSG:Disabled]');
        this.resetAfterLine = true;
      } else if (this.state === 'Idle') {
        this.state = 'Check';
        channel.sendLine('[MSG:Enabled]');
      } else return GrblError.notIdle;
      return 0;
    }
    if (block === '$X') {
      if (this.state === 'Alarm') {
        channel.sendLine('[MSG:Caution: Unlocked]');
        this.state = 'Idle';
      }
      return 0;
    }
    // Every other system command needs a machine at rest.
    if (this.state !== 'Idle' && this.state !== 'Alarm') return GrblError.notIdle;
    if (block === '$#') {
      for (const wcs of WORK_SYSTEMS) channel.sendLine(`[G${wcs}:${fmtAxes(this.coordinateSystems.get(wcs) ?? ZERO)}]`);
      channel.sendLine('[G28:0.000,0.000,0.000]');
      channel.sendLine('[G30:0.000,0.000,0.000]');
      channel.sendLine(`[G92:${fmtAxes(this.g92)}]`);
      channel.sendLine('[TLO:0.000]');
      channel.sendLine('[PRB:0.000,0.000,0.000:0]');
      return 0;
    }
    if (block === '$I') {
      if (this.faults.anonymous) return 0;
      channel.sendLine(`[VER:${this.version}.${this.buildDate}:]`);
      channel.sendLine(`[OPT:${this.buildOptions}]`);
      return 0;
    }
    if (block === '$N') {
      channel.sendLine('$N0=');
      channel.sendLine('$N1=');
      return 0;
    }
    if (block === '$SLP') {
      this.sleepAfterLine = true;
      return 0;
    }
    const homing = /^\$H([A-Z]*)$/.exec(block);
    if (homing) return this.home(homing[1]);
    const setting = /^\$(\d+)=(.*)$/.exec(block);
    if (setting) {
      if (!(setting[1] in this.settings)) return GrblError.invalidStatement;
      if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(setting[2])) return GrblError.badNumberFormat;
      if (setting[2].startsWith('-') && Number(setting[2]) !== 0) return GrblError.negativeValue;
      this.settings[setting[1]] = setting[2];
      return 0;
    }
    return GrblError.invalidStatement;
  }

  private async home(axes: string): Promise<number> {
    if (this.settings['22'] !== '1') return GrblError.settingDisabled;
    // GRBL enters Home before it reads the axis letters, and a refused letter leaves it there.
    this.state = 'Home';
    if (axes !== '' && (!this.singleAxisHoming || !/^[XYZA]+$/.test(axes))) return GrblError.invalidStatement;
    const epoch = this.epoch;
    const linear = new Set((axes === '' ? ['x', 'y', 'z'] : [...axes.toLowerCase()].filter((a) => a !== 'a')) as Array<keyof Axes>);
    const from = this.motion.position();
    const travelMs = this.homingMs ?? homingSeconds(from, this.homePosition, linear, this.settings) * 1000;
    const durationMs = Math.max(linear.size > 0 ? travelMs : 0, axes.includes('A') ? this.rotationHomingMs : 0);
    this.homing = true;
    this.answeredByReset = true;
    const aborted = await new Promise<boolean>((resolve) => {
      this.abortHoming = () => resolve(true);
      void this.sleep(durationMs * this.timeScale).then(() => resolve(false));
    });
    this.abortHoming = null;
    if (epoch !== this.epoch) return 0;
    this.homing = false;
    this.answeredByReset = false;
    if (!aborted) {
      const homed = { ...from };
      for (const axis of linear) homed[axis] = this.homePosition[axis];
      this.motion.place(homed);
    }
    // Status requests that came during the cycle are answered once, before its "ok".
    for (const channel of this.statusAskedWhileHoming) channel.sendLine(this.statusReport(channel));
    this.statusAskedWhileHoming.clear();
    if (!aborted) this.state = 'Idle';
    return 0;
  }

  private async gcode(words: Word[]): Promise<number> {
    const read = readBlock(words, this.modalState, this.blockContext());
    if ('error' in read) return read.error;
    const before = this.modalState;
    const next = read.modal;
    const checking = this.state === 'Check';
    // Spindle and coolant changes wait until the motion planned before them has ended.
    const toolChange = next.spindle !== before.spindle || next.coolant !== before.coolant
      || (next.spindleSpeed !== before.spindleSpeed && before.spindle !== 'M5');
    if (toolChange && !checking && !(await this.synchronize())) return 0;
    this.modalState = { ...next };

    if (read.dwellSeconds !== null && !checking) {
      if (!(await this.synchronize())) return 0;
      const epoch = this.epoch;
      await this.sleep(read.dwellSeconds * 1000 * this.timeScale);
      if (epoch !== this.epoch) return 0;
    }
    if (read.setCoordinateSystem) this.coordinateSystems.set(read.setCoordinateSystem.wcs, read.setCoordinateSystem.offset);
    if (read.setG92) this.g92 = read.setG92;

    const path = this.pathOf(read);
    if (path.length > 0 && !checking) {
      const rapid = read.goHome !== null || next.motion === 0;
      for (const [i, to] of path.entries()) {
        const outcome = await this.planBlock({ to, rapid, jog: false, feed: next.feed }, i === path.length - 1);
        if (outcome === 'alarm') return GrblError.systemGcLock;
        if (outcome === 'reset') return 0;
      }
    }

    if (read.programFlow === 0 || read.programFlow === 1) {
      if (!(await this.synchronize())) return 0;
      if (!checking) {
        this.state = 'Hold';
        this.holdComplete = true;
      }
    } else if (read.programFlow === 2 || read.programFlow === 30) {
      if (!(await this.synchronize())) return 0;
      this.modalState = programEnd(this.modalState);
      this.broadcast('[MSG:Pgm End]');
    }
    return 0;
  }

  /** A jog reads its words like a block but leaves the modal state as it was. */
  private async jog(words: Word[]): Promise<number> {
    if (!words.some((w) => w.letter === 'F')) return GrblError.undefinedFeedRate;
    const read = readBlock(words, { ...this.modalState, motion: 1 }, this.blockContext());
    if ('error' in read) return read.error;
    if (!read.target) return 0;
    const outcome = await this.planBlock({ to: read.target, rapid: false, jog: true, feed: read.modal.feed }, false);
    return outcome === 'alarm' ? GrblError.systemGcLock : 0;
  }

  private blockContext() {
    return { position: this.motion.plannedEnd(), coordinateSystem: (wcs: number) => this.coordinateSystems.get(wcs) ?? ZERO, g92: this.g92 };
  }

  /** The points a block's motion passes through, in machine coordinates, its end last. */
  private pathOf(read: ReadBlock): Axes[] {
    const start = this.motion.plannedEnd();
    if (read.goHome) {
      // G28 and G30 go home through the intermediate point; with axis words only those axes go home.
      const stored = { ...ZERO };
      const end = { ...(read.goHome.via ?? start) };
      for (const axis of ['x', 'y', 'z'] as const) if (!read.goHome.axes || read.goHome.axes.has(axis)) end[axis] = stored[axis];
      return read.goHome.via ? [read.goHome.via, end] : [end];
    }
    if (!read.target) return [];
    if (read.arc) return arcPoints(start, read.target, read.arc, Number(this.settings['12']));
    return [read.target];
  }

  // ---- motion ----------------------------------------------------------------------------------

  /**
   * Waits for room in the planner, then adds the block. 'reset' when a reset dropped the line meanwhile,
   * 'alarm' when an alarm locked the machine while the line waited. The line's last block tells the
   * record of lines run when it has run.
   */
  private async planBlock(move: { to: Axes; feed: number; rapid: boolean; jog: boolean }, last: boolean): Promise<'planned' | 'reset' | 'alarm'> {
    const epoch = this.epoch;
    while (this.motion.length >= this.plannerBlocks) {
      this.answeredByReset = true;
      await this.motionChange();
      if (epoch !== this.epoch) return 'reset';
      this.answeredByReset = false;
      if (this.state === 'Alarm') return 'alarm';
    }
    const current = this.current;
    const onDone = last && current
      ? (atMs: number) => this.recorder.recordRan(current.channel.name, current.line, performance.timeOrigin + atMs)
      : undefined;
    const factor = move.jog ? 1 : (move.rapid ? this.overrides.rapid : this.overrides.feed) / 100;
    const planned = this.motion.add({ ...move, factor, onDone });
    if (planned && onDone && current) current.ranByMotion = true;
    if (planned && this.state === 'Idle') {
      // Nothing is moving: the new block starts a cycle.
      this.state = move.jog ? 'Jog' : 'Run';
      this.motion.start();
    }
    return 'planned';
  }

  private cycleEnded(): void {
    if (this.state === 'Run' || this.state === 'Jog') this.state = 'Idle';
    if (this.state === 'Hold') this.holdComplete = true;
    this.jogCancelling = false;
  }

  private holdEnded(): void {
    this.holdComplete = true;
    if (this.jogCancelling) {
      this.jogCancelling = false;
      this.motion.clear();
      this.state = 'Idle';
    }
  }

  private feedHold(): void {
    if (this.state === 'Idle') {
      this.state = 'Hold';
      this.holdComplete = true;
      return;
    }
    if (this.state === 'Jog') {
      this.cancelJog();
      return;
    }
    if (this.state !== 'Run') return;
    this.state = 'Hold';
    this.holdComplete = false;
    this.motion.hold();
    if (!this.motion.stopping) this.holdComplete = true;
  }

  private cancelJog(): void {
    this.jogCancelling = true;
    this.motion.hold();
    if (!this.motion.stopping) this.holdEnded();
  }

  private cycleStart(): void {
    if (this.state === 'Door') {
      this.state = 'Idle';
      return;
    }
    if (this.state !== 'Hold' || !this.holdComplete || this.yarnHold) return;
    if (this.motion.length === 0) {
      this.state = 'Idle';
      return;
    }
    this.state = this.motion.jogging ? 'Jog' : 'Run';
    this.motion.start();
  }

  /** Stops all motion and forgets the planned blocks where the machine stands. */
  private stopMotion(): void {
    this.motion.clear();
    this.holdComplete = true;
    this.jogCancelling = false;
    if (this.state === 'Run' || this.state === 'Jog' || this.state === 'Hold') this.state = 'Idle';
  }

  /** Waits until the planner has run empty; false when a reset came first. */
  private async synchronize(): Promise<boolean> {
    const epoch = this.epoch;
    while (this.motion.length > 0) {
      await this.motionChange();
      if (epoch !== this.epoch) return false;
    }
    return true;
  }

  private motionChange(): Promise<void> {
    return new Promise((resolve) => this.motionWaiters.push(resolve));
  }

  private notifyMotion(): void {
    const waiters = this.motionWaiters;
    this.motionWaiters = [];
    for (const wake of waiters) wake();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.sleepTimers.delete(timer);
        resolve();
      }, ms);
      this.sleepTimers.add(timer);
    });
  }

  /**
   * Clears the receive buffers at once; the welcome follows after the stepper idle delay ($1 ms), or 500 ms
   * after an alarm when the reset stopped motion. A line that waited for planner room or ran a homing
   * cycle is answered just before the welcome; lines that arrive in the gap wait and are answered after it.
   * A machine in motion (decelerating in a hold included, or held by the yarn sensor mid-job) or homing
   * alarms; one at rest, a completed hold included, does not; a sleeping one wakes locked in Alarm.
   */
  private softReset(): void {
    const homing = this.state === 'Home';
    const held = this.state === 'Hold' && (!this.holdComplete || (this.yarnHold && this.motion.length > 0));
    const moving = homing || this.state === 'Run' || this.state === 'Jog' || held;
    this.yarnHold = false;
    const waiter = this.busy && this.answeredByReset ? this.current?.channel ?? null : null;
    this.epoch += 1;
    this.stopMotion();
    for (const timer of this.sleepTimers) clearTimeout(timer);
    this.sleepTimers.clear();
    this.busy = false;
    this.current = null;
    this.answeredByReset = false;
    this.homing = false;
    this.abortHoming = null;
    this.statusAskedWhileHoming.clear();
    this.sleepAfterLine = false;
    for (const channel of this.channels) {
      channel.rx.length = 0;
      channel.lineBytes = [];
      channel.lineOverflow = false;
    }
    this.modalState = freshModal();
    this.g92 = { ...ZERO };
    this.overrides = { feed: 100, rapid: 100, spindle: 100 };
    if (moving) {
      this.state = 'Alarm';
      this.broadcast(`ALARM:${homing ? ALARM_HOMING_RESET : ALARM_ABORT_CYCLE}`);
    } else if (this.state === 'Sleep') this.state = 'Alarm';
    else if (this.state !== 'Alarm') this.state = 'Idle';
    this.resetting = true;
    if (this.resetTimer) clearTimeout(this.resetTimer);
    const gapMs = this.faults.resetGapMs ?? (moving ? ALARM_RESET_PAUSE_MS : Number(this.settings['1'] ?? '25'));
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      if (this.closed) return;
      waiter?.sendLine('ok');
      if (!this.faults.anonymous) {
        this.broadcast('');
        this.broadcast(this.welcomeLine);
      }
      if (this.state === 'Alarm') this.broadcast("[MSG:'$H'|'$X' to unlock]");
      this.wcoCountdown = 0;
      this.ovCountdown = 0;
      this.resetting = false;
      this.pump();
    }, gapMs);
  }
}
