// Polish: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'Nie udało się pobrać ustawień urządzenia ({deviceId}). Sprawdź, czy podłączono właściwy port',
  },
};
