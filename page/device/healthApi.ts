// The device service's health probe, which hangs from its origin rather than /api.
import type { AxiosInstance } from 'axios';
import { ApiClient, serviceHttp } from '../base/apiClient.js';
import { getServiceOrigin } from '../base/serviceOrigin.js';
import type { HealthReply } from './types.js';

export class HealthApi extends ApiClient {
  constructor(origin: string = getServiceOrigin(), http: AxiosInstance = serviceHttp) {
    super(`${origin}/health`, http);
  }

  getHealth(): Promise<HealthReply> {
    return this.IGet();
  }
}

export const healthApi = new HealthApi();
