// French: the machine WebSocket's notices; the connection time-out stays English.
import type { WebsocketKey } from '../en/websocket.js';

/**
 * Supplies the French connection notices. `Exclude` removes `connection_timeout` from the required
 * keys, so adding it here needs a change of type too. The `reason_` texts are short phrases that
 * fit the parentheses of `reconnect_preparing`: with 'WebSocket fermé' it reads 'Problème de
 * connexion, reconnexion (WebSocket fermé)'. `status_update` stays untranslated.
 */
export const websocketGroup: { websocket: Readonly<Record<Exclude<WebsocketKey, 'connection_timeout'>, string>> } = {
  websocket: {
    message_parse_failed: "Échec de l'analyse du message WebSocket",
    connection_error: 'Erreur de connexion WebSocket',
    not_connected_queued: "WebSocket non connecté, message mis en file d'attente",
    server_error_fallback: 'Erreur du serveur',
    unknown_message_type: 'Type de message WebSocket inconnu : {type}',
    reconnect_preparing: 'Problème de connexion, reconnexion ({reason})',
    reconnect_restored: 'Appareil reconnecté',
    reconnect_give_up: 'Échec de la reconnexion après {max} tentatives',
    reason_status_stale: 'status_update arrêté ({ms}ms)',
    reason_ws_closed: 'WebSocket fermé',
    reason_device_disconnected: 'Appareil déconnecté',
    reason_reconnect_failed: 'Échec de la reconnexion',
  },
};
