// Wire records of the machine WebSocket `/ws`: one JSON object per text frame, in either direction.

/** Messages the service sends to a machine's socket. */
export type ServiceMessageType =
  | 'connected'
  | 'disconnected'
  | 'status_update'
  | 'log'
  | 'command_acked'
  | 'response'
  | 'error';

/** Messages a client may send; the page sends none after the handshake. */
export const CLIENT_MESSAGE_TYPES = [
  'connect',
  'disconnect',
  'send_command',
  'send_gcode',
  'pause',
  'resume',
  'stop',
  'home',
  'get_status',
  'get_settings',
  'unlock',
] as const;

export type ClientMessageType = (typeof CLIENT_MESSAGE_TYPES)[number];

export type WSMessageType = ServiceMessageType | ClientMessageType;

export interface WSMessage<TData = unknown> {
  type: WSMessageType;
  /** The device the message is about; the empty text where none is known. */
  deviceId: string;
  /** Milliseconds since the epoch; not read in client messages. */
  timestamp: number;
  data?: TData;
}

/** The query of the socket's URL; every value is text, an empty value counts as absent. */
export interface WSHandshakeQuery {
  connectionType?: string;
  port?: string;
  host?: string;
  name?: string;
  baudRate?: string;
  httpPort?: string;
  telnetPort?: string;
}

/** `data` of the "response" reply to a client command. */
export interface WSResponseData {
  success: true;
  message: string;
  ids?: string[];
}

/** `data` of an "error" message. */
export interface WSErrorData {
  error: string;
}
