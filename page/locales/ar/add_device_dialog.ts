// Arabic: the add-device dialog's title, tabs, USB tab, failures and switch notice; the rest of the WiFi tab stays English.
import type { AddDeviceDialogTranslatedKey } from '../en/add_device_dialog.js';

/**
 * Supplies the Arabic wording of the add-device dialog, typed as a record over the translated keys
 * declared beside the English text, so that the compiler reports a key that is absent here or not
 * in that type, and the two must be changed together.
 */
export const addDeviceDialogGroup: { add_device_dialog: Readonly<Record<AddDeviceDialogTranslatedKey, string>> } = {
  add_device_dialog: {
    title: 'توصيل الجهاز',
    usb_tab: 'USB',
    wifi_tab: 'واي فاي',
    wifi_in_development: 'اتصال واي فاي قيد التطوير',
    wifi_coming_soon: 'قريبًا',
    wifi_coming_soon_hint: 'سيتوفر اتصال واي فاي في إصدار لاحق.',
    scanning: 'جارٍ البحث عن الأجهزة...',
    no_usb_devices: 'لم يتم العثور على أجهزة USB',
    connection_help: 'وصّل الجهاز بكابل USB وتأكد من تثبيت برنامج التشغيل الخاص به.',
    refresh: 'تحديث',
    unknown_manufacturer: 'شركة مصنعة غير معروفة',
    connecting: 'جارٍ الاتصال...',
    connected: 'متصل',
    available: 'متاح',
    scan_failed: 'فشل البحث عن الأجهزة',
    connect_failed: 'فشل الاتصال بالجهاز',
    wifi_switch_notice_title: 'تم التبديل إلى وضع STA',
    wifi_switch_notice_content: 'عندما يتحول ضوء المؤشر من الوميض إلى الثبات، يمكنك البدء في البحث عن الجهاز للاتصال به.',
  },
};
