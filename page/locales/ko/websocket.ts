// Korean: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * The type demands a text for each WebsocketKey except connection_timeout, and adding that one
 * here would fail to compile. The tokens {type}, {reason}, {max} and {ms} must survive any
 * rewording, and the reason_ entries are phrased as short causes.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: 'WebSocket 메시지 구문 분석 실패',
    connection_error: 'WebSocket 연결 오류',
    not_connected_queued: 'WebSocket이 연결되지 않아 메시지를 대기열에 넣었습니다',
    server_error_fallback: '서버 오류',
    unknown_message_type: '알 수 없는 WebSocket 메시지 유형: {type}',
    reconnect_preparing: '연결 문제, 다시 연결하는 중 ({reason})',
    reconnect_restored: '장치가 다시 연결되었습니다',
    reconnect_give_up: '{max}회 시도 후 다시 연결하지 못했습니다',
    reason_status_stale: 'status_update 중지됨 ({ms}ms)',
    reason_ws_closed: 'WebSocket이 닫혔습니다',
    reason_device_disconnected: '장치 연결이 끊어졌습니다',
    reason_reconnect_failed: '다시 연결 실패',
  },
};
