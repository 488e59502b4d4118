// WiFi discovery, provisioning and the WiFi module's settings on the device service.
import { DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';
import type { AxiosInstance } from 'axios';
import { ApiClient, serviceHttp } from '../base/apiClient.js';
import { apiBaseUrl } from '../base/serviceOrigin.js';
import type {
  ConfigureStaRequest,
  DeviceSettingsRequest,
  DeviceWebSetting,
  DiscoveredWifiDevice,
  SaveDeviceSettingsRequest,
  ServiceReply,
  WifiDefaults,
  WifiNetwork,
} from './types.js';
import { readWifiScanStream, type WifiScanListener } from './wifiScanStream.js';

/**
 * Turns each WiFi operation into a request under the service's wifi path. Defaults and the
 * access-point probe are plain GET requests, and the operations on a given device post a body
 * through one shared helper. The LAN scan goes around the HTTP client: it builds an address and
 * leaves the reading of the event stream to a separate reader.
 */
export class WifiApi extends ApiClient {
  constructor(baseUrl: string = apiBaseUrl, http: AxiosInstance = serviceHttp) {
    super(`${baseUrl}/wifi`, http);
  }

  /**
   * The reply type is the caller's claim; nothing here checks the data against it.
   */
  private postTo<TData>(route: string, body: unknown): Promise<ServiceReply<TData>> {
    return this.request({ method: 'POST', url: `${this.apiPath}/${route}`, data: body });
  }

  getWifiDefaults(): Promise<ServiceReply<WifiDefaults>> {
    return this.request({ method: 'GET', url: `${this.apiPath}/defaults` });
  }

  /** Without a host the service probes its access-point address. */
  probeApDevice(host?: string, port = DEFAULT_HTTP_PORT): Promise<ServiceReply<DiscoveredWifiDevice>> {
    const params: Record<string, string | number> = { port };
    // An empty host is left out as well, not sent as a blank parameter.
    if (host) params.host = host;
    return this.request({ method: 'GET', url: `${this.apiPath}/ap-device`, params });
  }

  /** Starts the LAN scan and returns the operation that cancels it. */
  streamWifiDevices(port: number, onEvent: WifiScanListener, prefixes: readonly string[] = []): () => void {
    const query = new URLSearchParams({ port: String(port) });
    for (const prefix of prefixes) {
      // Blank prefixes are dropped and the rest trimmed, each under its own repeated key: port 80
      // with "a ", "" and "b" gives port=80&prefix=a&prefix=b.
      if (prefix.trim() !== '') query.append('prefix', prefix.trim());
    }
    return readWifiScanStream(`${this.apiPath}/scan/stream?${query.toString()}`, onEvent);
  }

  getDeviceNetworks(host: string, port = DEFAULT_HTTP_PORT): Promise<ServiceReply<WifiNetwork[]>> {
    return this.postTo('networks', { host, port });
  }

  configureStaDevice(request: ConfigureStaRequest): Promise<ServiceReply> {
    return this.postTo('configure-sta', request);
  }

  getDeviceSettings(request: DeviceSettingsRequest): Promise<ServiceReply<DeviceWebSetting[]>> {
    return this.postTo('settings', request);
  }

  saveDeviceSettings(request: SaveDeviceSettingsRequest): Promise<ServiceReply<{ saved: number }>> {
    return this.postTo('settings/save', request);
  }
}

/**
 * Shared instance on the default service address; the constructor's parameters allow another
 * address or HTTP client.
 */
export const wifiApi = new WifiApi();
