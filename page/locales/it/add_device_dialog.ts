// Italian: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * Provides the Italian texts for connecting a device over USB, plus the Wi-Fi placeholders and the
 * mode-switch notice. The `Record` type demands exactly the keys in
 * `AddDeviceDialogTranslatedKey`, so a forgotten translation fails type checking rather than
 * falling back unnoticed: the lookup has its missing-key warnings turned off. The switch notice
 * tells the user to wait until the blinking light turns steady before searching, and a rewording
 * must keep that order.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'Connetti dispositivo',
    usb_tab: 'USB',
    wifi_tab: 'Wi-Fi',
    wifi_in_development: 'La connessione Wi-Fi è in fase di sviluppo',
    wifi_coming_soon: 'Prossimamente',
    wifi_coming_soon_hint: 'La connessione Wi-Fi sarà disponibile in una versione successiva.',
    scanning: 'Ricerca dei dispositivi...',
    no_usb_devices: 'Nessun dispositivo USB trovato',
    connection_help: 'Collega il dispositivo con un cavo USB e verifica che il driver sia installato.',
    refresh: 'Aggiorna',
    unknown_manufacturer: 'Produttore sconosciuto',
    connecting: 'Connessione...',
    connected: 'Connesso',
    available: 'Disponibile',
    scan_failed: 'Ricerca dei dispositivi non riuscita',
    connect_failed: 'Connessione al dispositivo non riuscita',
    wifi_switch_notice_title: 'Passato alla modalità STA',
    wifi_switch_notice_content: 'Quando la spia passa da lampeggiante a fissa, puoi iniziare a cercare il dispositivo per connetterlo.',
  },
};
