// Malay: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Exclude removes connection_timeout from the required keys, so the compiler insists on the other
 * texts and rejects that one. Tokens in braces must match the other languages: {reason} in
 * reconnect_preparing, {max} in reconnect_give_up, {ms} in reason_status_stale and {type} in
 * unknown_message_type. The name status_update is left untranslated.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'Gagal menghurai mesej WebSocket',
    connection_error: 'Ralat sambungan WebSocket',
    not_connected_queued: 'WebSocket tidak disambungkan, mesej dibariskan',
    server_error_fallback: 'Ralat pelayan',
    unknown_message_type: 'Jenis mesej WebSocket tidak diketahui: {type}',
    reconnect_preparing: 'Masalah sambungan, menyambung semula ({reason})',
    reconnect_restored: 'Peranti disambung semula',
    reconnect_give_up: 'Sambung semula gagal selepas {max} percubaan',
    reason_status_stale: 'status_update berhenti ({ms}ms)',
    reason_ws_closed: 'WebSocket ditutup',
    reason_device_disconnected: 'Peranti terputus',
    reason_reconnect_failed: 'Sambung semula gagal',
  },
};
