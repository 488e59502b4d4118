// Polish: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * The wrapper object carries the group's key, add_device_dialog, together with its texts, and the
 * key union makes the compiler report a missing or unknown entry. Readonly guards against
 * assignment at compile time only, as the object is not frozen. The short entries connecting,
 * connected and available describe a state, while the _failed entries are whole sentences.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'Połącz urządzenie',
    usb_tab: 'USB',
    wifi_tab: 'Wi-Fi',
    wifi_in_development: 'Połączenie Wi-Fi jest w przygotowaniu',
    wifi_coming_soon: 'Wkrótce',
    wifi_coming_soon_hint: 'Połączenie Wi-Fi będzie dostępne w jednej z kolejnych wersji.',
    scanning: 'Wyszukiwanie urządzeń...',
    no_usb_devices: 'Nie znaleziono urządzeń USB',
    connection_help: 'Podłącz urządzenie kablem USB i upewnij się, że jego sterownik jest zainstalowany.',
    refresh: 'Odśwież',
    unknown_manufacturer: 'Nieznany producent',
    connecting: 'Łączenie...',
    connected: 'Połączono',
    available: 'Dostępne',
    scan_failed: 'Nie udało się wyszukać urządzeń',
    connect_failed: 'Nie udało się połączyć z urządzeniem',
    wifi_switch_notice_title: 'Przełączono w tryb STA',
    wifi_switch_notice_content: 'Gdy lampka przestanie migać i będzie świecić stale, możesz zacząć wyszukiwać urządzenie, aby się z nim połączyć.',
  },
};
