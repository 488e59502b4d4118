// Thai: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Exclude takes connection_timeout out of the required keys, so adding it here is a type error
 * until the annotation changes, while leaving out another key of WebsocketKey is an error too. The
 * slots {type}, {reason}, {max} and {ms} must keep their names, wherever the Thai word order puts
 * them.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'แยกวิเคราะห์ข้อความ WebSocket ไม่สำเร็จ',
    connection_error: 'ข้อผิดพลาดการเชื่อมต่อ WebSocket',
    not_connected_queued: 'WebSocket ไม่ได้เชื่อมต่อ ข้อความถูกเข้าคิวแล้ว',
    server_error_fallback: 'ข้อผิดพลาดของเซิร์ฟเวอร์',
    unknown_message_type: 'ไม่รู้จักประเภทข้อความ WebSocket: {type}',
    reconnect_preparing: 'การเชื่อมต่อมีปัญหา กำลังเชื่อมต่อใหม่ ({reason})',
    reconnect_restored: 'เชื่อมต่ออุปกรณ์ใหม่แล้ว',
    reconnect_give_up: 'เชื่อมต่อใหม่ไม่สำเร็จหลังจากลอง {max} ครั้ง',
    reason_status_stale: 'การอัปเดตสถานะหยุดแล้ว ({ms}ms)',
    reason_ws_closed: 'WebSocket ถูกปิดแล้ว',
    reason_device_disconnected: 'อุปกรณ์ตัดการเชื่อมต่อแล้ว',
    reason_reconnect_failed: 'เชื่อมต่อใหม่ไม่สำเร็จ',
  },
};
