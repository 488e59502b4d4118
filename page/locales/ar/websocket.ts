// Arabic: the WebSocket client's notices and failure texts. Without `connection_timeout`, which shows in English.
import type { MessageTable } from '../table.js';

export const websocketGroup: Readonly<Record<'websocket', MessageTable>> = {
  websocket: {
    message_parse_failed: "تعذر تحليل رسالة WebSocket",
    connection_error: "خطأ في اتصال WebSocket",
    not_connected_queued: "WebSocket غير متصل، تمت إضافة الرسالة إلى قائمة الانتظار",
    server_error_fallback: "خطأ في الخادم",
    unknown_message_type: "نوع رسالة WebSocket غير معروف: {type}",
    reconnect_preparing: "مشكلة في الاتصال، جارٍ إعادة الاتصال ({reason})",
    reconnect_restored: "تمت إعادة اتصال الجهاز",
    reconnect_give_up: "توقفت إعادة الاتصال بعد {max} محاولات",
    reason_status_stale: "توقف تحديث الحالة ({ms}ms)",
    reason_ws_closed: "تم إغلاق WebSocket",
    reason_device_disconnected: "تم فصل الجهاز",
    reason_reconnect_failed: "فشلت إعادة الاتصال",
  },
};
