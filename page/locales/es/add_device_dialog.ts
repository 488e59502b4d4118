// Spanish: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * Provides Spanish texts for exactly the keys in AddDeviceDialogTranslatedKey, so both a missing
 * key and an extra one, such as wifi_ssid, fail to compile. Translating another text starts with
 * adding its key to that union, which then demands it from other tables using the type. The mode
 * name STA stays as it is, matching the English wording.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'Conectar dispositivo',
    usb_tab: 'USB',
    wifi_tab: 'Wi-Fi',
    wifi_in_development: 'La conexión Wi-Fi está en desarrollo',
    wifi_coming_soon: 'Próximamente',
    wifi_coming_soon_hint: 'La conexión Wi-Fi estará disponible en una versión posterior.',
    scanning: 'Buscando dispositivos...',
    no_usb_devices: 'No se encontraron dispositivos USB',
    connection_help: 'Conecte el dispositivo con un cable USB y compruebe que su controlador esté instalado.',
    refresh: 'Actualizar',
    unknown_manufacturer: 'Fabricante desconocido',
    connecting: 'Conectando...',
    connected: 'Conectado',
    available: 'Disponible',
    scan_failed: 'No se pudieron buscar dispositivos',
    connect_failed: 'No se pudo conectar al dispositivo',
    wifi_switch_notice_title: 'Cambiado al modo STA',
    wifi_switch_notice_content: 'Cuando la luz indicadora pase de parpadear a quedar fija, puede empezar a buscar el dispositivo para conectarlo.',
  },
};
