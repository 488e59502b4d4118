// The client base of the device service's areas (and of the content library's collections): one
// HTTP client without a time-out; a 2xx reply yields its body, any failure a ServiceRequestError.
import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import qs from 'qs';
import { cmsOrigin } from './config.js';
import { toServiceRequestError } from './requestError.js';

export type Query = Record<string, unknown>;

/** An area given as a path alone resolves against the content service's origin. */
export const serviceHttp: AxiosInstance = axios.create({
  baseURL: cmsOrigin,
  paramsSerializer: { serialize: (params) => qs.stringify(params) },
});

const encodeId = (id: string): string => encodeURIComponent(id);

export class ApiClient {
  constructor(
    readonly apiPath: string,
    protected readonly http: AxiosInstance = serviceHttp,
  ) {}

  protected async request<TReply>(config: AxiosRequestConfig): Promise<TReply> {
    // A request without a body carries no content type: the service refuses a form type it does not read.
    const sent = config.data === undefined ? { ...config, headers: { ...config.headers, 'Content-Type': false } } : config;
    try {
      const reply = await this.http.request<TReply>(sent);
      return reply.data;
    } catch (error) {
      throw toServiceRequestError(error);
    }
  }

  /** The area's address followed by the encoded id as one path segment, and more segments. */
  protected at(id: string, ...segments: string[]): string {
    return [`${this.apiPath}/${encodeId(id)}`, ...segments].join('/');
  }

  IGet<TReply>(query?: Query): Promise<TReply> {
    return this.request<TReply>({ method: 'GET', url: this.apiPath, params: query });
  }

  get<TReply>(id: string, query: Query = {}): Promise<TReply> {
    return this.request<TReply>({ method: 'GET', url: `${this.at(id)}?${qs.stringify(query)}` });
  }

  del<TReply>(id: string): Promise<TReply> {
    return this.request<TReply>({ method: 'DELETE', url: this.at(id) });
  }

  find<TReply>(query: Query = {}, paged = true): Promise<TReply> {
    const asked = paged ? { ...query, pagination: { page: 1, pageSize: 50 } } : query;
    return this.request<TReply>({ method: 'GET', url: `${this.apiPath}/?${qs.stringify(asked)}` });
  }
}
