// Wire records of the machine WebSocket `/ws`: the shared contract, named here for the service's own imports.
export { CLIENT_MESSAGE_TYPES } from '@velmora/shared/deviceProtocol';
export type {
  ClientMessageType,
  WSHandshakeQuery,
  WSMessage,
  WSMessageType,
} from '@velmora/shared/deviceProtocol';
