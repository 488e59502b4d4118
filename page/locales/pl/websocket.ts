// Polish: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Takes its keys from WebsocketKey minus connection_timeout, so a key added to that type is a
 * compile error here until it has a Polish text. That leaves 12 texts against 13 in English. The
 * slots {type}, {reason}, {max} and {ms} must match the English ones, while the ms after {ms} is
 * printed as it stands.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'Nie udało się przetworzyć wiadomości WebSocket',
    connection_error: 'Błąd połączenia WebSocket',
    not_connected_queued: 'WebSocket nie jest połączony, wiadomość dodana do kolejki',
    server_error_fallback: 'Błąd serwera',
    unknown_message_type: 'Nieznany typ wiadomości WebSocket: {type}',
    reconnect_preparing: 'Problem z połączeniem, ponowne łączenie ({reason})',
    reconnect_restored: 'Urządzenie ponownie połączone',
    reconnect_give_up: 'Ponowne łączenie nie powiodło się po {max} próbach',
    reason_status_stale: 'status_update zatrzymany ({ms}ms)',
    reason_ws_closed: 'WebSocket zamknięty',
    reason_device_disconnected: 'Urządzenie rozłączone',
    reason_reconnect_failed: 'Ponowne łączenie nie powiodło się',
  },
};
