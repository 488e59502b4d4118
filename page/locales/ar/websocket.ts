// Arabic: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Provides Arabic connection notices for the English key set minus connection_timeout; adding that
 * key here is a compile error until the Exclude is changed. Placeholders such as {type}, {reason},
 * {max} and {ms} must survive translation unchanged. The reason_ texts are short phrases that fit
 * the brackets in reconnect_preparing.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'فشل تحليل رسالة WebSocket',
    connection_error: 'خطأ في اتصال WebSocket',
    not_connected_queued: 'WebSocket غير متصل، تمت إضافة الرسالة إلى قائمة الانتظار',
    server_error_fallback: 'خطأ في الخادم',
    unknown_message_type: 'نوع رسالة WebSocket غير معروف: {type}',
    reconnect_preparing: 'مشكلة في الاتصال، جارٍ إعادة الاتصال ({reason})',
    reconnect_restored: 'تمت إعادة اتصال الجهاز',
    reconnect_give_up: 'فشلت إعادة الاتصال بعد {max} محاولات',
    reason_status_stale: 'توقف تحديث الحالة ({ms}ms)',
    reason_ws_closed: 'تم إغلاق WebSocket',
    reason_device_disconnected: 'تم قطع اتصال الجهاز',
    reason_reconnect_failed: 'فشلت إعادة الاتصال',
  },
};
