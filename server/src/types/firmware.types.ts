// Records of the two firmware upgrade services (serial bootloader and WiFi upload) and their routes.
import type { FirmwareUpgradeRequest, UncheckedBody, WifiFirmwareUpgradeRequest } from '@velmora/shared/deviceProtocol';

export type {
  FirmwareUpgradeStatus,
  SerialFirmwareUpgradeStatus,
  WifiFirmwareUpgradeStatus,
} from '@velmora/shared/deviceProtocol';

/** Body of POST /api/firmware/start as it arrives from JSON. */
export type FirmwareUpgradeBody = UncheckedBody<FirmwareUpgradeRequest>;

/** Body of POST /api/firmware/wifi/start as it arrives from JSON. */
export type WifiFirmwareUpgradeBody = UncheckedBody<WifiFirmwareUpgradeRequest>;
