// French: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * Provides the French texts for connecting a device, from the search through to success or
 * failure. `AddDeviceDialogTranslatedKey` fixes the key set: dropping an entry or adding an
 * unlisted one is a type error, so extend that type before translating more. Lookups of
 * untranslated keys go to the fallback locale. Texts with a straight apostrophe use double quotes,
 * which saves escaping it.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'Connecter un appareil',
    usb_tab: 'USB',
    wifi_tab: 'Wi-Fi',
    wifi_in_development: 'La connexion Wi-Fi est en cours de développement',
    wifi_coming_soon: 'Bientôt disponible',
    wifi_coming_soon_hint: 'La connexion Wi-Fi sera disponible dans une version ultérieure.',
    scanning: 'Recherche des appareils...',
    no_usb_devices: 'Aucun appareil USB trouvé',
    connection_help: "Branchez l'appareil avec un câble USB et vérifiez que son pilote est installé.",
    refresh: 'Actualiser',
    unknown_manufacturer: 'Fabricant inconnu',
    connecting: 'Connexion...',
    connected: 'Connecté',
    available: 'Disponible',
    scan_failed: 'Échec de la recherche des appareils',
    connect_failed: "Échec de la connexion à l'appareil",
    wifi_switch_notice_title: 'Passé en mode STA',
    wifi_switch_notice_content: "Lorsque le voyant passe du clignotement à l'allumage fixe, vous pouvez rechercher l'appareil pour vous y connecter.",
  },
};
