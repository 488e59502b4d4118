import type { WebSocket } from '@fastify/websocket';
import { DEFAULT_BAUD_RATE, DEFAULT_HTTP_PORT, DEFAULT_TELNET_PORT } from '@velmora/shared/machineDefaults';
import type { FastifyRequest } from 'fastify';
import type { DeviceManager } from '../services/device.manager.js';
import type { GRBLService } from '../services/grbl.service.js';
import type { DeviceConfig, GCodeCommand, GRBLStatus } from '../types/grbl.types.js';
import {
  CLIENT_MESSAGE_TYPES,
  type ClientMessageType,
  type WSHandshakeQuery,
  type WSMessage,
  type WSMessageType,
} from '../types/ws.types.js';
import { isRecord, readCommandList, readCommandText } from '../utils/commandInput.js';
import { MAX_DEVICE_ID_LENGTH, MAX_TCP_PORT, readBaudRate, readTcpPort } from '../utils/connectionParams.js';
import { serialPortRefusal, type ListPortPaths } from '../utils/serialPortPath.js';

const REPLACED_REASON = 'Replaced by new connection';
const HTTP_PORT_TEXT = `HTTP port must be a whole number from 1 to ${MAX_TCP_PORT}`;
const TELNET_PORT_TEXT = `Telnet port must be a whole number from 1 to ${MAX_TCP_PORT}`;
/** A policy violation: the handshake asked for something the service refuses. */
const CLOSE_POLICY = 1008;
const HANDSHAKE_QUERY_KEYS: readonly (keyof WSHandshakeQuery)[] = [
  'connectionType',
  'port',
  'host',
  'name',
  'baudRate',
  'httpPort',
  'telnetPort',
];

/** The longest close reason the protocol carries, in UTF-8 bytes. */
const MAX_CLOSE_REASON_BYTES = 123;

/** A close reason cut to what a close frame carries (a refused path may be long). */
export function closeReasonOf(text: string): string {
  if (Buffer.byteLength(text, 'utf8') <= MAX_CLOSE_REASON_BYTES) return text;
  const characters = Array.from(text);
  while (Buffer.byteLength(`${characters.join('')}…`, 'utf8') > MAX_CLOSE_REASON_BYTES) characters.pop();
  return `${characters.join('')}…`;
}

/** A frame as the socket library hands it over. */
type RawFrame = Buffer | ArrayBuffer | Buffer[];

function logWs(level: 'info' | 'warn' | 'error', message: string, fields: Record<string, unknown>): void {
  const line = `[WSHandler] ${message} ${JSON.stringify(fields)}`;
  if (level === 'info') console.log(line);
  else if (level === 'warn') console.warn(line);
  else console.error(line);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** Percent-decodes a query value once more; a value that does not decode (a stray "%") stays as it is. */
export function safeDecodeQueryValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The handshake's query with each non-empty value decoded; empty values count as absent. */
export function readHandshakeQuery(query: unknown): WSHandshakeQuery {
  const source = isRecord(query) ? query : {};
  const result: WSHandshakeQuery = {};
  for (const key of HANDSHAKE_QUERY_KEYS) {
    const raw = source[key];
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string' && value !== '') result[key] = safeDecodeQueryValue(value);
  }
  return result;
}

interface HandshakeTarget {
  connectionType: 'serial' | 'wifi';
  /** Equal to the id of the device the connection makes, known before the device exists. */
  connectionKey: string;
  config: DeviceConfig;
}

/** The machine a handshake names; throws an error with the close reason for a bad parameter. */
export function resolveTarget(query: WSHandshakeQuery): HandshakeTarget {
  const target = targetOf(query);
  if (target.config.id.length > MAX_DEVICE_ID_LENGTH) {
    throw new Error(`Device id is longer than ${MAX_DEVICE_ID_LENGTH} characters`);
  }
  return target;
}

function targetOf(query: WSHandshakeQuery): HandshakeTarget {
  if (query.connectionType === 'wifi') {
    const host = query.host ?? '';
    const httpPort = readTcpPort(query.httpPort, DEFAULT_HTTP_PORT, HTTP_PORT_TEXT);
    const id = `wifi:${host}:${httpPort}`;
    return {
      connectionType: 'wifi',
      connectionKey: id,
      config: {
        id,
        connectionType: 'wifi',
        name: query.name ?? host,
        port: host,
        host,
        httpPort,
        telnetPort: readTcpPort(query.telnetPort, DEFAULT_TELNET_PORT, TELNET_PORT_TEXT),
        baudRate: DEFAULT_BAUD_RATE,
      },
    };
  }
  const port = query.port ?? '';
  return {
    connectionType: 'serial',
    connectionKey: port,
    config: { id: port, connectionType: 'serial', name: query.name ?? port, port, baudRate: readBaudRate(query.baudRate, DEFAULT_BAUD_RATE) },
  };
}

/** One accepted socket. */
export class WSConnection {
  deviceId: string | undefined;
  device: GRBLService | undefined;
  private closed = false;

  constructor(
    readonly socket: WebSocket,
    /** The connection key. */
    readonly portPath: string,
  ) {}

  bind(deviceId: string, device: GRBLService): void {
    this.deviceId = deviceId;
    this.device = device;
  }

  /** A failed send (socket closing or closed) is logged and dropped, never passed to the caller. */
  send(outgoing: WSMessage): void {
    try {
      this.socket.send(JSON.stringify(outgoing), (error) => {
        if (error) console.error('WebSocket send error:', error);
      });
    } catch (error) {
      console.error('WebSocket send error:', error);
    }
  }

  /** Done once; later requests do nothing. Without a code the peer sees no status code. */
  close(code?: number, reason?: string): void {
    if (this.closed) return;
    this.closed = true;
    try {
      if (code === undefined) this.socket.close();
      else this.socket.close(code, reason);
    } catch (error) {
      console.error('WebSocket close error:', error);
    }
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Closed by us, or by the peer before the close handling has run. */
  isGone(): boolean {
    return this.closed || this.socket.readyState !== this.socket.OPEN;
  }
}

interface CommandReply {
  message: string;
  ids?: string[];
}

/** The operations a client may run on its own machine; no reply where the result comes as pushes. */
const CLIENT_COMMANDS: Partial<Record<ClientMessageType, (device: GRBLService, data: Record<string, unknown>) => CommandReply | undefined>> = {
  send_command: (device, data) => {
    device.sendCommand(readCommandText(data.command));
    return { message: 'Command sent' };
  },
  send_gcode: (device, data) => ({ message: 'G-code enqueued', ids: device.sendGCode(readCommandList(data.commands)) }),
  pause: (device) => (device.pause(), { message: 'Paused' }),
  resume: (device) => (device.resume(), { message: 'Resumed' }),
  stop: (device) => (device.stop(), { message: 'Stopped' }),
  home: (device) => (device.home(), { message: 'Homing started' }),
  unlock: (device) => (device.unlock(), { message: 'Unlocked' }),
  get_status: (device) => (device.getStatus(), undefined),
  get_settings: (device) => (device.getSettings(), undefined),
};

/**
 * Serves one WebSocket per machine: opening the socket connects the machine, closing it
 * disconnects it, and while it is open the machine's status, lines and completions are pushed.
 */
export class WSHandler {
  /** Device id -> the connection that receives that device's messages. */
  private readonly deviceConnections = new Map<string, WSConnection>();
  /** Connection key -> connection, so that a new handshake finds an older one to the same machine. */
  private readonly portConnections = new Map<string, WSConnection>();
  /** Connection key -> the newest handshake made for it. */
  private readonly newestHandshakes = new Map<string, WSConnection>();
  /** Connection key -> the end of its line of handshakes. */
  private readonly handshakeChains = new Map<string, Promise<void>>();
  /** Connection key -> the handshake whose transport is opening now. */
  private readonly openingHandshakes = new Map<string, WSConnection>();

  constructor(
    private readonly deviceManager: DeviceManager,
    /** The system's port listing, which names the ports a handshake may open beside serial device paths. */
    private readonly listPorts?: ListPortPaths,
  ) {
    deviceManager.on('deviceConnected', (id) => this.forwardConnected(id));
    deviceManager.on('deviceDisconnected', (id, instance) => this.closeConnectionFromDevice(id, instance));
    deviceManager.on('deviceStatusUpdate', ({ id, status }) =>
      this.broadcastToDevice(id, message<{ status: GRBLStatus }>('status_update', id, { status })),
    );
    deviceManager.on('deviceData', ({ id, data }) => this.broadcastToDevice(id, message('log', id, { log: data })));
    deviceManager.on('deviceCommandAcked', ({ id, command }) =>
      this.broadcastToDevice(id, message<GCodeCommand>('command_acked', id, command)),
    );
    deviceManager.on('deviceNotice', ({ id, text }) => this.broadcastToDevice(id, message('error', id, { error: text })));
  }

  /**
   * Serves one socket of the `/ws` route (the origin was admitted before the upgrade): the target
   * check, then the handshake. Resolves when the handshake has finished or failed; a failure the
   * handshake does not handle itself closes the socket with 1011.
   */
  async handleConnection(socket: WebSocket, request: FastifyRequest): Promise<void> {
    const query = readHandshakeQuery(request.query);
    const wifi = query.connectionType === 'wifi';
    if (wifi ? !query.host : !query.port) {
      socket.close(CLOSE_POLICY, wifi ? 'Host is required' : 'Port path is required');
      return;
    }
    let target: HandshakeTarget;
    try {
      target = resolveTarget(query);
    } catch (error) {
      socket.close(CLOSE_POLICY, errorText(error));
      return;
    }
    if (target.connectionType === 'serial') {
      const refusal = await serialPortRefusal(target.config.port, this.listPorts);
      if (refusal) {
        socket.close(CLOSE_POLICY, closeReasonOf(refusal));
        return;
      }
    }
    try {
      await this.handshake(socket, query, target);
    } catch (error) {
      request.log.error({ err: error }, 'WebSocket handshake failed');
      try {
        socket.close(1011, 'Handshake failed');
      } catch {
        // The socket is unusable already; there is nobody left to tell.
      }
    }
  }

  broadcastToDevice(deviceId: string, outgoing: WSMessage): void {
    this.deviceConnections.get(deviceId)?.send(outgoing);
  }

  /**
   * Handshakes for one machine run one after the other, so that its port is never opened by two at once;
   * one that a newer handshake overtook while it waited gives way without opening anything, and one
   * still opening when the newer comes gives its open up.
   */
  private async handshake(socket: WebSocket, query: WSHandshakeQuery, target: HandshakeTarget): Promise<void> {
    const { connectionKey } = target;
    const connection = new WSConnection(socket, connectionKey);
    this.newestHandshakes.set(connectionKey, connection);
    this.abandonOpening(connectionKey);
    const turn = (this.handshakeChains.get(connectionKey) ?? Promise.resolve()).then(() => this.takeTurn(connection, query, target));
    const tail = turn.catch(() => {});
    this.handshakeChains.set(connectionKey, tail);
    try {
      await turn;
    } finally {
      if (this.handshakeChains.get(connectionKey) === tail) this.handshakeChains.delete(connectionKey);
      if (this.newestHandshakes.get(connectionKey) === connection) this.newestHandshakes.delete(connectionKey);
    }
  }

  private overtaken(connection: WSConnection): boolean {
    return this.newestHandshakes.get(connection.portPath) !== connection;
  }

  /**
   * A newer handshake came while an older one is still opening the machine's link: the older one gives
   * up its open, so that nothing is written to the controller by a connection about to be replaced.
   */
  private abandonOpening(connectionKey: string): void {
    const opening = this.openingHandshakes.get(connectionKey);
    if (!opening?.deviceId || !opening.device) return;
    this.openingHandshakes.delete(connectionKey);
    logWs('warn', 'Abandoning an older connect for a newer handshake', { connectionKey, deviceId: opening.deviceId });
    // Detached first, so that the removal tells that socket nothing; its own handshake closes it.
    this.detachConnection(opening);
    this.deviceManager.removeDevice(opening.deviceId, opening.device).catch((error: unknown) => {
      logWs('warn', 'Failed to abandon an older connect', { connectionKey, error: errorText(error) });
    });
  }

  private async takeTurn(connection: WSConnection, query: WSHandshakeQuery, target: HandshakeTarget): Promise<void> {
    const { connectionType, connectionKey, config } = target;
    const socket = connection.socket;
    if (this.newestHandshakes.get(connectionKey) !== connection) {
      logWs('warn', 'Websocket connection overtaken before it connected', { connectionKey });
      connection.close(1000, REPLACED_REASON);
      return;
    }
    logWs('info', 'Incoming websocket connection', {
      connectionType,
      connectionKey,
      portPath: query.port,
      host: query.host,
      httpPort: config.httpPort,
      telnetPort: config.telnetPort,
      name: config.name,
    });

    const previous = this.portConnections.get(connectionKey);
    if (previous && !previous.isClosed()) {
      logWs('warn', 'Replacing existing websocket connection', { connectionKey, deviceId: previous.deviceId });
      try {
        await this.replaceConnection(previous, REPLACED_REASON);
      } catch (error) {
        logWs('warn', 'Failed to fully dispose previous connection, continuing', { connectionKey, error: errorText(error) });
      }
    }

    socket.on('message', (data: RawFrame) => this.handleMessage(connection, data));
    socket.on('close', () => {
      this.handleDisconnect(connection).catch((error: unknown) => {
        logWs('warn', 'Websocket disconnect cleanup failed', { connectionKey, error: errorText(error) });
      });
    });
    socket.on('error', (error: Error) => logWs('warn', 'Websocket socket error', { connectionKey, error: errorText(error) }));
    // The peer may have left during the replacement, before there was close handling to notice.
    if (connection.isGone()) {
      connection.close();
      return;
    }

    let device: GRBLService | undefined;
    try {
      device = await this.deviceManager.createDevice(config);
      connection.bind(config.id, device);
      console.log(
        `Websocket connected ${connectionType} target ${config.port} baudRate ${config.baudRate} name ${config.name} Device ${config.id}`,
      );
      if (connection.isGone()) {
        // The socket closed while the device was being made; nobody would own it.
        await this.deviceManager.removeDevice(config.id, device);
        return;
      }
      const stale = this.deviceConnections.get(config.id);
      if (stale && stale !== connection && !stale.isClosed()) {
        // Two handshakes for one machine interleaved. Its instance is no longer registered, and a
        // removal by id would remove the new one, so only the socket goes.
        logWs('warn', 'Closing stale websocket for the same device id', { deviceId: config.id, connectionKey: stale.portPath });
        this.detachConnection(stale);
        stale.close(1000, REPLACED_REASON);
      }
      // Mapped before connecting: "connected" is sent from within the connect step.
      this.deviceConnections.set(config.id, connection);
      this.portConnections.set(connectionKey, connection);
      this.openingHandshakes.set(connectionKey, connection);
      try {
        await device.connect();
      } finally {
        if (this.openingHandshakes.get(connectionKey) === connection) this.openingHandshakes.delete(connectionKey);
      }
    } catch (error) {
      if (device && this.overtaken(connection)) {
        // Its open was given up for a newer handshake (abandonOpening): no failure to report.
        this.detachConnection(connection);
        await this.deviceManager.removeDevice(config.id, device);
        connection.close(1000, REPLACED_REASON);
        return;
      }
      await this.failHandshake(connection, config, query, device, error);
      return;
    }

    if (!this.deviceManager.isRegistered(config.id, device) || connection.isGone()) {
      // Disposed, or its socket closed, while the transport was opening. A link that opened this
      // late has no owner left and must not stay open (a serial port would stay locked).
      logWs('warn', 'Closing device transport that opened after its connection ended', { deviceId: config.id, connectionKey });
      this.detachConnection(connection);
      await this.deviceManager.disposeDevice(config.id, device);
      if (this.overtaken(connection)) connection.close(1000, REPLACED_REASON);
      else connection.close();
      return;
    }

    logWs('info', 'Device connected through websocket', {
      deviceId: config.id,
      connectionType,
      connectionKey,
      port: config.port,
      ...(connectionType === 'wifi' ? { host: config.host } : {}),
    });
  }

  private async failHandshake(
    connection: WSConnection,
    config: DeviceConfig,
    query: WSHandshakeQuery,
    device: GRBLService | undefined,
    error: unknown,
  ): Promise<void> {
    console.error(`Error connecting to device ${connection.portPath}:`, error);
    logWs('error', 'Device connect failed during websocket handshake', {
      connectionType: config.connectionType,
      connectionKey: connection.portPath,
      portPath: query.port,
      host: query.host,
      httpPort: config.httpPort,
      telnetPort: config.telnetPort,
      error: errorText(error),
    });
    connection.send(message('error', '', { error: errorText(error) || 'Connection failed' }));
    this.detachConnection(connection);
    if (device) {
      try {
        await this.deviceManager.removeDevice(config.id, device);
      } catch (cleanupError) {
        logWs('warn', 'Failed to clean up device after handshake failure', { deviceId: config.id, error: errorText(cleanupError) });
      }
    }
    connection.close();
  }

  private async replaceConnection(connection: WSConnection, reason: string): Promise<void> {
    logWs('warn', 'Closing websocket connection for replacement', {
      deviceId: connection.deviceId,
      connectionKey: connection.portPath,
      reason,
    });
    // Detached first, so that the removal's deviceDisconnected finds no socket to tell.
    this.detachConnection(connection);
    if (connection.deviceId && connection.device) {
      await this.deviceManager.removeDevice(connection.deviceId, connection.device);
    }
    connection.close(1000, reason);
  }

  private async handleDisconnect(connection: WSConnection): Promise<void> {
    console.log(`Websocket Device ${connection.deviceId ?? connection.portPath} port disconnected`);
    logWs('info', 'Handling websocket disconnect', { deviceId: connection.deviceId, connectionKey: connection.portPath });
    this.detachConnection(connection);
    if (connection.deviceId && connection.device) {
      await this.deviceManager.removeDevice(connection.deviceId, connection.device);
    }
    connection.close();
  }

  private closeConnectionFromDevice(deviceId: string, instance: GRBLService): void {
    const connection = this.deviceConnections.get(deviceId);
    // A late event of a replaced instance names another instance than the one bound here.
    if (!connection || connection.device !== instance) return;
    logWs('info', 'Closing websocket because device disconnected', { deviceId, connectionKey: connection.portPath });
    this.detachConnection(connection);
    connection.send(message('disconnected', deviceId));
    connection.close();
  }

  private forwardConnected(deviceId: string): void {
    const device = this.deviceManager.getDevice(deviceId);
    if (!device) {
      logWs('warn', 'deviceConnected without a registered device', { deviceId });
      return;
    }
    this.broadcastToDevice(deviceId, message('connected', deviceId, { ...device.getDevice(), id: deviceId }));
  }

  /** Removes the map entries that point to this connection, never another connection's. */
  private detachConnection(connection: WSConnection): void {
    if (connection.deviceId !== undefined && this.deviceConnections.get(connection.deviceId) === connection) {
      this.deviceConnections.delete(connection.deviceId);
    }
    if (this.portConnections.get(connection.portPath) === connection) this.portConnections.delete(connection.portPath);
  }

  private handleMessage(connection: WSConnection, raw: RawFrame): void {
    let incoming: unknown;
    try {
      incoming = JSON.parse(frameText(raw));
      if (!isRecord(incoming)) throw new Error('message is not a JSON object');
    } catch (error) {
      console.error('WebSocket message parse error:', error);
      connection.send(message('error', connection.deviceId ?? '', { error: 'Invalid message format' }));
      return;
    }
    const deviceId = typeof incoming.deviceId === 'string' ? incoming.deviceId : '';
    const type = incoming.type;
    if (!isClientMessageType(type)) {
      connection.send(message('error', deviceId, { error: 'Unknown message type' }));
      return;
    }
    if (type === 'connect') return;
    if (type === 'disconnect') {
      this.handleDisconnect(connection).catch((error: unknown) => {
        logWs('warn', 'Websocket disconnect cleanup failed', { connectionKey: connection.portPath, error: errorText(error) });
      });
      return;
    }
    const device = this.ownDevice(connection, deviceId);
    if (!device) {
      connection.send(message('error', deviceId, { error: 'Device not found' }));
      return;
    }
    try {
      const reply = CLIENT_COMMANDS[type]?.(device, isRecord(incoming.data) ? incoming.data : {});
      if (reply) connection.send(message('response', deviceId, { success: true, ...reply }));
    } catch (error) {
      connection.send(message('error', deviceId, { error: errorText(error) || 'Unknown error' }));
    }
  }

  /** A socket drives only the machine it connected; to it, any other id is not found. */
  private ownDevice(connection: WSConnection, deviceId: string): GRBLService | undefined {
    if (!connection.deviceId || connection.deviceId !== deviceId) return undefined;
    const device = this.deviceManager.getDevice(deviceId);
    return device !== undefined && device === connection.device ? device : undefined;
  }
}

function message<TData>(type: WSMessageType, deviceId: string, data?: TData): WSMessage<TData> {
  return data === undefined ? { type, deviceId, timestamp: Date.now() } : { type, deviceId, timestamp: Date.now(), data };
}

function isClientMessageType(value: unknown): value is ClientMessageType {
  return typeof value === 'string' && (CLIENT_MESSAGE_TYPES as readonly string[]).includes(value);
}

function frameText(raw: RawFrame): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (Buffer.isBuffer(raw) ? raw : Buffer.from(raw)).toString('utf8');
}
