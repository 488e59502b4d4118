// Polish: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * The Record over GrblKey makes its keys compulsory here, and {deviceId} must keep its spelling.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'Nie udało się pobrać ustawień urządzenia ({deviceId}). Sprawdź, czy podłączono właściwy port',
  },
};
