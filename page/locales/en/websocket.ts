// English: the WebSocket client's notices and failure texts.
import type { MessageTable } from '../table.js';

export const websocketGroup: Readonly<Record<'websocket', MessageTable>> = {
  websocket: {
    message_parse_failed: "Failed to parse WebSocket message",
    connection_error: "WebSocket connection error",
    connection_timeout: "Device connection timed out",
    not_connected_queued: "WebSocket not connected, message queued",
    server_error_fallback: "Server error",
    unknown_message_type: "Unknown WebSocket message type: {type}",
    reconnect_preparing: "Connection issue, reconnecting ({reason})",
    reconnect_restored: "Device reconnected",
    reconnect_give_up: "Reconnection stopped after {max} attempts",
    reason_status_stale: "status_update stopped ({ms}ms)",
    reason_ws_closed: "WebSocket closed",
    reason_device_disconnected: "Device disconnected",
    reason_reconnect_failed: "Reconnect failed",
  },
};
