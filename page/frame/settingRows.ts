// What the settings dialog's service and device rows show, worked out from the service's origin
// and the device store's current machine.
import { DEFAULT_BAUD_RATE, DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';
import type { DeviceInfo } from '../device/types.js';

/** The service's host and port; the origin without its scheme when it is no URL. */
export function serviceAddress(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin.replace(/^https?:\/\//, '');
  }
}

export interface DeviceDialogInputs {
  firmware: { currentPort: string; currentBaudRate: number };
  wifi: { host: string; httpPort: number; deviceName: string; firmwareVersion: string };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The inputs of the three device dialogs the dialog hosts. */
export function deviceDialogInputs(device: DeviceInfo | null | undefined): DeviceDialogInputs {
  const isWifi = device?.connectionType === 'wifi';
  const baudRate = Number(device?.baudRate);
  const port = Number(device?.httpPort);
  const esp800 = device?.buildInfo?.esp800;
  const esp800Version = esp800 && typeof esp800 === 'object' ? (esp800 as { version?: unknown }).version : undefined;
  return {
    firmware: {
      currentPort: !device || isWifi ? '' : text(device.port),
      currentBaudRate: isWifi ? DEFAULT_BAUD_RATE : Number.isFinite(baudRate) && baudRate > 0 ? baudRate : DEFAULT_BAUD_RATE,
    },
    wifi: isWifi
      ? {
          host: text(device.host),
          httpPort: Number.isFinite(port) && port > 0 ? port : DEFAULT_HTTP_PORT,
          deviceName: text(device.name),
          firmwareVersion: text(esp800Version),
        }
      : { host: '', httpPort: DEFAULT_HTTP_PORT, deviceName: '', firmwareVersion: '' },
  };
}
