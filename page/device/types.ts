// Records of the device service as the page receives them. The page keeps its own copies of the
// wire's type texts and state words; they match the service's.
import type { GRBLStatus } from '../../server/src/types/grbl.types.js';

export type ConnectionType = 'serial' | 'wifi';

/** The controller's main state words; a report's state may carry a sub-state ("Hold:0"). */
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

export type GRBLStateWord = (typeof GRBLState)[keyof typeof GRBLState];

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

export type WSMessageTypeText = (typeof WSMessageType)[keyof typeof WSMessageType];

// The status records are the service's own wire types, defined once beside the service.
export type { AxisPosition, GRBLStatus, QueueStatus } from '../../server/src/types/grbl.types.js';
export interface BuildInfo {
  version?: string;
  date?: string;
  info?: string;
  options?: string;
  esp800?: unknown;
}

export interface DeviceInfo {
  id: string;
  connectionType: ConnectionType;
  name: string;
  port?: string;
  host?: string;
  httpPort?: number;
  telnetPort?: number;
  baudRate?: number;
  connected: boolean;
  status?: GRBLStatus;
  settings?: Record<string, string>;
  buildInfo?: BuildInfo;
  queueSize?: number;
  activeQueue?: number;
  /** Page only: a home request is under way. */
  homing?: boolean;
  /** Page only: when the home request went out (ms since the epoch), 0 when not homing. */
  homingStartTime?: number;
}

export interface WSMessage<TData = unknown> {
  type: string;
  deviceId: string;
  timestamp: number;
  data?: TData;
}

/** The service's reply envelope. */
export interface ServiceReply<TData = unknown> {
  success: boolean;
  data?: TData;
  message?: string;
  error?: string;
}

export interface SerialPortRecord {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  [field: string]: unknown;
}

export interface GCodeReplyData {
  ids: string[];
}

export interface FirmwareUpgradeStatus {
  active: boolean;
  cancellable?: boolean;
  stage: string;
  message?: string;
  progress?: number;
  port?: string;
  baudRate?: number;
  host?: string;
  httpPort?: number;
  fileName?: string;
  fileSize?: number;
  sentBytes?: number;
  totalBytes?: number;
  startedAt?: number;
  finishedAt?: number;
  error?: string;
}

export interface FirmwareUpgradeRequest {
  port: string;
  baudRate: number;
  fileName: string;
  fileDataBase64: string;
}

export interface WifiFirmwareUpgradeRequest {
  host: string;
  httpPort: number;
  fileName: string;
  fileDataBase64: string;
}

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

export interface WifiNetwork {
  ssid: string;
  signal: number;
  isProtected: boolean;
}

export interface ConfigureStaRequest {
  host: string;
  port?: number;
  ssid: string;
  password: string;
  switchToSta: boolean;
}

export interface DeviceWebSetting {
  F: string;
  P: string;
  H: string;
  T: string;
  V: string;
  M?: number;
  S?: number;
  O?: Array<{ label: string; value: string }>;
}

export interface DeviceSettingsRequest {
  host: string;
  port?: number;
  password: string;
}

export interface SaveDeviceSettingsRequest extends DeviceSettingsRequest {
  items: Array<{ path: string; type: string; value: string }>;
}

export interface HealthReply {
  success: boolean;
  message: string;
  timestamp: number;
}
