// Records of one controller session: what the controller reports (status, settings, build) and
// what the session keeps about its link and its G-code queue. They reach the page unchanged.

/** The main state words of a controller. A report's state is kept as received ("Hold:0", "Door:2", or an unknown word). */
export enum GRBLState {
  IDLE = 'Idle',
  RUN = 'Run',
  HOLD = 'Hold',
  JOG = 'Jog',
  ALARM = 'Alarm',
  DOOR = 'Door',
  CHECK = 'Check',
  HOME = 'Home',
  SLEEP = 'Sleep',
}

export interface AxisPosition {
  x: number;
  y: number;
  z: number;
}

export interface GRBLOverride {
  feed: number;
  rapid: number;
  spindle: number;
}

/** Input pins the controller reports as active. */
export interface GRBLPinState {
  x: boolean;
  y: boolean;
  z: boolean;
  probe: boolean;
  door: boolean;
  hold: boolean;
  softReset: boolean;
  cycleStart: boolean;
}

export interface GRBLBufferState {
  /** Free blocks in the planner buffer. */
  available: number;
  /** Free bytes in the receive buffer. */
  rxBytes: number;
}

/** One parsed status report; optional fields are absent (not zero) when the report lacks their field. */
export interface GRBLStatus {
  state: string;
  /** Machine position: reported (MPos) or derived from the work position and the last work offset. */
  position?: AxisPosition;
  /** Work position: reported (WPos) or derived from the machine position and the last work offset. */
  workPosition?: AxisPosition;
  /** The work coordinate offset (WCO), the last one the controller reported. */
  workOffset?: AxisPosition;
  feedrate?: number;
  spindle?: number;
  override?: GRBLOverride;
  pinState?: GRBLPinState;
  bufferState?: GRBLBufferState;
}

/** What the controller has told about its firmware, each new line merged over the previous record. */
export interface BuildInfo {
  version: string;
  date?: string;
  info?: string;
  options?: string;
}

/** One "$n=value" line of the settings list. */
export interface GRBLSetting {
  key: string;
  value: string;
}

export type ConnectionType = 'serial' | 'wifi';

/** How to reach one machine; given to the session's constructor. */
export interface DeviceConfig {
  id: string;
  /** Absent counts as "serial". */
  connectionType?: ConnectionType;
  name: string;
  /** Serial: the port's path; WiFi: the controller's host. */
  port: string;
  /** WiFi: the controller's address. */
  host?: string;
  /** WiFi: the web-UI port. */
  httpPort?: number;
  /** WiFi: the Telnet port tried first; absent or 0 means 8080. */
  telnetPort?: number;
  /** Serial: the line speed. */
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: string;
}

/** A session's device record, built anew at each request. */
export interface DeviceInfo extends DeviceConfig {
  connected: boolean;
  status?: GRBLStatus;
  /** Setting number (text) to value (text); every setting line of the session. */
  settings: Record<string, string>;
  buildInfo?: BuildInfo;
  /** Lines waiting in the queue, not yet written. */
  queueSize: number;
  /** Lines written and not yet answered. */
  activeQueue: number;
}

export type GCodeCommandStatus = 'pending' | 'sent' | 'acked' | 'error';

/** One queued program line; every event carries the record as it stands at that moment. */
export interface GCodeCommand {
  id: string;
  command: string;
  /** Sequence number: 0 for the first line after the queue was made or last emptied. */
  line: number;
  status: GCodeCommandStatus;
  sentAt?: number;
  ackedAt?: number;
  response?: string;
}

export interface QueueStatus {
  queueSize: number;
  activeCount: number;
  isPaused: boolean;
  isStopped: boolean;
}

/** Told once a write has been handed to the link, with its error when it failed. */
export type WriteCallback = (error?: Error) => void;

export interface LineTransportEvents {
  connected: [];
  disconnected: [];
  error: [Error];
  /** One received line, trimmed, never empty. */
  data: [string];
}

/** The one contract a session relies on, over a serial port or a Telnet link. */
export interface LineTransport {
  readonly connected: boolean;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** Writes the text and one LF; throws at once when the link is not connected. */
  send(command: string, onWritten?: WriteCallback): void;
  /** Writes the text as it is; throws at once when the link is not connected. */
  sendRaw(command: string, onWritten?: WriteCallback): void;
  /** The silence tolerated on the open link from now on; null goes back to the default. */
  setSilenceTimeout(limitMs: number | null): void;
  on<K extends keyof LineTransportEvents>(event: K, listener: (...args: LineTransportEvents[K]) => void): this;
}
