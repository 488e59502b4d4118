// Italian: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * The key type comes from the English file, so a missing key fails to compile. Keep `{deviceId}`
 * untranslated.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'Impossibile ottenere le impostazioni del dispositivo ({deviceId}). Verificare che sia collegata la porta corretta',
  },
};
