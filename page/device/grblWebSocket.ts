// The page's one WebSocket to the device service. Opening it connects a machine; the service then
// pushes that machine's messages, which feed the device store and the subscribers. After a loss the
// client reconnects by itself until the machine is back or the operator disconnects.
import { DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';
import { translate } from '../locales/i18n.js';
import { deviceStore, type DeviceStore } from './deviceStore.js';
import { showToast } from '../base/kit.js';
import { getWebSocketUrl } from '../base/serviceOrigin.js';
import type { ConnectionType, DeviceInfo, GRBLStatus, WSMessage } from './types.js';
import { WSMessageType } from './types.js';

export interface ConnectionTargetRecord {
  connectionType?: ConnectionType | string;
  port?: string;
  host?: string;
  name?: string;
  baudRate?: number;
  httpPort?: number;
  telnetPort?: number;
  connectionKey?: string;
}

/** A serial port path, or a record naming a serial port or a WiFi host. */
export type ConnectionTarget = string | ConnectionTargetRecord;

export interface ResolvedTarget extends ConnectionTargetRecord {
  connectionType: ConnectionType | string;
  connectionKey: string;
}

export function resolveConnectionTarget(target: ConnectionTarget): ResolvedTarget {
  if (typeof target === 'string') return { connectionType: 'serial', port: target, connectionKey: `serial:${target}` };
  if (target.connectionKey) return { ...target, connectionType: target.connectionType ?? 'serial', connectionKey: target.connectionKey };
  if (target.connectionType === 'wifi') {
    const httpPort = target.httpPort ?? DEFAULT_HTTP_PORT;
    return {
      connectionType: 'wifi',
      host: target.host,
      name: target.name,
      httpPort,
      telnetPort: target.telnetPort,
      baudRate: target.baudRate,
      connectionKey: `wifi:${target.host}:${httpPort}`,
    };
  }
  return { connectionType: 'serial', port: target.port, name: target.name, baudRate: target.baudRate, connectionKey: `serial:${target.port}` };
}

const QUERY_FIELDS = ['port', 'host', 'name', 'baudRate', 'httpPort', 'telnetPort'] as const;

/** The handshake's query: connectionType always, the other fields only when they have a value. */
export function buildHandshakeQuery(target: ResolvedTarget): string {
  const query = new URLSearchParams({ connectionType: String(target.connectionType) });
  for (const field of QUERY_FIELDS) {
    const value = target[field];
    if (value !== undefined && value !== null && value !== '') query.set(field, String(value));
  }
  return query.toString();
}

export const CONNECT_TIMEOUT_MS = 15_000;
const TOAST_GAP_MS = 800;
const ERROR_TOAST_SECONDS = 6;
const WARNING_TOAST_SECONDS = 4;
const RESTORED_TOAST_SECONDS = 3;
const UPGRADE_AFTERGLOW_MS = 3000;
const RECONNECT_HOLD_RECHECK_MS = 1000;

interface ReconnectHold {
  port: string;
  held: () => Promise<boolean>;
}

/** 250, 500, 1000, 2000, 4000 ms for the first five attempts, then 5000 ms, each plus 0 to 249 ms. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(5000, 250 * 2 ** Math.min(Math.max(attempt, 1) - 1, 5));
  return base + Math.floor(random() * 250);
}

export class SupersededConnectionError extends Error {
  constructor() {
    super('Connection superseded');
    this.name = 'SupersededConnectionError';
  }
}

export type SocketEventName = 'onOpen' | 'onClose' | 'onConnected' | 'onDisconnected' | 'onStatusUpdate' | 'onCommandAcked' | 'onLog' | 'onResponse' | 'onError';
export type SocketHandler = (message?: WSMessage) => void;

export type ReadyStateText = 'CONNECTING' | 'OPEN' | 'CLOSING' | 'CLOSED';
const READY_STATES: readonly ReadyStateText[] = ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'];
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** What the client needs of the device store. */
export type SocketStore = Pick<
  DeviceStore,
  | 'setCurrentDevice'
  | 'setConnected'
  | 'updateDeviceStatus'
  | 'updateDeviceBuildInfo'
  | 'noteControllerLine'
  | 'removeDeviceFromList'
  | 'addNotice'
  | 'currentDevice'
>;

export type SocketFactory = (url: string) => WebSocket;

function isStatusReportOrReply(line: string): boolean {
  const lower = line.toLowerCase();
  return lower === 'ok' || lower.startsWith('error:') || lower.startsWith('alarm:') || (line.startsWith('<') && line.endsWith('>'));
}

function errorTextOf(message: WSMessage): string | undefined {
  const text = (message.data as { error?: unknown } | undefined)?.error;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export class GrblWebSocketClient {
  private socket: WebSocket | null = null;
  readonly messageQueue: WSMessage[] = [];
  private connectionTarget: ResolvedTarget | null = null;
  lastUiNotifyAt = 0;
  noticeMutedUntil = 0;
  connectionSeq = 0;
  manuallyDisconnected = false;
  reconnectAttempt = 0;
  reconnecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectHold: ReconnectHold | null = null;
  private readonly handlers = new Map<SocketEventName, Array<{ handler: SocketHandler; once: boolean }>>();

  constructor(
    readonly url: string,
    private readonly store: SocketStore,
    private readonly createSocket: SocketFactory = (address) => new WebSocket(address),
  ) {}

  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  get readyState(): ReadyStateText {
    return this.socket ? (READY_STATES[this.socket.readyState] ?? 'CLOSED') : 'CLOSED';
  }

  // Events.

  on(name: SocketEventName, handler: SocketHandler): void {
    this.subscribe(name, handler, false);
  }

  /** The handler is removed before its first call. */
  once(name: SocketEventName, handler: SocketHandler): void {
    this.subscribe(name, handler, true);
  }

  private subscribe(name: SocketEventName, handler: SocketHandler, once: boolean): void {
    const list = this.handlers.get(name) ?? [];
    list.push({ handler, once });
    this.handlers.set(name, list);
  }

  /** Removes the first subscription of the handler; true when there was one. */
  off(name: SocketEventName, handler: SocketHandler): boolean {
    const list = this.handlers.get(name);
    const at = list ? list.findIndex((subscription) => subscription.handler === handler) : -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  offAll(name: SocketEventName): void {
    this.handlers.delete(name);
  }

  /** Handlers in order of subscription; one that throws stops the rest and the failure propagates. */
  emit(name: SocketEventName, message?: WSMessage): void {
    const list = this.handlers.get(name) ?? [];
    for (const subscription of [...list]) {
      if (subscription.once) {
        const at = list.indexOf(subscription);
        if (at >= 0) list.splice(at, 1);
      }
      subscription.handler(message);
    }
  }

  // Connecting.

  connect(target: ConnectionTarget): Promise<DeviceInfo> {
    const resolved = resolveConnectionTarget(target);
    this.connectionTarget = resolved;
    this.manuallyDisconnected = false;
    this.cancelReconnectTimer();
    const previous = this.socket;
    if (previous && previous.readyState !== CLOSED && previous.readyState !== CLOSING) {
      try {
        previous.close();
      } catch {
        // a socket that cannot close is replaced all the same
      }
    }
    const socket = this.createSocket(`${this.url}?${buildHandshakeQuery(resolved)}`);
    this.socket = socket;
    const attempt = ++this.connectionSeq;

    return new Promise<DeviceInfo>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: unknown): void => settle(() => reject(error));
      const timer = setTimeout(() => {
        fail(new Error(translate('websocket.connection_timeout')));
        try {
          socket.close();
        } catch {
          // already closing
        }
      }, CONNECT_TIMEOUT_MS);

      socket.onopen = () => {
        if (this.socket !== socket) return;
        console.log(`[WebSocket] Connected to ${resolved.connectionKey}`);
        this.emit('onOpen');
        this.flushQueue();
      };

      socket.onmessage = (event: MessageEvent) => {
        if (this.socket !== socket) return;
        try {
          const message = JSON.parse(String(event.data)) as WSMessage;
          if (message === null || typeof message !== 'object') throw new Error('WebSocket message is not an object');
          if (message.type === WSMessageType.CONNECTED) settle(() => resolve(message.data as DeviceInfo));
          else if (message.type === WSMessageType.ERROR) fail(new Error(errorTextOf(message) ?? translate('websocket.server_error_fallback')));
          this.dispatch(message);
        } catch (error) {
          console.error('[WebSocket] Failed to handle message:', error instanceof Error ? error.message : String(error));
          this.report('error', translate('websocket.message_parse_failed'));
          fail(error);
        }
      };

      socket.onerror = () => {
        if (this.socket !== socket) return;
        console.error('[WebSocket] Socket error');
        const text = translate('websocket.connection_error');
        this.report('error', text);
        try {
          this.emit('onError', { type: WSMessageType.ERROR, deviceId: '', timestamp: Date.now(), data: { error: 'WebSocket connection error' } });
        } finally {
          fail(new Error(text));
        }
      };

      socket.onclose = (event: CloseEvent) => {
        if (this.socket !== socket) {
          fail(new SupersededConnectionError());
          return;
        }
        console.log('[WebSocket] Disconnected');
        this.store.setConnected(false);
        this.store.setCurrentDevice(null);
        this.socket = null;
        try {
          this.emit('onClose');
        } finally {
          fail(new Error(event.reason || translate('websocket.server_error_fallback')));
          if (!this.manuallyDisconnected && attempt === this.connectionSeq) this.scheduleReconnect(translate('websocket.reason_ws_closed'));
        }
      };
    });
  }

  disconnect(): void {
    this.manuallyDisconnected = true;
    this.reconnecting = false;
    this.reconnectAttempt = 0;
    this.cancelReconnectTimer();
    this.socket?.close();
  }

  setUpgradeNoticeMuted(on: boolean, ms = 15_000): void {
    // Ending a mute that is not on starts none: a dialog that closes without a run must not silence the socket.
    if (!on && this.noticeMutedUntil <= Date.now()) return;
    const span = on ? Math.max(0, ms) : UPGRADE_AFTERGLOW_MS;
    this.noticeMutedUntil = Math.max(this.noticeMutedUntil, Date.now() + span);
  }

  // Received messages.

  private dispatch(message: WSMessage): void {
    const { deviceId } = message;
    switch (message.type) {
      case WSMessageType.CONNECTED:
        console.log(`[WebSocket] Device connected: ${deviceId}`);
        this.store.setCurrentDevice(message.data as DeviceInfo);
        this.store.setConnected(true);
        if (this.reconnecting) this.toast('success', translate('websocket.reconnect_restored'), RESTORED_TOAST_SECONDS);
        this.reconnecting = false;
        this.reconnectAttempt = 0;
        this.cancelReconnectTimer();
        this.emit('onConnected', message);
        break;
      case WSMessageType.DISCONNECTED:
        console.log(`[WebSocket] Device disconnected: ${deviceId}`);
        this.emit('onDisconnected', message);
        this.store.removeDeviceFromList(deviceId);
        if (!this.manuallyDisconnected) this.scheduleReconnect(translate('websocket.reason_device_disconnected'));
        break;
      case WSMessageType.STATUS_UPDATE: {
        this.reconnectAttempt = 0;
        const status = (message.data as { status?: GRBLStatus } | undefined)?.status;
        // Subscribers first; the store records the status even when one of them fails, so that
        // whatever waits on the store (homing, the Idle checks) never sees a stale state.
        try {
          this.emit('onStatusUpdate', message);
        } finally {
          if (status) this.store.updateDeviceStatus(deviceId, status);
        }
        break;
      }
      case WSMessageType.RESPONSE:
        this.emit('onResponse', message);
        break;
      case WSMessageType.ERROR:
        console.error(`[WebSocket] Service error: ${errorTextOf(message) ?? ''}`);
        this.report('error', errorTextOf(message) ?? translate('websocket.server_error_fallback'), deviceId);
        this.emit('onError', message);
        break;
      case WSMessageType.LOG: {
        const line = (message.data as { log?: unknown } | undefined)?.log;
        if (typeof line === 'string') {
          this.applyWelcomeRule(deviceId, line);
          this.store.noteControllerLine(deviceId, line);
        }
        this.emit('onLog', message);
        break;
      }
      case WSMessageType.COMMAND_ACKED:
        this.emit('onCommandAcked', message);
        break;
      default:
        console.warn(`[WebSocket] Unknown message type: ${String(message.type)}`);
        this.report('warn', translate('websocket.unknown_message_type', { type: String(message.type) }), deviceId);
    }
  }

  /** Until the build information brings a version, the controller's first other line (its greeting) stands for it. */
  private applyWelcomeRule(deviceId: string, raw: string): void {
    const line = raw.trim();
    if (line === '' || isStatusReportOrReply(line)) return;
    if (this.store.currentDevice?.buildInfo?.version) return;
    this.store.updateDeviceBuildInfo(deviceId, { version: line });
  }

  // Reconnecting.

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleReconnect(reason: string): void {
    if (this.manuallyDisconnected || !this.connectionTarget || this.reconnectTimer !== null) return;
    if (!this.reconnecting) {
      this.reconnecting = true;
      this.report('warn', translate('websocket.reconnect_preparing', { reason }));
    }
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => this.attemptReconnect(), reconnectDelay(this.reconnectAttempt));
  }

  private attemptReconnect(): void {
    this.reconnectTimer = null;
    const target = this.connectionTarget;
    if (this.manuallyDisconnected || !target) return;
    const hold = this.reconnectHold;
    if (hold && target.connectionType === 'serial' && target.port === hold.port) {
      void hold.held().then(
        (still) => this.afterHoldCheck(hold, still),
        () => this.afterHoldCheck(hold, false),
      );
      return;
    }
    this.connect(target).catch((error: unknown) => {
      if (!(error instanceof SupersededConnectionError)) this.scheduleReconnect(translate('websocket.reason_reconnect_failed'));
    });
  }

  private afterHoldCheck(hold: ReconnectHold, still: boolean): void {
    if (still && this.reconnectHold === hold) {
      this.reconnectTimer = setTimeout(() => this.attemptReconnect(), RECONNECT_HOLD_RECHECK_MS);
      return;
    }
    if (this.reconnectHold === hold) this.reconnectHold = null;
    this.attemptReconnect();
  }

  /**
   * A serial upgrade takes the port from its machine: reconnecting to it while the upgrade starts
   * or runs would fight the bootloader for the port. Reconnects to `port` wait while `held` answers
   * true, and go on once it answers false (or fails).
   */
  holdReconnectsTo(port: string, held: () => Promise<boolean>): void {
    this.reconnectHold = { port, held };
  }

  releaseReconnectHold(port: string): void {
    if (this.reconnectHold?.port === port) this.reconnectHold = null;
  }

  // Reports.

  private report(level: 'error' | 'warn', text: string, deviceId?: string): void {
    if (Date.now() < this.noticeMutedUntil) return;
    if (this.reconnecting && level === 'error') {
      console.warn(`[WebSocket] ${text}`);
      return;
    }
    this.store.addNotice(level, text, { source: 'websocket', deviceId: deviceId || null });
    if (level === 'error') this.toast('error', text, ERROR_TOAST_SECONDS);
    else this.toast('warning', text, WARNING_TOAST_SECONDS);
  }

  private toast(kind: 'success' | 'warning' | 'error', text: string, seconds: number): void {
    const now = Date.now();
    // The reconnect notice is its own toast, outside the gap between reports.
    if (kind !== 'success') {
      if (now - this.lastUiNotifyAt < TOAST_GAP_MS) return;
      this.lastUiNotifyAt = now;
    }
    try {
      showToast(kind, text, seconds);
    } catch {
      // a toast that cannot show changes nothing
    }
  }

  // Sending (the page sends nothing over the socket today; commands travel over HTTP).

  send(message: WSMessage): void {
    if (this.socket?.readyState === OPEN) {
      this.socket.send(JSON.stringify(message));
      return;
    }
    console.warn('[WebSocket] Not connected, message queued');
    this.report('warn', translate('websocket.not_connected_queued'), message.deviceId);
    this.messageQueue.push(message);
  }

  private flushQueue(): void {
    while (this.messageQueue.length > 0 && this.socket?.readyState === OPEN) {
      this.socket.send(JSON.stringify(this.messageQueue.shift()));
    }
  }

  private sendTyped(type: WSMessageType, deviceId: string, data?: unknown): void {
    this.send({ type, deviceId, timestamp: Date.now(), ...(data === undefined ? {} : { data }) });
  }

  sendCommand(deviceId: string, command: string): void {
    this.sendTyped(WSMessageType.SEND_COMMAND, deviceId, { command });
  }
  sendGCode(deviceId: string, commands: string[]): void {
    this.sendTyped(WSMessageType.SEND_GCODE, deviceId, { commands });
  }
  pause(deviceId: string): void {
    this.sendTyped(WSMessageType.PAUSE, deviceId);
  }
  resume(deviceId: string): void {
    this.sendTyped(WSMessageType.RESUME, deviceId);
  }
  stop(deviceId: string): void {
    this.sendTyped(WSMessageType.STOP, deviceId);
  }
  home(deviceId: string): void {
    this.sendTyped(WSMessageType.HOME, deviceId);
  }
  getStatus(deviceId: string): void {
    this.sendTyped(WSMessageType.GET_STATUS, deviceId);
  }
  getSettings(deviceId: string): void {
    this.sendTyped(WSMessageType.GET_SETTINGS, deviceId);
  }
  unlock(deviceId: string): void {
    this.sendTyped(WSMessageType.UNLOCK, deviceId);
  }
}

export const grblWebSocket: GrblWebSocketClient = new GrblWebSocketClient(getWebSocketUrl(), deviceStore);
