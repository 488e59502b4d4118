// The fake GRBL controller for tests and hand runs: one engine behind a serial pty front-end and a
// Telnet front-end. Further front-ends (the web UI) join through `addFrontEnd`, and further serial
// modes (the bootloader) through `SerialFrontEnd.addModeTrigger`.
import { installBootloader, type FakeBootloader } from './bootloader.js';
import { GrblEngine, type EngineOptions } from './engine.js';
import { defaultFaults, type FaultSwitches } from './faults.js';
import { seededRandom, type LinkOptions } from './link.js';
import { Recorder } from './recorder.js';
import { SerialFrontEnd } from './serial.js';
import { TelnetFrontEnd } from './telnet.js';

export {
  BOOTLOADER_ENTRY_BYTE,
  FakeBootloader,
  installBootloader,
  type BootloaderFaults,
  type BootloaderStep,
  type ReceivedFile,
} from './bootloader.js';
export { EngineChannel, GrblEngine, TUFTING_MACHINE_SETTINGS, type Axes, type EngineOptions, type Modal } from './engine.js';
export { defaultFaults, type ErrorReplyRule, type FaultSwitches } from './faults.js';
export { LinkOutput, linkInput, seededRandom, type LinkOptions } from './link.js';
export { BytePacer, DEFAULT_PACING_BAUD, bytesPerSecond } from './pacing.js';
export { sampleProgram } from './program.js';
export { Recorder, nowMs, type DroppedBytes, type RanLine, type ReceivedChunk, type ReceivedLine } from './recorder.js';
export { SERIAL_CHANNEL, SerialFrontEnd, type SerialMode } from './serial.js';
export { TELNET_CHANNEL, TelnetFrontEnd } from './telnet.js';
export {
  FakeWebUi,
  defaultWebUiNetworks,
  defaultWebUiSettings,
  randomLoopbackPrefix,
  startWebUiLan,
  type FakeWebUiOptions,
  type WebUiCommand,
  type WebUiFirmware,
  type WebUiHandler,
  type WebUiLan,
  type WebUiNetwork,
  type WebUiReply,
  type WebUiResponder,
  type WebUiSetting,
} from './webui.js';

/** What the fake closes and drops with itself. */
export interface FrontEnd {
  dropLink(): void;
  close(): Promise<void>;
}

export interface FakeControllerOptions {
  /** Open this pty end as the controller's serial port. */
  serial?: string;
  /** Listen for Telnet on this loopback host (127.0.0.1) and port (0 or absent: a free port). */
  telnet?: { host?: string; port?: number };
  /** Pace every link at this baud rate in both directions; absent passes bytes at once. */
  baudRate?: number;
  engine?: Omit<EngineOptions, 'faults' | 'recorder'>;
  faults?: Partial<FaultSwitches>;
  /** Seed of the split-write cuts. */
  seed?: number;
}

export interface FakeController {
  readonly engine: GrblEngine;
  readonly recorder: Recorder;
  /** Flip these while the fake runs. */
  readonly faults: FaultSwitches;
  readonly serial: SerialFrontEnd | null;
  readonly telnet: TelnetFrontEnd | null;
  /** The serial front-end's bootloader mode, entered on 0x14; set its `faults` to script it. */
  readonly bootloader: FakeBootloader | null;
  /** Options a further front-end uses for its own link (pacing, fault switches, the cut generator). */
  readonly linkOptions: LinkOptions;
  addFrontEnd(frontEnd: FrontEnd): void;
  /** Cuts every link from the controller's side (Telnet clients are dropped; see SerialFrontEnd.dropLink). */
  dropLink(): void;
  close(): Promise<void>;
}

export async function startFakeController(options: FakeControllerOptions = {}): Promise<FakeController> {
  const faults: FaultSwitches = { ...defaultFaults(), ...options.faults };
  const recorder = new Recorder();
  const engine = new GrblEngine({ ...options.engine, faults, recorder });
  const linkOptions: LinkOptions = { baudRate: options.baudRate, faults, random: seededRandom(options.seed ?? 1) };
  const frontEnds: FrontEnd[] = [];
  let serial: SerialFrontEnd | null = null;
  let telnet: TelnetFrontEnd | null = null;
  let bootloader: FakeBootloader | null = null;
  try {
    if (options.serial) {
      serial = new SerialFrontEnd(engine, options.serial, linkOptions);
      frontEnds.push(serial);
      bootloader = installBootloader(serial);
    }
    if (options.telnet) {
      telnet = await TelnetFrontEnd.listen(engine, { ...linkOptions, ...options.telnet });
      frontEnds.push(telnet);
    }
  } catch (error) {
    await Promise.all(frontEnds.map((f) => f.close()));
    engine.close();
    throw error;
  }
  return {
    engine,
    recorder,
    faults,
    serial,
    telnet,
    bootloader,
    linkOptions,
    addFrontEnd: (frontEnd) => frontEnds.push(frontEnd),
    dropLink: () => frontEnds.forEach((f) => f.dropLink()),
    close: async () => {
      bootloader?.stop();
      await Promise.all(frontEnds.map((f) => f.close()));
      engine.close();
    },
  };
}
