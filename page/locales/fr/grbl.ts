// French: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'Impossible de récupérer les réglages de l’appareil ({deviceId}). Vérifiez que le bon port est connecté',
  },
};
