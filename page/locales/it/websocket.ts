// Italian: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * The key type takes the English keys minus `connection_timeout`, so a key added there must be
 * added here too, while adding the time-out here fails to compile. The `reason_` texts are short
 * enough to fill `{reason}`: with `reason_ws_closed`, `reconnect_preparing` reads "Problema di
 * connessione, riconnessione in corso (WebSocket chiuso)". `status_update` is left untranslated.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'Analisi del messaggio WebSocket non riuscita',
    connection_error: 'Errore di connessione WebSocket',
    not_connected_queued: 'WebSocket non connesso, messaggio in coda',
    server_error_fallback: 'Errore del server',
    unknown_message_type: 'Tipo di messaggio WebSocket sconosciuto: {type}',
    reconnect_preparing: 'Problema di connessione, riconnessione in corso ({reason})',
    reconnect_restored: 'Dispositivo riconnesso',
    reconnect_give_up: 'Riconnessione non riuscita dopo {max} tentativi',
    reason_status_stale: 'status_update interrotto ({ms}ms)',
    reason_ws_closed: 'WebSocket chiuso',
    reason_device_disconnected: 'Dispositivo disconnesso',
    reason_reconnect_failed: 'Riconnessione non riuscita',
  },
};
