// Japanese: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'デバイスを接続',
    usb_tab: 'USB',
    wifi_tab: 'Wi-Fi',
    wifi_in_development: 'Wi-Fi 接続は開発中です',
    wifi_coming_soon: '近日公開',
    wifi_coming_soon_hint: 'Wi-Fi 接続は今後のバージョンで利用できるようになります。',
    scanning: 'デバイスを検索しています...',
    no_usb_devices: 'USB デバイスが見つかりません',
    connection_help: 'USB ケーブルでデバイスを接続し、ドライバーがインストールされていることを確認してください。',
    refresh: '更新',
    unknown_manufacturer: '不明なメーカー',
    connecting: '接続中...',
    connected: '接続済み',
    available: '利用可能',
    scan_failed: 'デバイスの検索に失敗しました',
    connect_failed: 'デバイスへの接続に失敗しました',
    wifi_switch_notice_title: 'STA モードに切り替えました',
    wifi_switch_notice_content: 'インジケーターが点滅から点灯に変わったら、デバイスを検索して接続できます。',
  },
};
