// Russian: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * Covers the 18 texts that AddDeviceDialogTranslatedKey names, out of the 53 that English has. The
 * Record type requires each of those keys and rejects others in this literal, so a further text
 * can be translated here once its key joins that type. Such a change reaches beyond Russian: the
 * catalogue test expects the same 18 in each of the ten further languages.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'Подключить устройство',
    usb_tab: 'ЮСБ',
    wifi_tab: 'Wi-Fi',
    wifi_in_development: 'Подключение по Wi-Fi в разработке',
    wifi_coming_soon: 'Скоро',
    wifi_coming_soon_hint: 'Подключение по Wi-Fi появится в одной из следующих версий.',
    scanning: 'Поиск устройств...',
    no_usb_devices: 'ЮСБ-устройства не найдены',
    connection_help: 'Подключите устройство кабелем USB и убедитесь, что его драйвер установлен.',
    refresh: 'Обновить',
    unknown_manufacturer: 'Неизвестный производитель',
    connecting: 'Подключение...',
    connected: 'Подключено',
    available: 'Доступно',
    scan_failed: 'Не удалось найти устройства',
    connect_failed: 'Не удалось подключиться к устройству',
    wifi_switch_notice_title: 'Переключено в режим STA',
    wifi_switch_notice_content: 'Когда индикатор перестанет мигать и будет гореть постоянно, можно начать поиск устройства для подключения.',
  },
};
