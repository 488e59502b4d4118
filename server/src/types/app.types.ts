// The process-wide instances that createApp makes once and hands to the route groups.
// Each service joins this record when it is built.
import type { DeviceManager } from '../services/device.manager.js';
import type { FirmwareUpgradeService } from '../services/firmware-upgrade.service.js';
import type { WifiFirmwareUpgradeService } from '../services/wifi-firmware-upgrade.service.js';
import type { WSHandler } from '../websocket/handler.js';

/** The service's environment, read once at start. */
export interface ServiceConfig {
  host: string;
  /** The PORT text as given (printed unchanged in the ready lines). */
  portText: string;
  port: number;
  logLevel: string;
  serverLogPath: string;
  serverLogMaxBytes: number;
  clientLogDir: string;
  /** Cap of the client-log folder; the oldest day files are removed first. */
  clientLogDirMaxBytes: number;
  clientLogMaxBodyBytes: number;
}

export interface AppServices {
  readonly startedAt: number;
  readonly config: ServiceConfig;
  readonly deviceManager: DeviceManager;
  readonly firmwareUpgradeService: FirmwareUpgradeService;
  readonly wifiFirmwareUpgradeService: WifiFirmwareUpgradeService;
  readonly wsHandler: WSHandler;
}
