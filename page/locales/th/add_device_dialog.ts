// Thai: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * The key type comes from the English file and names just the texts that are translated. Each of
 * them is required here and an extra one is a type error, so a key added to that type stops this
 * file compiling until its Thai text exists. Dialog texts outside the type have no Thai entry and
 * are shown through the English fallback.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'เชื่อมต่ออุปกรณ์',
    usb_tab: 'ยูเอสบี',
    wifi_tab: 'WiFi',
    wifi_in_development: 'การเชื่อมต่อ WiFi อยู่ระหว่างการพัฒนา',
    wifi_coming_soon: 'เร็วๆ นี้',
    wifi_coming_soon_hint: 'การเชื่อมต่อ WiFi จะพร้อมใช้งานในเวอร์ชันถัดไป',
    scanning: 'กำลังค้นหาอุปกรณ์...',
    no_usb_devices: 'ไม่พบอุปกรณ์ยูเอสบี',
    connection_help: 'เชื่อมต่ออุปกรณ์ด้วยสายยูเอสบีและตรวจสอบว่าติดตั้งไดรเวอร์แล้ว',
    refresh: 'รีเฟรช',
    unknown_manufacturer: 'ไม่ทราบผู้ผลิต',
    connecting: 'กำลังเชื่อมต่อ...',
    connected: 'เชื่อมต่อแล้ว',
    available: 'พร้อมใช้งาน',
    scan_failed: 'ค้นหาอุปกรณ์ไม่สำเร็จ',
    connect_failed: 'เชื่อมต่ออุปกรณ์ไม่สำเร็จ',
    wifi_switch_notice_title: 'สลับเป็นโหมด STA แล้ว',
    wifi_switch_notice_content: 'เมื่อไฟแสดงสถานะเปลี่ยนจากกะพริบเป็นติดค้าง คุณสามารถเริ่มค้นหาอุปกรณ์เพื่อเชื่อมต่อได้',
  },
};
