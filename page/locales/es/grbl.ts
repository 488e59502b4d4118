// Spanish: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'No se pudo obtener la configuración del dispositivo ({deviceId}). Compruebe que el puerto conectado sea el correcto',
  },
};
