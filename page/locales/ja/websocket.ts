// Japanese: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Spread into the Japanese table by `index.ts` after the shared words. The key type demands a text
 * for each English key except `connection_timeout`. Slots keep their names but follow Japanese
 * word order: `reconnect_give_up` opens with `{max}`, so 5 gives "5 回試行しましたが…". `{reason}` can
 * take one of the `reason_` texts.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'WebSocket メッセージの解析に失敗しました',
    connection_error: 'WebSocket 接続エラー',
    not_connected_queued: 'WebSocket が接続されていないため、メッセージをキューに入れました',
    server_error_fallback: 'サーバーエラー',
    unknown_message_type: '不明な WebSocket メッセージタイプ：{type}',
    reconnect_preparing: '接続に問題があります。再接続中（{reason}）',
    reconnect_restored: 'デバイスが再接続されました',
    reconnect_give_up: '{max} 回試行しましたが再接続できませんでした',
    reason_status_stale: 'status_update が停止しました（{ms}ms）',
    reason_ws_closed: 'WebSocket が閉じられました',
    reason_device_disconnected: 'デバイスが切断されました',
    reason_reconnect_failed: '再接続に失敗しました',
  },
};
