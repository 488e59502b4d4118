// Russian: the device store's message about a machine's settings.
import type { MessageTable } from '../table.js';

export const grblEntry: Readonly<Record<'grbl', MessageTable>> = {
  grbl: {
    fetchDeviceSettingsFailed: 'Не удалось получить настройки устройства ({deviceId}). Проверьте, подключён ли нужный порт',
  },
};
