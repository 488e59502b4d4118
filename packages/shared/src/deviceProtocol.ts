// The wire between the device service and the page: the records its HTTP routes answer and take,
// and the messages of the machine WebSocket `/ws`. The service builds these shapes and the page
// reads them; both are typed against this file.

export type ConnectionType = 'serial' | 'wifi';

/** The controller's main state words. A report's state is kept as received ("Hold:0", "Door:2", or an unknown word). */
export const GRBLState = Object.freeze({
  IDLE: 'Idle',
  RUN: 'Run',
  HOLD: 'Hold',
  JOG: 'Jog',
  ALARM: 'Alarm',
  DOOR: 'Door',
  CHECK: 'Check',
  HOME: 'Home',
  SLEEP: 'Sleep',
} as const);

export type GRBLState = (typeof GRBLState)[keyof typeof GRBLState];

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

/** How to reach one machine. */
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
  /** WiFi: the Telnet port tried first; absent or 0 means the default Telnet port. */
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

/** The reply envelope of every HTTP route. */
export interface ServiceReply<TData = unknown> {
  success: boolean;
  data?: TData;
  message?: string;
  error?: string;
}

export interface HealthReply {
  success: boolean;
  message: string;
  timestamp: number;
}

/** One serial port as the port list gives it. */
export interface SerialPortRecord {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  [field: string]: unknown;
}

/** `data` of a G-code reply: the ids of the queued lines. */
export interface GCodeReplyData {
  ids: string[];
}

/** The message types of the socket, by name. */
export const WSMessageType = Object.freeze({
  CONNECT: 'connect',
  DISCONNECT: 'disconnect',
  SEND_COMMAND: 'send_command',
  SEND_GCODE: 'send_gcode',
  PAUSE: 'pause',
  RESUME: 'resume',
  STOP: 'stop',
  HOME: 'home',
  GET_STATUS: 'get_status',
  GET_SETTINGS: 'get_settings',
  UNLOCK: 'unlock',
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
  STATUS_UPDATE: 'status_update',
  RESPONSE: 'response',
  ERROR: 'error',
  SETTINGS: 'settings',
  LOG: 'log',
  COMMAND_ACKED: 'command_acked',
} as const);

export type WSMessageType = (typeof WSMessageType)[keyof typeof WSMessageType];

/** Messages a client may send; the page sends none after the handshake. */
export const CLIENT_MESSAGE_TYPES = [
  WSMessageType.CONNECT,
  WSMessageType.DISCONNECT,
  WSMessageType.SEND_COMMAND,
  WSMessageType.SEND_GCODE,
  WSMessageType.PAUSE,
  WSMessageType.RESUME,
  WSMessageType.STOP,
  WSMessageType.HOME,
  WSMessageType.GET_STATUS,
  WSMessageType.GET_SETTINGS,
  WSMessageType.UNLOCK,
] as const;

export type ClientMessageType = (typeof CLIENT_MESSAGE_TYPES)[number];

/** One JSON object per text frame of the socket, in either direction. */
export interface WSMessage<TData = unknown> {
  type: WSMessageType;
  /** The device the message is about; the empty text where none is known. */
  deviceId: string;
  /** Milliseconds since the epoch; not read in client messages. */
  timestamp: number;
  data?: TData;
}

/** The query of the socket's URL; every value is text, an empty value counts as absent. */
export interface WSHandshakeQuery {
  connectionType?: string;
  port?: string;
  host?: string;
  name?: string;
  baudRate?: string;
  httpPort?: string;
  telnetPort?: string;
}

/** `data` of the "response" reply to a client command. */
export interface WSResponseData {
  success: true;
  message: string;
  ids?: string[];
}

/** `data` of an "error" message. */
export interface WSErrorData {
  error: string;
}

/** What the WiFi defaults route answers. */
export interface WifiDefaults {
  apHost: string;
  apPort: number;
  telnetPort: number;
  scanPrefix: string;
}

export interface DiscoveredWifiDevice {
  host: string;
  port: number;
  telnetPort: number;
  firmwareVersion?: string;
  hostname?: string;
}

/** One network the controller sees from its station scan. */
export interface WifiNetwork {
  ssid: string;
  signal: number;
  isProtected: boolean;
}

export interface SettingOption {
  label: string;
  value: string;
}

/** One setting of the controller's web UI, in the module's own field letters. */
export interface DeviceWebSetting {
  F: string;
  P: string;
  H: string;
  T: string;
  V: string;
  M?: number;
  S?: number;
  O?: SettingOption[];
}

/** Body of the station set-up route. */
export interface ConfigureStaRequest {
  host: string;
  port?: number;
  ssid: string;
  password: string;
  switchToSta: boolean;
}

/** Body of the route that reads the controller's web-UI settings. */
export interface DeviceSettingsRequest {
  host: string;
  port?: number;
  password: string;
}

/** One setting to write: its path, its type letter and its new value. */
export interface SettingWrite {
  path: string;
  type: string;
  value: string;
}

export interface SaveDeviceSettingsRequest extends DeviceSettingsRequest {
  items: SettingWrite[];
}

export type SerialUpgradeStage =
  | 'idle'
  | 'preparing'
  | 'waiting_bootloader'
  | 'sending_header'
  | 'transferring'
  | 'finishing'
  | 'success'
  | 'error'
  | 'cancelled';

export type WifiUpgradeStage = 'idle' | 'uploading' | 'applying' | 'success' | 'error' | 'cancelled';

interface UpgradeStatusHead<Stage extends string> {
  active: boolean;
  /** Always equal to `active`. */
  cancellable: boolean;
  stage: Stage;
  message: string;
  /** Whole percent, 0..100. */
  progress: number;
}

interface UpgradeStatusTail {
  fileName: string;
  fileSize: number;
  /** Image bytes delivered so far (pad bytes not counted). */
  sentBytes: number;
  totalBytes: number;
  /** Milliseconds since the Unix epoch. */
  startedAt: number | null;
  finishedAt: number | null;
  error: string | null;
}

export type SerialFirmwareUpgradeStatus = UpgradeStatusHead<SerialUpgradeStage> & {
  port: string;
  baudRate: number;
} & UpgradeStatusTail;

export type WifiFirmwareUpgradeStatus = UpgradeStatusHead<WifiUpgradeStage> & {
  host: string;
  httpPort: number;
} & UpgradeStatusTail;

/** The status record of either upgrade service, as every firmware route returns it. */
export type FirmwareUpgradeStatus = SerialFirmwareUpgradeStatus | WifiFirmwareUpgradeStatus;

/** Body of POST /api/firmware/start. */
export interface FirmwareUpgradeRequest {
  port: string;
  baudRate: number;
  fileName: string;
  fileDataBase64: string;
}

/** Body of POST /api/firmware/wifi/start. */
export interface WifiFirmwareUpgradeRequest {
  host: string;
  httpPort: number;
  fileName: string;
  fileDataBase64: string;
}

/** A request body as it arrives from JSON: the fields of the request, each unchecked. */
export type UncheckedBody<TRequest> = { [Field in keyof TRequest]?: unknown };
