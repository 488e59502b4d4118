// English: the machine WebSocket's notices and failure texts.
export const websocketGroup = {
  websocket: {
    message_parse_failed: 'Failed to parse WebSocket message',
    connection_error: 'WebSocket connection error',
    connection_timeout: 'Device connection timed out',
    not_connected_queued: 'WebSocket not connected, message queued',
    server_error_fallback: 'Server error',
    unknown_message_type: 'Unknown WebSocket message type: {type}',
    reconnect_preparing: 'Connection issue, reconnecting ({reason})',
    reconnect_restored: 'Device reconnected',
    reconnect_give_up: 'Reconnect failed after {max} attempts',
    reason_status_stale: 'status_update stopped ({ms}ms)',
    reason_ws_closed: 'WebSocket closed',
    reason_device_disconnected: 'Device disconnected',
    reason_reconnect_failed: 'Reconnect failed',
  },
};

/**
 * Derived from the unannotated object above, so each new notice joins the union by itself. The
 * Arabic table is typed from this union without connection_timeout, so a notice added here stops
 * that table compiling until it has a translation or is excluded too. Renames carry over in the
 * same way.
 */
export type WebsocketKey = keyof (typeof websocketGroup)['websocket'];
