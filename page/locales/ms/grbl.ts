// Malay: the device store's texts.
import type { GrblKey } from '../en/grbl.js';

/**
 * The Record over GrblKey requires every key to be present, and the token {deviceId} must stay
 * unchanged inside the sentence.
 */
export const grblGroup: { grbl: Readonly<Record<GrblKey, string>> } = {
  grbl: {
    fetchDeviceSettingsFailed: 'Gagal mendapatkan tetapan peranti ({deviceId}). Sila semak sama ada port yang betul disambungkan',
  },
};
