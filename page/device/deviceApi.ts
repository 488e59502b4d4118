// Commands and reads of one machine on the device service, each mapped to its route.
import { DEFAULT_SYNC_TIMEOUT_MS } from '@velmora/shared/machineDefaults';
import type { AxiosInstance } from 'axios';
import { ApiClient, serviceHttp } from '../base/apiClient.js';
import { apiBaseUrl } from '../base/serviceOrigin.js';
import type { BuildInfo, DeviceInfo, GCodeReplyData, GRBLStatus, QueueStatus, ServiceReply } from './types.js';

/** How much longer than the service's wait the page waits for the reply. */
export const SYNC_REPLY_MARGIN_MS = 10_000;

/** The wait sent to the service: the given one when it is a number above 0, else 20 minutes. */
export function syncTimeoutMs(timeoutMs: unknown): number {
  // Numeric strings are not converted: "5000" gets the default, as do NaN, 0 and negative numbers,
  // so callers may pass an unchecked value.
  return typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : DEFAULT_SYNC_TIMEOUT_MS;
}

/**
 * Methods hand back the service's reply envelope without looking at `success`; callers such as
 * `DeviceStore` must check it, because a resolved promise alone does not mean the machine accepted
 * the command.
 */
export class DeviceApi extends ApiClient {
  constructor(baseUrl: string = apiBaseUrl, http: AxiosInstance = serviceHttp) {
    super(`${baseUrl}/devices`, http);
  }

  private post<TData = unknown>(id: string, action: string, body?: unknown, timeout?: number): Promise<ServiceReply<TData>> {
    // With no timeout, or 0, the key is left out of the request entirely instead of being passed
    // as undefined.
    return this.request<ServiceReply<TData>>({ method: 'POST', url: this.at(id, action), data: body, ...(timeout ? { timeout } : {}) });
  }

  private read<TData>(id: string, what: string): Promise<ServiceReply<TData>> {
    return this.request<ServiceReply<TData>>({ method: 'GET', url: this.at(id, what) });
  }

  getDevices(): Promise<ServiceReply<DeviceInfo[]>> {
    return this.request({ method: 'GET', url: this.apiPath });
  }

  getDevice(id: string): Promise<ServiceReply<DeviceInfo>> {
    return this.request({ method: 'GET', url: this.at(id) });
  }

  removeDevice(id: string): Promise<ServiceReply> {
    return this.del(id);
  }

  sendCommand(id: string, command: string): Promise<ServiceReply> {
    return this.post(id, 'command', { command });
  }

  sendGCode(id: string, commands: string[]): Promise<ServiceReply<GCodeReplyData>> {
    return this.post(id, 'gcode', { commands });
  }

  sendGCodeSync(id: string, commands: string[], timeoutMs?: unknown): Promise<ServiceReply<GCodeReplyData>> {
    const wait = syncTimeoutMs(timeoutMs);
    // The same wait goes out twice: in the body for the service, and lengthened as the HTTP limit.
    // For 60000 the body says 60000 and the request gives up at 70000, so the service's own
    // timeout answer can still arrive.
    return this.post(id, 'gcode/sync', { commands, timeoutMs: wait }, wait + SYNC_REPLY_MARGIN_MS);
  }

  pause(id: string): Promise<ServiceReply> {
    return this.post(id, 'pause');
  }

  resume(id: string): Promise<ServiceReply> {
    return this.post(id, 'resume');
  }

  stop(id: string): Promise<ServiceReply> {
    return this.post(id, 'stop');
  }

  softReset(id: string): Promise<ServiceReply> {
    return this.post(id, 'softReset');
  }

  /**
   * The reply does not mark the end of the homing cycle; `DeviceStore.home` goes on to wait for a
   * later Idle status.
   */
  home(id: string): Promise<ServiceReply> {
    return this.post(id, 'home');
  }

  homeRotate(id: string): Promise<ServiceReply> {
    return this.post(id, 'homeRotate');
  }

  unlock(id: string): Promise<ServiceReply> {
    return this.post(id, 'unlock');
  }

  getStatus(id: string): Promise<ServiceReply<GRBLStatus>> {
    return this.read(id, 'status');
  }

  getSettings(id: string): Promise<ServiceReply<Record<string, string>>> {
    return this.read(id, 'settings');
  }

  /**
   * A successful reply may still lack `version`; the store's connection check then asks once more
   * before offering to disconnect.
   */
  getBuildInfo(id: string): Promise<ServiceReply<BuildInfo>> {
    return this.read(id, 'build-info');
  }

  getQueueStatus(id: string): Promise<ServiceReply<QueueStatus>> {
    return this.read(id, 'queue');
  }

  /**
   * The store calls this between a "Queue is stopped" refusal and its single resend of the same
   * lines.
   */
  resetQueue(id: string): Promise<ServiceReply> {
    return this.post(id, 'queue/reset');
  }
}

export const deviceApi = new DeviceApi();
