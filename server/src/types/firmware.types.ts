// Records of the two firmware upgrade services (serial bootloader and WiFi upload) and their routes.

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

/** Body of POST /api/firmware/start. Fields arrive unchecked from JSON. */
export interface FirmwareUpgradeRequest {
  port?: unknown;
  baudRate?: unknown;
  fileName?: unknown;
  fileDataBase64?: unknown;
}

/** Body of POST /api/firmware/wifi/start. Fields arrive unchecked from JSON. */
export interface WifiFirmwareUpgradeRequest {
  host?: unknown;
  httpPort?: unknown;
  fileName?: unknown;
  fileDataBase64?: unknown;
}
