// Client of the maker's cloud API. Replies are unwrapped to their body; a failure carries the HTTP
// client's own text as its detail (never the reply body's), in the form of the device clients.
import axios, { type AxiosInstance } from 'axios';
import qs from 'qs';
import { cloudApiBase } from '../base/config.js';
import { toServiceRequestError } from '../base/requestError.js';

export class CloudClient {
  readonly http: AxiosInstance;

  constructor(baseURL: string = cloudApiBase) {
    this.http = axios.create({ baseURL, paramsSerializer: { serialize: (params) => qs.stringify(params) } });
  }

  async get<TBody>(path: string, params?: Record<string, unknown>): Promise<TBody> {
    try {
      const reply = await this.http.get<TBody>(path, { params });
      return reply.data;
    } catch (error) {
      throw toServiceRequestError(error, 'client-only');
    }
  }
}

export const cloudApi = new CloudClient();

export interface AnnouncementQuery {
  page?: number;
  page_size?: number;
  [field: string]: unknown;
}

/** The announcements page asked for; the dialog reads `items` from it. */
export async function fetchAnnouncements<TPage = { items: unknown[] }>(query: AnnouncementQuery, client: CloudClient = cloudApi): Promise<TPage> {
  const body = await client.get<{ data: TPage }>('/api/v1/announcements', query);
  return body.data;
}
