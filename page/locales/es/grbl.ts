// Spanish: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * Holds one Spanish failure text whose `{deviceId}` is filled at lookup; `GrblKey` makes a missing
 * key a type error.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'No se pudo obtener la configuración del dispositivo ({deviceId}). Compruebe que está conectado el puerto correcto',
  },
};
