// Chinese: the machine WebSocket's notices and failure texts.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * With no Exclude in the annotation, this table must supply the full set of WebsocketKey names,
 * connection_timeout included. The slots {type}, {reason}, {max} and {ms} are matched by name, so
 * translate around them and leave the braces alone.
 */
export const websocketGroup: { websocket: Readonly<Record<WebsocketKey, string>> } = {
  websocket: {
    message_parse_failed: '解析 WebSocket 消息失败',
    connection_error: 'WebSocket 连接错误',
    connection_timeout: '设备连接超时',
    not_connected_queued: 'WebSocket 未连接，消息已加入队列',
    server_error_fallback: '服务器错误',
    unknown_message_type: '未知的 WebSocket 消息类型：{type}',
    reconnect_preparing: '连接异常，准备重连（{reason}）',
    reconnect_restored: '设备已重新连接',
    reconnect_give_up: '重连 {max} 次后仍失败',
    reason_status_stale: 'status_update 已停止（{ms}ms）',
    reason_ws_closed: 'WebSocket 已关闭',
    reason_device_disconnected: '设备已断开',
    reason_reconnect_failed: '重连失败',
  },
};
