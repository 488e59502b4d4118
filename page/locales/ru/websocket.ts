// Russian: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Spread into the Russian table by index.ts. Since the type leaves out connection_timeout, adding
 * that key to this literal would not compile. The {reason} slot of reconnect_preparing stands in
 * brackets, and the reason_ texts are short phrases without a full stop that fit there. In
 * reason_status_stale {ms} is the slot and мс the printed unit.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'Не удалось разобрать сообщение WebSocket',
    connection_error: 'Ошибка подключения ВебСокет',
    not_connected_queued: 'ВебСокет не подключён, сообщение поставлено в очередь',
    server_error_fallback: 'Ошибка сервера',
    unknown_message_type: 'Неизвестный тип сообщения WebSocket: {type}',
    reconnect_preparing: 'Проблема с подключением, переподключение ({reason})',
    reconnect_restored: 'Устройство переподключено',
    reconnect_give_up: 'Не удалось переподключиться после {max} попыток',
    reason_status_stale: 'Обновление статуса остановлено ({ms} мс)',
    reason_ws_closed: 'ВебСокет закрыт',
    reason_device_disconnected: 'Устройство отключено',
    reason_reconnect_failed: 'Не удалось переподключиться',
  },
};
