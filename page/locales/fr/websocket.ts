// French: the WebSocket client's notices and failure texts. Without `connection_timeout`, which shows in English.
import type { MessageTable } from '../table.js';

export const websocketGroup: Readonly<Record<'websocket', MessageTable>> = {
  websocket: {
    message_parse_failed: "Impossible d'analyser le message WebSocket",
    connection_error: "Erreur de connexion WebSocket",
    not_connected_queued: "WebSocket non connecté, message mis en file d'attente",
    server_error_fallback: "Erreur du serveur",
    unknown_message_type: "Type de message WebSocket inconnu : {type}",
    reconnect_preparing: "Problème de connexion, reconnexion ({reason})",
    reconnect_restored: "Appareil reconnecté",
    reconnect_give_up: "Reconnexion arrêtée après {max} tentatives",
    reason_status_stale: "status_update arrêté ({ms}ms)",
    reason_ws_closed: "WebSocket fermé",
    reason_device_disconnected: "Appareil déconnecté",
    reason_reconnect_failed: "Échec de la reconnexion",
  },
};
