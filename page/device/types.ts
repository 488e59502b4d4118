// Records of the device service as the page holds them. The wire shapes are the shared contract;
// the page's own view of a machine adds what it tracks itself.
import type {
  BuildInfo as WireBuildInfo,
  ConnectionType,
  DeviceInfo as WireDeviceInfo,
  FirmwareUpgradeStatus as WireFirmwareUpgradeStatus,
  SerialFirmwareUpgradeStatus,
  WifiFirmwareUpgradeStatus,
} from '@velmora/shared/deviceProtocol';

export { GRBLState, WSMessageType } from '@velmora/shared/deviceProtocol';
export type {
  AxisPosition,
  ConfigureStaRequest,
  ConnectionType,
  DeviceSettingsRequest,
  DeviceWebSetting,
  DiscoveredWifiDevice,
  FirmwareUpgradeRequest,
  GCodeReplyData,
  GRBLStatus,
  HealthReply,
  QueueStatus,
  SaveDeviceSettingsRequest,
  SerialPortRecord,
  ServiceReply,
  SettingOption,
  WifiDefaults,
  WifiFirmwareUpgradeRequest,
  WifiNetwork,
  WSMessage,
} from '@velmora/shared/deviceProtocol';

/** A build record as the page holds it: its lines arrive one by one, so any field may still be missing. */
export interface BuildInfo extends Partial<WireBuildInfo> {
  esp800?: unknown;
}

/** A machine as the page holds it: the service's record, possibly before all of it has arrived. */
export interface DeviceInfo extends Partial<Omit<WireDeviceInfo, 'buildInfo'>> {
  id: string;
  connectionType: ConnectionType;
  name: string;
  connected: boolean;
  buildInfo?: BuildInfo;
  /** Page only: a home request is under way. */
  homing?: boolean;
  /** Page only: when the home request went out (ms since the epoch), 0 when not homing. */
  homingStartTime?: number;
}

type UpgradeTargetFields = Partial<Pick<SerialFirmwareUpgradeStatus, 'port' | 'baudRate'> & Pick<WifiFirmwareUpgradeStatus, 'host' | 'httpPort'>>;

/** Either upgrade service's status as the dialogs' one engine holds it: the other service's target fields read as absent. */
export type FirmwareUpgradeStatus = WireFirmwareUpgradeStatus & UpgradeTargetFields;
