// Malay: the WebSocket client's notices and failure texts. Without `connection_timeout`, which shows in English.
import type { MessageTable } from '../table.js';

export const websocketGroup: Readonly<Record<'websocket', MessageTable>> = {
  websocket: {
    message_parse_failed: "Gagal menghuraikan mesej WebSocket",
    connection_error: "Ralat sambungan WebSocket",
    not_connected_queued: "WebSocket tidak bersambung, mesej dimasukkan ke dalam baris gilir",
    server_error_fallback: "Ralat pelayan",
    unknown_message_type: "Jenis mesej WebSocket tidak diketahui: {type}",
    reconnect_preparing: "Masalah sambungan, menyambung semula ({reason})",
    reconnect_restored: "Peranti disambung semula",
    reconnect_give_up: "Penyambungan semula dihentikan selepas {max} percubaan",
    reason_status_stale: "status_update dihentikan ({ms}ms)",
    reason_ws_closed: "WebSocket ditutup",
    reason_device_disconnected: "Peranti diputuskan",
    reason_reconnect_failed: "Gagal menyambung semula",
  },
};
