// Malay: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * The Record over AddDeviceDialogTranslatedKey makes the compiler check this table: a key left out
 * or misspelt is an error, and so is an extra one outside that union. To translate a further text
 * of the dialog, its key must first belong to the union, after which each language typed this way
 * has to supply it.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'Sambung peranti',
    usb_tab: 'USB',
    wifi_tab: 'WiFi',
    wifi_in_development: 'Sambungan WiFi sedang dibangunkan',
    wifi_coming_soon: 'Akan datang',
    wifi_coming_soon_hint: 'Sambungan WiFi akan tersedia dalam versi akan datang.',
    scanning: 'Mengimbas peranti...',
    no_usb_devices: 'Tiada peranti USB ditemui',
    connection_help: 'Sambungkan peranti dengan kabel USB dan pastikan pemacunya telah dipasang.',
    refresh: 'Muat semula',
    unknown_manufacturer: 'Pengeluar tidak diketahui',
    connecting: 'Menyambung...',
    connected: 'Disambungkan',
    available: 'Tersedia',
    scan_failed: 'Gagal mengimbas peranti',
    connect_failed: 'Gagal menyambung ke peranti',
    wifi_switch_notice_title: 'Bertukar ke mod STA',
    wifi_switch_notice_content: 'Apabila lampu penunjuk berubah daripada berkelip kepada menyala tetap, anda boleh mula mencari peranti untuk disambungkan.',
  },
};
