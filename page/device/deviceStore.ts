// The page's one record of the machine link: the service's machines, the current machine, the
// serial ports, the notices; every request for the current machine goes through here.
import { reactive } from 'vue';
import { readGrblReply, type GrblReply } from '@velmora/shared/grblReplies';
import { translate } from '../locales/i18n.js';
import { deviceApi as defaultDeviceApi, type DeviceApi } from './deviceApi.js';
import { showConfirm } from '../base/kit.js';
import { serialPortsApi as defaultSerialPortsApi, type SerialPortsApi } from './serialPortsApi.js';
import type { BuildInfo, DeviceInfo, GRBLStatus, SerialPortRecord, ServiceReply } from './types.js';

export interface DeviceNotice {
  id: string;
  level: string;
  source: string;
  message: string;
  time: number;
  deviceId: string | null;
}

export interface NoticeOptions {
  source?: string;
  deviceId?: string | null;
}

export interface SafeWorkspace {
  width: number;
  height: number;
}

/** What the store needs of the editor: the work area's size. */
export interface WorkAreaEditor {
  setSize(width: number, height: number): void;
}

/** The WebSocket client as the store drives it (a manual disconnect). */
export interface ManualDisconnect {
  readonly connected: boolean;
  disconnect(): void;
}

export const SAFE_WORKSPACE_KEY = 'grbl.safeWorkspace';
export const defaultSafeWorkspace: Readonly<SafeWorkspace> = Object.freeze({ width: 500, height: 500 });

export const MAX_NOTICES = 1000;
/** Reports of Idle sooner than this after a home request come from before the machine moved. */
export const HOMING_SETTLE_MS = 1000;
export const HOMING_TIMEOUT_MS = 600_000;
const HOMING_POLL_MS = 1000;
const BUILD_INFO_FIRST_DELAY_MS = 200;
const BUILD_INFO_RETRY_DELAY_MS = 1000;
const BUILD_INFO_ATTEMPTS = 2;
/** A command written straight to the controller is answered at once; silence this long counts as accepted. */
export const DIRECT_REPLY_WAIT_MS = 2000;
/** Longest wait for the controller's answers to lines the panels send on their own. */
export const OWN_LINES_TIMEOUT_MS = 60_000;
export const HOMING_CONNECTION_LOST = 'Homing failed: connection lost';

/** The controller refused a line (or raised an alarm on it); the message is its reason. */
export class ControllerRefusal extends Error {
  constructor(reply: Exclude<GrblReply, { kind: 'ok' }>) {
    super(reply.text);
    this.name = 'ControllerRefusal';
  }
}

/** A failed synchronous send whose reply names the controller's refusal ("error:N"). */
function refusalOf(error: unknown): ControllerRefusal | null {
  const body = (error as { response?: unknown } | null)?.response;
  const text = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  const reply = typeof text === 'string' ? readGrblReply(text) : null;
  return reply && reply.kind !== 'ok' ? new ControllerRefusal(reply) : null;
}

/** The service refuses queued lines with "Queue is stopped" after a stop request. */
export function isQueueStoppedError(value: unknown): boolean {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    const message = (value as { message?: unknown } | null)?.message;
    text = message === undefined || message === null ? '' : String(message);
    if (text === '') text = String(value);
  }
  return text.toLowerCase().includes('queue is stopped');
}

function readSafeWorkspace(storage: Storage | undefined, key: string): SafeWorkspace | null {
  const text = storage?.getItem(key);
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { width?: unknown; height?: unknown } | null;
    const width = Number(parsed?.width);
    const height = Number(parsed?.height);
    if (Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0) return { width, height };
  } catch {
    // not JSON: try the next key
  }
  return null;
}

export function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface DeviceStoreState {
  devices: DeviceInfo[];
  currentDevice: DeviceInfo | null;
  serialPorts: SerialPortRecord[];
  isConnected: boolean;
  loading: boolean;
  error: string | null;
  notices: DeviceNotice[];
  unreadNoticeCount: number;
}

function emptyState(): DeviceStoreState {
  return { devices: [], currentDevice: null, serialPorts: [], isConnected: false, loading: false, error: null, notices: [], unreadNoticeCount: 0 };
}

/** A home request in wait: failed at once by an alarm, or by the time limit at a tick. */
interface HomingWait {
  deviceId: string;
  fail(error: Error): void;
}

interface ReplyWatch {
  deviceId: string;
  onReply(reply: GrblReply): void;
}

export interface DeviceStoreDeps {
  deviceApi: DeviceApi;
  serialPortsApi: SerialPortsApi;
  /** The WebSocket client, loaded when first needed (it imports this store). */
  loadWebSocket: () => Promise<ManualDisconnect>;
}

export class DeviceStore {
  private readonly state = reactive<DeviceStoreState>(emptyState());
  private editor: WorkAreaEditor | null = null;
  private homingWait: HomingWait | null = null;
  private readonly replyWatches = new Set<ReplyWatch>();

  constructor(private readonly deps: DeviceStoreDeps) {}

  get devices(): readonly DeviceInfo[] {
    return this.state.devices;
  }
  get currentDevice(): DeviceInfo | null {
    return this.state.currentDevice;
  }
  get serialPorts(): readonly SerialPortRecord[] {
    return this.state.serialPorts;
  }
  get isConnected(): boolean {
    return this.state.isConnected;
  }
  get loading(): boolean {
    return this.state.loading;
  }
  get error(): string | null {
    return this.state.error;
  }
  get notices(): readonly DeviceNotice[] {
    return this.state.notices;
  }
  get unreadNoticeCount(): number {
    return this.state.unreadNoticeCount;
  }
  get currentDeviceStatus(): GRBLStatus | undefined {
    return this.state.currentDevice?.status;
  }

  /** Read from page storage at every call, so a size just stored is the one read next. */
  get currentDeviceSafeWorkspace(): SafeWorkspace {
    const id = this.state.currentDevice?.id;
    const keys = id ? [`${SAFE_WORKSPACE_KEY}.${id}`, SAFE_WORKSPACE_KEY] : [SAFE_WORKSPACE_KEY];
    const storage = pageStorage();
    for (const key of keys) {
      const found = readSafeWorkspace(storage, key);
      if (found) return found;
    }
    return { ...defaultSafeWorkspace };
  }

  // Link state, driven by the WebSocket client.

  setCurrentDevice(device: DeviceInfo | null): void {
    // A homing under way belongs to the record being replaced: it fails before any line of a new link arrives.
    this.homingWait?.fail(new Error(HOMING_CONNECTION_LOST));
    this.state.currentDevice = device ? { ...device, homing: false, homingStartTime: 0 } : null;
    if (device?.id) void this.checkBuildInfo(device.id);
  }

  setConnected(flag: boolean): void {
    this.state.isConnected = flag;
  }

  private recordsOf(id: string): DeviceInfo[] {
    const records = this.state.devices.filter((device) => device.id === id);
    const current = this.state.currentDevice;
    if (current && current.id === id) records.push(current);
    return records;
  }

  updateDeviceStatus(id: string, status: GRBLStatus): void {
    const now = Date.now();
    for (const record of this.recordsOf(id)) {
      record.status = status;
      if (!record.homing || now - (record.homingStartTime ?? 0) <= HOMING_SETTLE_MS) continue;
      if (status.state === 'Idle') {
        record.homing = false;
        record.homingStartTime = 0;
      } else if (status.state === 'Alarm' && record === this.state.currentDevice) {
        // A homing cycle that fails ends in Alarm; waiting the full time limit would only stall the caller.
        record.homing = false;
        record.homingStartTime = 0;
        this.failHomingWait(id, new Error('Homing failed: alarm'));
      }
    }
  }

  /** Every line the controller sends, from the WebSocket client: its answers reach whoever waits for one. */
  noteControllerLine(id: string, line: string): void {
    const reply = readGrblReply(line);
    if (!reply) return;
    for (const watch of [...this.replyWatches]) if (watch.deviceId === id) watch.onReply(reply);
  }

  /** Hears the controller's answers and alarms from now on, until the returned function is called. */
  private watchReplies(deviceId: string, onReply: (reply: GrblReply) => void): () => void {
    const watch: ReplyWatch = { deviceId, onReply };
    this.replyWatches.add(watch);
    return () => this.replyWatches.delete(watch);
  }

  updateDeviceBuildInfo(id: string, info: BuildInfo): void {
    for (const record of this.recordsOf(id)) record.buildInfo = { ...(record.buildInfo ?? {}), ...info };
  }

  removeDeviceFromList(id: string): void {
    this.state.devices = this.state.devices.filter((device) => device.id !== id);
    if (this.state.currentDevice?.id === id) {
      this.state.currentDevice = null;
      this.state.isConnected = false;
    }
  }

  addDeviceToList(device: DeviceInfo): void {
    if (!this.state.devices.some((listed) => listed.id === device.id)) this.state.devices.push(device);
  }

  setCanvasEditor(editor: WorkAreaEditor | null): void {
    this.editor = editor;
  }

  addNotice(level: string, message: unknown, options: NoticeOptions = {}): void {
    const text = String(message ?? '').trim();
    if (text === '') return;
    const time = Date.now();
    const notice: DeviceNotice = {
      id: `${time}_${Math.floor(Math.random() * 0xffffffff).toString(16)}`,
      level,
      source: options.source ?? 'unknown',
      message: text,
      time,
      deviceId: options.deviceId ?? null,
    };
    this.state.notices.unshift(notice);
    if (this.state.notices.length > MAX_NOTICES) this.state.notices.length = MAX_NOTICES;
    this.state.unreadNoticeCount += 1;
  }

  clearNotices(): void {
    this.state.notices = [];
    this.state.unreadNoticeCount = 0;
  }

  markNoticesRead(): void {
    this.state.unreadNoticeCount = 0;
  }

  clearError(): void {
    this.state.error = null;
  }

  setError(text: string | null): void {
    this.state.error = text;
  }

  reset(): void {
    Object.assign(this.state, emptyState());
  }

  // Requests for the current machine.

  private currentId(refusal = 'No device selected'): string {
    const id = this.state.currentDevice?.id;
    if (!id) throw new Error(refusal);
    return id;
  }

  private static checked<T extends ServiceReply>(reply: T, fallback: string): T {
    // A reply that is no envelope at all (not JSON) fails like one with `success` false.
    if (!reply?.success) throw new Error((typeof reply?.error === 'string' && reply.error) || fallback);
    return reply;
  }

  private async call(operation: (api: DeviceApi, id: string) => Promise<ServiceReply>, fallback: string): Promise<ServiceReply> {
    const id = this.currentId();
    return DeviceStore.checked(await operation(this.deps.deviceApi, id), fallback);
  }

  async sendCommand(command: string): Promise<ServiceReply> {
    return this.call((api, id) => api.sendCommand(id, command), 'Failed to send command');
  }

  async sendGCode(commands: string[]): Promise<ServiceReply> {
    const id = this.currentId();
    const api = this.deps.deviceApi;
    let reply: ServiceReply;
    try {
      reply = await api.sendGCode(id, commands);
    } catch (error) {
      if (!isQueueStoppedError(error)) throw error;
      await api.resetQueue(id);
      reply = await api.sendGCode(id, commands);
    }
    return DeviceStore.checked(reply, 'Failed to send G-code');
  }

  /**
   * Lines the panels send on their own (jogs, moves, the outline run): answered when the controller
   * has answered each, rejected with a `ControllerRefusal` naming its reason when it refuses one.
   */
  async sendOwnGCode(commands: string[]): Promise<ServiceReply> {
    const id = this.currentId();
    const api = this.deps.deviceApi;
    const send = async (): Promise<ServiceReply> => {
      try {
        return await api.sendGCodeSync(id, commands, OWN_LINES_TIMEOUT_MS);
      } catch (error) {
        throw refusalOf(error) ?? error;
      }
    };
    let reply: ServiceReply;
    try {
      reply = await send();
    } catch (error) {
      if (!isQueueStoppedError(error)) throw error;
      await api.resetQueue(id);
      reply = await send();
    }
    return DeviceStore.checked(reply, 'Failed to send G-code');
  }

  /**
   * Runs a request that writes one command straight to the controller ("$X", "$SLP") and waits for the
   * controller's answer: a refusal rejects with a `ControllerRefusal`; silence for a moment counts as accepted.
   */
  async answered<T>(write: () => Promise<T>): Promise<T> {
    const id = this.currentId();
    let answer: (reply: GrblReply | null) => void = () => undefined;
    const first = new Promise<GrblReply | null>((resolve) => (answer = resolve));
    const stopWatching = this.watchReplies(id, (reply) => answer(reply));
    const silence = setTimeout(() => answer(null), DIRECT_REPLY_WAIT_MS);
    try {
      const result = await write();
      const reply = await first;
      if (reply && reply.kind !== 'ok') throw new ControllerRefusal(reply);
      return result;
    } finally {
      clearTimeout(silence);
      stopWatching();
    }
  }

  stop(): Promise<ServiceReply> {
    return this.call((api, id) => api.stop(id), 'Failed to stop');
  }
  softReset(): Promise<ServiceReply> {
    return this.call((api, id) => api.softReset(id), 'Failed to soft reset');
  }
  async homeRotate(): Promise<ServiceReply> {
    const id = this.currentId('Rotate homing failed: no device selected');
    return DeviceStore.checked(await this.deps.deviceApi.homeRotate(id), 'Failed to home rotate');
  }
  unlock(): Promise<ServiceReply> {
    return this.call((api, id) => api.unlock(id), 'Failed to unlock');
  }
  pause(): Promise<ServiceReply> {
    return this.call((api, id) => api.pause(id), 'Failed to pause');
  }
  resume(): Promise<ServiceReply> {
    return this.call((api, id) => api.resume(id), 'Failed to resume');
  }
  async resetQueue(): Promise<ServiceReply> {
    return this.deps.deviceApi.resetQueue(this.currentId());
  }
  async fetchQueueStatus(): Promise<ServiceReply> {
    return this.deps.deviceApi.getQueueStatus(this.currentId());
  }

  async fetchStatus(): Promise<ServiceReply<GRBLStatus>> {
    const id = this.currentId();
    const reply = await this.deps.deviceApi.getStatus(id);
    const current = this.state.currentDevice;
    if (reply?.success && reply.data && current?.id === id) current.status = reply.data;
    return reply;
  }

  async fetchBuildInfo(): Promise<ServiceReply<BuildInfo>> {
    const id = this.currentId();
    const reply = await this.deps.deviceApi.getBuildInfo(id);
    if (reply?.success && reply.data && typeof reply.data === 'object') this.updateDeviceBuildInfo(id, reply.data);
    return reply;
  }

  async fetchSettings(): Promise<ServiceReply<Record<string, string>>> {
    const id = this.currentId();
    const reply = await this.deps.deviceApi.getSettings(id);
    const current = this.state.currentDevice;
    if (reply?.success && reply.data && current?.id === id) {
      current.settings = reply.data;
      const area = this.currentDeviceSafeWorkspace;
      this.editor?.setSize(area.width, area.height);
    }
    return reply;
  }

  /**
   * Homes the current machine and resolves "OK" once it reports Idle more than a second after the
   * request. Rejects when the controller refuses the homing or raises an alarm, when the machine ends
   * in Alarm, when its link or record is replaced before the end, or after ten minutes without Idle.
   */
  async home(): Promise<string> {
    const id = this.currentId('Homing failed: no device selected');
    const record = this.state.currentDevice;
    if (record?.homing) throw new Error('Homing failed: device is already homing');
    // A refused "$H" is answered at once, possibly before the request's own reply.
    let refusal: Error | null = null;
    const stopWatching = this.watchReplies(id, (reply) => {
      if (reply.kind === 'ok') return;
      const error = new Error(`Homing failed: ${reply.text}`);
      if (this.homingWait?.deviceId === id) this.homingWait.fail(error);
      else refusal ??= error;
    });
    try {
      DeviceStore.checked(await this.deps.deviceApi.home(id), 'Failed to home');
      if (refusal) throw refusal;
      if (!record || this.state.currentDevice !== record) throw new Error(HOMING_CONNECTION_LOST);
      record.homingStartTime = Date.now();
      record.homing = true;
      return await this.waitForHoming(id, record);
    } finally {
      stopWatching();
    }
  }

  private failHomingWait(id: string, error: Error): void {
    if (this.homingWait?.deviceId === id) this.homingWait.fail(error);
  }

  /** The wait belongs to `record`: a reconnect brings a new record, whose cleared flag says nothing about this homing. */
  private waitForHoming(deviceId: string, record: DeviceInfo): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const finish = (settle: () => void): void => {
        clearInterval(timer);
        if (this.homingWait === wait) this.homingWait = null;
        settle();
      };
      const fail = (error: Error): void => {
        record.homing = false;
        record.homingStartTime = 0;
        finish(() => reject(error));
      };
      const wait: HomingWait = { deviceId, fail };
      this.homingWait = wait;
      const timer = setInterval(() => {
        if (this.state.currentDevice !== record) {
          fail(new Error(HOMING_CONNECTION_LOST));
          return;
        }
        if (!record.homing) {
          finish(() => resolve('OK'));
          return;
        }
        if (Date.now() - (record.homingStartTime ?? 0) > HOMING_TIMEOUT_MS) {
          console.warn('Homing timeout');
          fail(new Error('Homing timeout'));
        }
      }, HOMING_POLL_MS);
    });
  }

  // Lists, which need no current machine.

  private async loadList<T>(request: () => Promise<ServiceReply<T[]>>, store: (list: T[]) => void, fallback: string): Promise<ServiceReply<T[]>> {
    this.state.loading = true;
    this.state.error = null;
    try {
      const reply = await request();
      if (!reply?.success || !Array.isArray(reply.data)) throw new Error((typeof reply?.error === 'string' && reply.error) || fallback);
      store(reply.data);
      return reply;
    } catch (error) {
      this.state.error = error instanceof Error ? error.message : 'Unknown error';
      throw error;
    } finally {
      this.state.loading = false;
    }
  }

  fetchDevices(): Promise<ServiceReply<DeviceInfo[]>> {
    return this.loadList(() => this.deps.deviceApi.getDevices(), (list) => (this.state.devices = list), 'Failed to fetch devices');
  }

  fetchSerialPorts(): Promise<ServiceReply<SerialPortRecord[]>> {
    return this.loadList(() => this.deps.serialPortsApi.getPorts(), (list) => (this.state.serialPorts = list), 'Failed to fetch serial ports');
  }

  /** Removes the machine from the service; the list entry goes even when that fails. */
  async disconnectDevice(id: string, options: { manual?: boolean } = {}): Promise<void> {
    try {
      if (options.manual) {
        const socket = await this.deps.loadWebSocket();
        if (socket.connected) socket.disconnect();
      }
      await this.deps.deviceApi.removeDevice(id);
    } finally {
      this.removeDeviceFromList(id);
    }
  }

  // The check that a newly connected machine reports a firmware version.

  private async checkBuildInfo(deviceId: string): Promise<void> {
    await sleep(BUILD_INFO_FIRST_DELAY_MS);
    for (let attempt = 1; attempt <= BUILD_INFO_ATTEMPTS; attempt++) {
      if (this.state.currentDevice?.id !== deviceId) return;
      try {
        const reply = await this.fetchBuildInfo();
        if (reply?.success && reply.data?.version) return;
      } catch (error) {
        console.error(`Build info attempt ${attempt} failed:`, error instanceof Error ? error.message : String(error));
      }
      if (attempt < BUILD_INFO_ATTEMPTS) await sleep(BUILD_INFO_RETRY_DELAY_MS);
    }
    if (this.state.currentDevice?.id !== deviceId) return;
    console.warn('Build info unavailable after retries');
    this.promptDisconnectUnsupportedDevice(deviceId);
  }

  promptDisconnectUnsupportedDevice(deviceId: string): void {
    const text = translate('grbl.fetchDeviceSettingsFailed', { deviceId });
    this.state.error = text;
    this.addNotice('error', text, { source: 'app', deviceId });
    showConfirm({
      title: translate('device_selector.close_device_title'),
      message: text,
      okText: translate('device_selector.close_device'),
      cancelText: translate('cancel'),
      onOk: () => {
        this.disconnectDevice(deviceId, { manual: true }).catch((error: unknown) => {
          console.error('Failed to remove unsupported device:', error instanceof Error ? error.message : String(error));
        });
      },
    });
  }
}

export const deviceStore: DeviceStore = new DeviceStore({
  deviceApi: defaultDeviceApi,
  serialPortsApi: defaultSerialPortsApi,
  loadWebSocket: async (): Promise<ManualDisconnect> => (await import('./grblWebSocket.js')).grblWebSocket,
});
