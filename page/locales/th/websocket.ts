// Thai: the WebSocket client's notices and failure texts. Without `connection_timeout`, which shows in English.
import type { MessageTable } from '../table.js';

export const websocketGroup: Readonly<Record<'websocket', MessageTable>> = {
  websocket: {
    message_parse_failed: "แยกวิเคราะห์ข้อความ WebSocket ไม่สำเร็จ",
    connection_error: "การเชื่อมต่อ WebSocket ผิดพลาด",
    not_connected_queued: "WebSocket ไม่ได้เชื่อมต่อ ข้อความถูกเข้าคิวแล้ว",
    server_error_fallback: "เซิร์ฟเวอร์ผิดพลาด",
    unknown_message_type: "ไม่รู้จักประเภทข้อความ WebSocket: {type}",
    reconnect_preparing: "การเชื่อมต่อมีปัญหา กำลังเชื่อมต่อใหม่ ({reason})",
    reconnect_restored: "เชื่อมต่ออุปกรณ์ใหม่แล้ว",
    reconnect_give_up: "หยุดเชื่อมต่อใหม่หลังจากลอง {max} ครั้ง",
    reason_status_stale: "การอัปเดตสถานะหยุดแล้ว ({ms}ms)",
    reason_ws_closed: "WebSocket ปิดแล้ว",
    reason_device_disconnected: "อุปกรณ์ถูกตัดการเชื่อมต่อ",
    reason_reconnect_failed: "เชื่อมต่อใหม่ไม่สำเร็จ",
  },
};
