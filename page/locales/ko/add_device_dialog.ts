// Korean: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: '장치 연결',
    usb_tab: 'USB',
    wifi_tab: 'Wi-Fi',
    wifi_in_development: 'Wi-Fi 연결은 개발 중입니다',
    wifi_coming_soon: '곧 제공 예정',
    wifi_coming_soon_hint: 'Wi-Fi 연결은 이후 버전에서 제공됩니다.',
    scanning: '장치를 검색하는 중...',
    no_usb_devices: 'USB 장치를 찾을 수 없습니다',
    connection_help: 'USB 케이블로 장치를 연결하고 드라이버가 설치되어 있는지 확인하세요.',
    refresh: '새로 고침',
    unknown_manufacturer: '알 수 없는 제조사',
    connecting: '연결 중...',
    connected: '연결됨',
    available: '사용 가능',
    scan_failed: '장치 검색에 실패했습니다',
    connect_failed: '장치에 연결하지 못했습니다',
    wifi_switch_notice_title: 'STA 모드로 전환됨',
    wifi_switch_notice_content: '표시등이 깜박임에서 계속 켜짐으로 바뀌면 장치를 검색하여 연결할 수 있습니다.',
  },
};
