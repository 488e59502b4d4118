// The serial-port list of the device service.
import type { AxiosInstance } from 'axios';
import { ApiClient, serviceHttp } from '../base/apiClient.js';
import { apiBaseUrl } from '../base/serviceOrigin.js';
import type { SerialPortRecord, ServiceReply } from './types.js';

export class SerialPortsApi extends ApiClient {
  constructor(baseUrl: string = apiBaseUrl, http: AxiosInstance = serviceHttp) {
    super(`${baseUrl}/serial/ports`, http);
  }

  getPorts(): Promise<ServiceReply<SerialPortRecord[]>> {
    return this.IGet();
  }
}

export const serialPortsApi = new SerialPortsApi();
