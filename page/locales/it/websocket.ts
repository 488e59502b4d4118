// Italian: the WebSocket client's notices and failure texts. Without `connection_timeout`, which shows in English.
import type { MessageTable } from '../table.js';

export const websocketGroup: Readonly<Record<'websocket', MessageTable>> = {
  websocket: {
    message_parse_failed: "Impossibile analizzare il messaggio WebSocket",
    connection_error: "Errore di connessione WebSocket",
    not_connected_queued: "WebSocket non connesso, messaggio in coda",
    server_error_fallback: "Errore del server",
    unknown_message_type: "Tipo di messaggio WebSocket sconosciuto: {type}",
    reconnect_preparing: "Problema di connessione, riconnessione in corso ({reason})",
    reconnect_restored: "Dispositivo riconnesso",
    reconnect_give_up: "Riconnessione interrotta dopo {max} tentativi",
    reason_status_stale: "status_update interrotto ({ms}ms)",
    reason_ws_closed: "WebSocket chiuso",
    reason_device_disconnected: "Dispositivo disconnesso",
    reason_reconnect_failed: "Riconnessione non riuscita",
  },
};
