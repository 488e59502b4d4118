// Italian: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'Impossibile leggere le impostazioni del dispositivo ({deviceId}). Verifica che sia collegata la porta corretta',
  },
};
