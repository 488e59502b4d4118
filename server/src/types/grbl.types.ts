// Records of one controller session: what the controller reports (status, settings, build) and
// what the session keeps about its link and its G-code queue. The records that reach the page are
// the shared contract, named here for the service's own imports.

export type {
  AxisPosition,
  BuildInfo,
  DeviceConfig,
  DeviceInfo,
  GCodeCommand,
  GRBLPinState,
  GRBLStatus,
  QueueStatus,
} from '@velmora/shared/deviceProtocol';

/** One "$n=value" line of the settings list. */
export interface GRBLSetting {
  key: string;
  value: string;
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
