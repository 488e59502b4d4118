// The serial and WiFi firmware upgrades on the device service.
import type { AxiosInstance } from 'axios';
import { ApiClient, serviceHttp } from '../base/apiClient.js';
import { apiBaseUrl } from '../base/serviceOrigin.js';
import type { FirmwareUpgradeRequest, FirmwareUpgradeStatus, ServiceReply, WifiFirmwareUpgradeRequest } from './types.js';

class UpgradeApi<TRequest> extends ApiClient {
  getStatus(): Promise<ServiceReply<FirmwareUpgradeStatus>> {
    return this.request({ method: 'GET', url: `${this.apiPath}/status` });
  }

  startUpgrade(request: TRequest): Promise<ServiceReply<FirmwareUpgradeStatus>> {
    return this.request({ method: 'POST', url: `${this.apiPath}/start`, data: request });
  }

  cancelUpgrade(): Promise<ServiceReply<FirmwareUpgradeStatus>> {
    return this.request({ method: 'POST', url: `${this.apiPath}/cancel` });
  }
}

export class FirmwareApi extends UpgradeApi<FirmwareUpgradeRequest> {
  constructor(baseUrl: string = apiBaseUrl, http: AxiosInstance = serviceHttp) {
    super(`${baseUrl}/firmware`, http);
  }
}

export class WifiFirmwareApi extends UpgradeApi<WifiFirmwareUpgradeRequest> {
  constructor(baseUrl: string = apiBaseUrl, http: AxiosInstance = serviceHttp) {
    super(`${baseUrl}/firmware/wifi`, http);
  }
}

export const firmwareApi = new FirmwareApi();
export const wifiFirmwareApi = new WifiFirmwareApi();
