// French: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * Holds one French failure text; `{deviceId}` must keep its exact name, since values are filled by
 * name.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: "Impossible de récupérer les paramètres de l'appareil ({deviceId}). Vérifiez que le bon port est connecté",
  },
};
