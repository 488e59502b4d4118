// A GRBL 1.1 controller as its serial stream shows it. Each link the fake offers opens a channel with a
// receive buffer of its own; the engine behind them is one machine.
//
// Realtime bytes ("?", "!", "~", 0x18 and everything from 0x80 on) are acted on the moment they arrive,
// even inside a line, and never enter the receive buffer. Other bytes go into the receive buffer, which
// drops what it cannot hold. A single main loop takes lines out of the buffers one at a time and answers
// each with one "ok" or "error:N": a motion line is answered once it has entered the 15-block planner,
// so the loop (and with it every receive buffer) stalls while the planner is full. Moves take simulated
// time, scaled by `timeScale`. Without pacing a whole read of the link arrives at once, so a sender that
// writes more than the free receive buffer loses bytes even while the machine is idle.
import type { FaultSwitches } from './faults.js';
import { defaultFaults } from './faults.js';
import { GrblError, hasWord, normalizeLine, parseWords, wordValue, type Word } from './gcode.js';
import { Recorder } from './recorder.js';

export interface Axes {
  x: number;
  y: number;
  z: number;
}

export interface EngineOptions {
  /** Bytes the receive buffer of each channel holds (128). */
  rxBufferSize?: number;
  /** Blocks of the motion planner (15). */
  plannerBlocks?: number;
  /** Longest line in characters; longer lines are answered "error:11" (256). */
  lineBufferSize?: number;
  version?: string;
  buildDate?: string;
  buildOptions?: string;
  /** Simulated time of moves, dwells, homing and hold deceleration: 1 is real time, 0 instantaneous. */
  timeScale?: number;
  /** Feed rate of G0 moves, mm/min. */
  rapidRate?: number;
  /** Machine position after homing. */
  homePosition?: Axes;
  /** Duration of a homing cycle before scaling. */
  homingMs?: number;
  /** Duration of the rotation axis's homing ("$HA") before scaling; the homing cycle's when absent. */
  rotationHomingMs?: number;
  /** Deceleration time of a feed hold before scaling ("Hold:1" until it is over). */
  holdDecelMs?: number;
  /** Start locked in alarm, as a machine with homing lock does at power-up. */
  startInAlarm?: boolean;
  /** Settings replacing or adding to GRBL's defaults ("10" → "3" reports WPos… and the buffer state). */
  settings?: Record<string, string>;
  faults?: FaultSwitches;
  recorder?: Recorder;
}

type MachineState = 'Idle' | 'Run' | 'Hold' | 'Jog' | 'Alarm' | 'Door' | 'Check' | 'Home' | 'Sleep';

interface Block {
  from: Axes;
  to: Axes;
  feed: number;
  durationMs: number;
  /** Motion time at which the block is done. */
  endsAt: number;
  jog: boolean;
}

interface Modal {
  motion: 0 | 1 | 2 | 3;
  absolute: boolean;
  inches: boolean;
  feed: number | null;
  spindleSpeed: number;
  spindle: 'M3' | 'M4' | 'M5';
  coolant: 'M7' | 'M8' | 'M9';
  plane: 17 | 18 | 19;
  wcs: number;
}

const DEFAULT_SETTINGS: Record<string, string> = {
  '0': '10', '1': '25', '2': '0', '3': '0', '4': '0', '5': '0', '6': '0', '10': '1', '11': '0.010',
  '12': '0.002', '13': '0', '20': '0', '21': '0', '22': '0', '23': '0', '24': '25.000', '25': '500.000',
  '26': '250', '27': '1.000', '30': '1000', '31': '0', '32': '0', '100': '250.000', '101': '250.000',
  '102': '250.000', '110': '500.000', '111': '500.000', '112': '500.000', '120': '10.000', '121': '10.000',
  '122': '10.000', '130': '200.000', '131': '200.000', '132': '200.000',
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
const ALARM_ABORT_CYCLE = 3;
const ALARM_RESET_PAUSE_MS = 500;
const MM_PER_INCH = 25.4;

function isRealtime(byte: number): boolean {
  return byte === REALTIME_STATUS || byte === REALTIME_FEED_HOLD || byte === REALTIME_CYCLE_START
    || byte === REALTIME_SOFT_RESET || byte >= 0x80;
}

function freshModal(): Modal {
  return { motion: 0, absolute: true, inches: false, feed: null, spindleSpeed: 0, spindle: 'M5', coolant: 'M9', plane: 17, wcs: 54 };
}

const fmt = (n: number) => n.toFixed(3);
const fmtAxes = (a: Axes) => `${fmt(a.x)},${fmt(a.y)},${fmt(a.z)}`;
const distance = (a: Axes, b: Axes) => Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);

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
  private readonly rapidRate: number;
  private readonly homePosition: Axes;
  private readonly homingMs: number;
  private readonly rotationHomingMs: number;
  private readonly holdDecelMs: number;

  private readonly channels: EngineChannel[] = [];
  private state: MachineState;
  private holdComplete = true;
  /** The yarn sensor holds the machine: "Hold:1", deaf to cycle start, until a soft reset. */
  private yarnHold = false;
  private position: Axes = { x: 0, y: 0, z: 0 };
  private workOffset: Axes = { x: 0, y: 0, z: 0 };
  private modal: Modal = freshModal();
  private overrides = { feed: 100, rapid: 100, spindle: 100 };

  private readonly planner: Block[] = [];
  private running = false;
  private clockBase = 0;
  private resumedAt = 0;
  private motionTimer: NodeJS.Timeout | null = null;
  private holdTimer: NodeJS.Timeout | null = null;
  private motionWaiters: Array<() => void> = [];
  private readonly sleepTimers = new Set<NodeJS.Timeout>();

  /** Raised by every reset: a line still being run when it changes is dropped unanswered. */
  private epoch = 0;
  private busy = false;
  /** Between a reset's buffer clear and its welcome: bytes are kept but no line is run. */
  private resetting = false;
  private resetTimer: NodeJS.Timeout | null = null;
  /** The channel of the line being run, and whether that line waits for room in the planner. */
  private lineChannel: EngineChannel | null = null;
  private waitingForPlanner = false;
  private resetAfterLine = false;
  /** Reports left before the next WCO and Ov fields; both come soon after a reset. */
  private wcoCountdown = 0;
  private ovCountdown = 0;
  private closed = false;

  constructor(options: EngineOptions = {}) {
    this.faults = options.faults ?? defaultFaults();
    this.recorder = options.recorder ?? new Recorder();
    this.rxBufferSize = options.rxBufferSize ?? 128;
    this.plannerBlocks = options.plannerBlocks ?? 15;
    this.lineBufferSize = options.lineBufferSize ?? 256;
    this.version = options.version ?? '1.1h';
    this.buildDate = options.buildDate ?? '20190830';
    this.buildOptions = options.buildOptions ?? `V,${this.plannerBlocks},${this.rxBufferSize}`;
    this.timeScale = options.timeScale ?? 1;
    this.rapidRate = options.rapidRate ?? 6000;
    this.homePosition = options.homePosition ?? { x: -250, y: -250, z: -1 };
    this.homingMs = options.homingMs ?? 500;
    this.rotationHomingMs = options.rotationHomingMs ?? this.homingMs;
    this.holdDecelMs = options.holdDecelMs ?? 100;
    this.settings = { ...DEFAULT_SETTINGS, ...options.settings };
    this.state = options.startInAlarm ? 'Alarm' : 'Idle';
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
    return this.currentPosition();
  }

  get plannerLength(): number {
    return this.planner.length;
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
    this.position = { ...this.currentPosition(), ...axes };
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
    this.stopMotion();
    for (const timer of this.sleepTimers) clearTimeout(timer);
    this.sleepTimers.clear();
  }

  private realtime(channel: EngineChannel, byte: number): void {
    switch (byte) {
      case REALTIME_STATUS:
        channel.sendLine(this.statusReport(channel));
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
        if (this.state === 'Jog') this.stopMotion();
        break;
      case REALTIME_SAFETY_DOOR:
        // Motion stops and the machine waits in Door until the door closes and a cycle start comes.
        if (this.state === 'Alarm' || this.state === 'Sleep') break;
        this.stopMotion();
        this.state = 'Door';
        break;
      case REALTIME_FLOOD_TOGGLE:
        this.modal.coolant = this.modal.coolant === 'M8' ? 'M9' : 'M8';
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
    const position = this.currentPosition();
    const fields = [this.stateText];
    if (mask & 1) fields.push(`MPos:${fmtAxes(position)}`);
    else {
      const work = { x: position.x - this.workOffset.x, y: position.y - this.workOffset.y, z: position.z - this.workOffset.z };
      fields.push(`WPos:${fmtAxes(work)}`);
    }
    if (mask & 2) fields.push(`Bf:${this.plannerBlocks - this.planner.length},${this.rxBufferSize - channel.rx.length}`);
    const feed = this.running && this.planner.length > 0 ? Math.round(this.planner[0].feed) : 0;
    fields.push(`FS:${feed},${this.modal.spindle === 'M5' ? 0 : this.modal.spindleSpeed}`);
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
    while (!this.busy && !this.resetting && !this.closed && progressed) {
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
          } else if (channel.lineBytes.length < this.lineBufferSize) channel.lineBytes.push(byte);
          else channel.lineOverflow = true;
        }
      }
    }
  }

  private async runLine(channel: EngineChannel, line: string, overflow: boolean): Promise<void> {
    const epoch = this.epoch;
    this.busy = true;
    this.lineChannel = channel;
    this.recorder.recordLine(channel.name, line);
    const status = await this.execute(channel, line, overflow);
    if (epoch !== this.epoch) return;
    if (this.faults.replyDelayMs > 0) {
      await this.sleep(this.faults.replyDelayMs);
      if (epoch !== this.epoch) return;
    }
    this.busy = false;
    const unanswered = this.faults.missingReplies?.test(line) ?? false;
    if (!unanswered) channel.sendLine(status === 0 ? 'ok' : `error:${status}`);
    if (this.resetAfterLine) {
      this.resetAfterLine = false;
      this.softReset();
      return;
    }
    this.pump();
  }

  /** Runs one line; resolves to 0 for "ok" or an error code. */
  private async execute(channel: EngineChannel, line: string, overflow: boolean): Promise<number> {
    const rule = this.faults.errorReplies.find((r) => r.pattern.test(line));
    if (rule) return rule.code;
    if (overflow) return GrblError.overflow;
    const alarm = this.faults.alarmLines.find((r) => r.pattern.test(line));
    // The line is taken as usual; its motion then trips the alarm (a limit switch on the way).
    if (alarm) setImmediate(() => !this.closed && this.raiseAlarm(alarm.code));
    const block = normalizeLine(line);
    if (block === '') return 0;
    if (block.startsWith('$')) return this.systemCommand(channel, block);
    if (this.state === 'Alarm') return GrblError.systemGcLock;
    if (this.state === 'Sleep') return GrblError.systemGcLock;
    const parsed = parseWords(block);
    if ('error' in parsed) return parsed.error;
    return this.gcode(parsed.words, false);
  }

  private async systemCommand(channel: EngineChannel, block: string): Promise<number> {
    const moving = this.state === 'Run' || this.state === 'Hold' || this.state === 'Jog' || this.state === 'Home';
    if (block === '$') {
      channel.sendLine('[HLP:$$ $# $G $I $N $x=val $Nx=line $J=line $SLP $C $X $H ~ ! ? ctrl-x]');
      return 0;
    }
    if (block.startsWith('$J=')) {
      if (this.state !== 'Idle' && this.state !== 'Jog') return GrblError.notIdle;
      const parsed = parseWords(block.slice(3));
      if ('error' in parsed) return parsed.error;
      if (!hasWord(parsed.words, 'F')) return GrblError.undefinedFeedRate;
      return this.gcode(parsed.words, true);
    }
    if (block === '$G') {
      const m = this.modal;
      channel.sendLine(
        `[GC:G${m.motion} G${m.wcs} G${m.plane} G${m.inches ? 20 : 21} G${m.absolute ? 90 : 91} G94 ${m.spindle} ${m.coolant} T0 F${m.feed ?? 0} S${m.spindleSpeed}]`,
      );
      return 0;
    }
    if (block === '$#') {
      for (const wcs of [54, 55, 56, 57, 58, 59]) channel.sendLine(`[G${wcs}:${fmtAxes(wcs === 54 ? this.workOffset : { x: 0, y: 0, z: 0 })}]`);
      channel.sendLine('[G28:0.000,0.000,0.000]');
      channel.sendLine('[G30:0.000,0.000,0.000]');
      channel.sendLine('[G92:0.000,0.000,0.000]');
      channel.sendLine('[TLO:0.000]');
      channel.sendLine('[PRB:0.000,0.000,0.000:0]');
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
    if (moving) return GrblError.notIdle;
    if (block === '$$') {
      for (const key of Object.keys(this.settings).sort((a, b) => Number(a) - Number(b))) channel.sendLine(`$${key}=${this.settings[key]}`);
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
    if (block === '$X') {
      if (this.state === 'Alarm') {
        channel.sendLine('[MSG:Caution: Unlocked]');
        this.state = 'Idle';
      }
      return 0;
    }
    if (block === '$SLP') {
      this.stopMotion();
      this.state = 'Sleep';
      this.broadcast('[MSG:Sleeping]');
      return 0;
    }
    const homing = /^\$H([XYZA]*)$/.exec(block);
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
    const epoch = this.epoch;
    this.state = 'Home';
    await this.sleep((axes === 'A' ? this.rotationHomingMs : this.homingMs) * this.timeScale);
    if (epoch !== this.epoch) return 0;
    const all = axes === '';
    this.position = {
      x: all || axes.includes('X') ? this.homePosition.x : this.position.x,
      y: all || axes.includes('Y') ? this.homePosition.y : this.position.y,
      z: all || axes.includes('Z') ? this.homePosition.z : this.position.z,
    };
    this.state = 'Idle';
    return 0;
  }

  private async gcode(words: Word[], jog: boolean): Promise<number> {
    const m = this.modal;
    const gWords = words.filter((w) => w.letter === 'G').map((w) => w.value);
    const mWords = words.filter((w) => w.letter === 'M').map((w) => w.value);
    const toMm = (v: number) => (m.inches ? v * MM_PER_INCH : v);

    for (const g of gWords) {
      if (g === 90) m.absolute = true;
      else if (g === 91) m.absolute = false;
      else if (g === 20) m.inches = true;
      else if (g === 21) m.inches = false;
      else if (g === 17 || g === 18 || g === 19) m.plane = g;
      else if (g >= 54 && g <= 59) m.wcs = g;
      else if (g === 0 || g === 1 || g === 2 || g === 3) m.motion = g;
    }
    const feedWord = wordValue(words, 'F');
    if (feedWord !== undefined) m.feed = toMm(feedWord);
    const speed = wordValue(words, 'S');

    if (gWords.includes(4)) {
      const seconds = wordValue(words, 'P');
      if (seconds === undefined) return GrblError.gcodeValueWordMissing;
      if (!(await this.synchronize())) return 0;
      await this.sleep(seconds * 1000 * this.timeScale);
      return 0;
    }

    const axisWords = (['X', 'Y', 'Z'] as const).filter((a) => hasWord(words, a));
    const current = this.plannedEnd();
    if (gWords.includes(92) || (gWords.includes(10) && hasWord(words, 'L', 20))) {
      for (const axis of axisWords) {
        const key = axis.toLowerCase() as keyof Axes;
        this.workOffset[key] = current[key] - toMm(wordValue(words, axis) as number);
      }
      return 0;
    }

    // Spindle and coolant changes wait until the motion planned before them has ended.
    const spindleOrCoolant = speed !== undefined || mWords.some((code) => code === 3 || code === 4 || code === 5 || code === 8 || code === 9 || code === 7);
    if (spindleOrCoolant && !(await this.synchronize())) return 0;
    if (speed !== undefined) m.spindleSpeed = speed;
    for (const code of mWords) {
      if (code === 3 || code === 4 || code === 5) m.spindle = `M${code}`;
      else if (code === 7 || code === 8 || code === 9) m.coolant = `M${code}`;
    }

    const machineCoordinates = gWords.includes(53);
    if (axisWords.length > 0 || gWords.includes(28) || gWords.includes(30)) {
      const target = { ...current };
      if (gWords.includes(28) || gWords.includes(30)) {
        target.x = 0;
        target.y = 0;
        target.z = 0;
      }
      for (const axis of axisWords) {
        const key = axis.toLowerCase() as keyof Axes;
        const value = toMm(wordValue(words, axis) as number);
        const offset = machineCoordinates ? 0 : this.workOffset[key];
        target[key] = m.absolute || machineCoordinates ? value + offset : current[key] + value;
      }
      const rapid = !jog && (m.motion === 0 || gWords.includes(28) || gWords.includes(30));
      if (!rapid && m.feed === null) return GrblError.undefinedFeedRate;
      const feed = rapid ? this.rapidRate : (m.feed as number);
      if (this.state !== 'Check') {
        const outcome = await this.planBlock({ from: current, to: target, feed, jog });
        if (outcome === 'alarm') return GrblError.systemGcLock;
        if (outcome === 'reset') return 0;
      }
    }

    if (mWords.includes(0) || mWords.includes(1)) {
      if (!(await this.synchronize())) return 0;
      this.state = 'Hold';
      this.holdComplete = true;
    }
    if (mWords.includes(2) || mWords.includes(30)) {
      if (!(await this.synchronize())) return 0;
      const feed = m.feed;
      this.modal = { ...freshModal(), feed };
    }
    return 0;
  }

  // ---- motion ----------------------------------------------------------------------------------

  private motionNow(): number {
    return this.running ? this.clockBase + (performance.now() - this.resumedAt) : this.clockBase;
  }

  /** Where the last planned block ends: the start of the next one. */
  private plannedEnd(): Axes {
    const tail = this.planner[this.planner.length - 1];
    return tail ? { ...tail.to } : { ...this.position };
  }

  private currentPosition(): Axes {
    const head = this.planner[0];
    if (!head || head.durationMs === 0) return { ...this.position };
    const startsAt = head.endsAt - head.durationMs;
    const fraction = Math.min(1, Math.max(0, (this.motionNow() - startsAt) / head.durationMs));
    return {
      x: head.from.x + (head.to.x - head.from.x) * fraction,
      y: head.from.y + (head.to.y - head.from.y) * fraction,
      z: head.from.z + (head.to.z - head.from.z) * fraction,
    };
  }

  /**
   * Waits for room in the planner, then adds the block. 'reset' when a reset dropped the line meanwhile,
   * 'alarm' when an alarm locked the machine while the line waited.
   */
  private async planBlock(move: { from: Axes; to: Axes; feed: number; jog: boolean }): Promise<'planned' | 'reset' | 'alarm'> {
    const epoch = this.epoch;
    while (this.planner.length >= this.plannerBlocks) {
      this.waitingForPlanner = true;
      await this.motionChange();
      if (epoch !== this.epoch) return 'reset';
      this.waitingForPlanner = false;
      if (this.state === 'Alarm') return 'alarm';
    }
    const override = move.jog ? 100 : this.overrides.feed;
    const rate = (move.feed * override) / 100;
    const durationMs = rate > 0 ? (distance(move.from, move.to) / rate) * 60_000 * this.timeScale : 0;
    if (this.planner.length === 0) {
      this.clockBase = 0;
      this.resumedAt = performance.now();
      if (this.state !== 'Hold') {
        this.running = true;
        this.state = move.jog ? 'Jog' : 'Run';
      }
    }
    const tail = this.planner[this.planner.length - 1];
    const startsAt = tail ? tail.endsAt : this.motionNow();
    this.planner.push({ ...move, durationMs, endsAt: startsAt + durationMs });
    this.advance();
    return 'planned';
  }

  /** Completes the blocks whose time has passed and sets the timer for the next one. */
  private advance(): void {
    if (this.motionTimer) clearTimeout(this.motionTimer);
    this.motionTimer = null;
    if (this.running) {
      const now = this.motionNow();
      while (this.planner.length > 0 && this.planner[0].endsAt <= now) {
        this.position = { ...(this.planner.shift() as Block).to };
      }
      if (this.planner.length === 0) {
        this.running = false;
        if (this.state === 'Run' || this.state === 'Jog') this.state = 'Idle';
      } else {
        this.motionTimer = setTimeout(() => this.advance(), Math.max(0, this.planner[0].endsAt - now));
      }
    }
    this.notifyMotion();
  }

  private feedHold(): void {
    if (this.state === 'Idle') {
      this.state = 'Hold';
      this.holdComplete = true;
      return;
    }
    if (this.state === 'Jog') {
      this.stopMotion();
      return;
    }
    if (this.state !== 'Run') return;
    this.state = 'Hold';
    this.holdComplete = false;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.advance();
      this.clockBase = this.motionNow();
      this.running = false;
      if (this.motionTimer) clearTimeout(this.motionTimer);
      this.motionTimer = null;
      this.holdComplete = true;
    }, this.holdDecelMs * this.timeScale);
  }

  private cycleStart(): void {
    if (this.state === 'Door') {
      this.state = 'Idle';
      return;
    }
    if (this.state !== 'Hold' || !this.holdComplete || this.yarnHold) return;
    if (this.planner.length === 0) {
      this.state = 'Idle';
      return;
    }
    this.state = this.planner[0].jog ? 'Jog' : 'Run';
    this.resumedAt = performance.now();
    this.running = true;
    this.advance();
  }

  /** Stops all motion and forgets the planned blocks where the machine stands. */
  private stopMotion(): void {
    this.position = this.currentPosition();
    this.planner.length = 0;
    this.running = false;
    if (this.motionTimer) clearTimeout(this.motionTimer);
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.motionTimer = null;
    this.holdTimer = null;
    this.holdComplete = true;
    if (this.state === 'Run' || this.state === 'Jog' || this.state === 'Hold') this.state = 'Idle';
    this.notifyMotion();
  }

  /** Waits until the planner has run empty; false when a reset came first. */
  private async synchronize(): Promise<boolean> {
    const epoch = this.epoch;
    while (this.planner.length > 0) {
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
   * after an alarm when the reset stopped motion. A line that waited for planner room is answered just
   * before the welcome; lines that arrive in the gap wait and are answered after it.
   */
  private softReset(): void {
    const moving = this.planner.length > 0 || this.state === 'Home' || this.state === 'Jog';
    this.yarnHold = false;
    const plannerWaiter = this.busy && this.waitingForPlanner ? this.lineChannel : null;
    this.epoch += 1;
    this.stopMotion();
    for (const timer of this.sleepTimers) clearTimeout(timer);
    this.sleepTimers.clear();
    this.busy = false;
    this.waitingForPlanner = false;
    for (const channel of this.channels) {
      channel.rx.length = 0;
      channel.lineBytes = [];
      channel.lineOverflow = false;
    }
    this.modal = freshModal();
    this.overrides = { feed: 100, rapid: 100, spindle: 100 };
    if (moving) {
      this.state = 'Alarm';
      this.broadcast(`ALARM:${ALARM_ABORT_CYCLE}`);
    } else if (this.state !== 'Alarm') this.state = 'Idle';
    this.resetting = true;
    if (this.resetTimer) clearTimeout(this.resetTimer);
    const gapMs = this.faults.resetGapMs ?? (moving ? ALARM_RESET_PAUSE_MS : Number(this.settings['1'] ?? '25'));
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      if (this.closed) return;
      plannerWaiter?.sendLine('ok');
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
