// Russian: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * The name inside {deviceId} is a slot, not wording, and stays untranslated in Latin letters.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'Не удалось получить настройки устройства ({deviceId}). Проверьте, подключён ли нужный порт',
  },
};
