// Spanish: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Supplies the Spanish connection notices, with the type requiring each `WebsocketKey` except
 * `connection_timeout`, which the lookup takes from the fallback locale. Placeholder names are
 * part of the contract with callers: `{max}` as 5 gives 'La reconexión falló tras 5 intentos'.
 * `{ms}` is followed by a literal unit, so pass a bare number.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'No se pudo analizar el mensaje de WebSocket',
    connection_error: 'Error de conexión de WebSocket',
    not_connected_queued: 'WebSocket no conectado, mensaje en cola',
    server_error_fallback: 'Error del servidor',
    unknown_message_type: 'Tipo de mensaje de WebSocket desconocido: {type}',
    reconnect_preparing: 'Problema de conexión, reconectando ({reason})',
    reconnect_restored: 'Dispositivo reconectado',
    reconnect_give_up: 'La reconexión falló tras {max} intentos',
    reason_status_stale: 'status_update detenido ({ms}ms)',
    reason_ws_closed: 'WebSocket cerrado',
    reason_device_disconnected: 'Dispositivo desconectado',
    reason_reconnect_failed: 'Reconexión fallida',
  },
};
