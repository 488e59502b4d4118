// The content server's client: picture materials, font styles, templates, banners and the site
// record, all read-only lists on `cmsOrigin`.
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import qs from 'qs';
import { ApiClient } from '../base/apiClient.js';
import { cmsOrigin } from '../base/config.js';

export type CmsQuery = Record<string, unknown>;

/**
 * A picture field as the server nests it. data may be null or absent, and the small format may be
 * missing, so readers go through optional chaining.
 */
export interface CmsMedia {
  data?: { attributes?: { url?: string; formats?: { small?: { url?: string } } } } | null;
}

export interface CmsItem<TAttributes = LibraryAttributes> {
  id: number | string;
  attributes: TAttributes;
}

export interface CmsPagination {
  page: number;
  pageCount: number;
  pageSize: number;
  total: number;
}

/**
 * Both members are optional, so a caller has to cope with a reply that has no rows or no
 * pagination.
 */
export interface CmsListResponse<TAttributes = LibraryAttributes> {
  data?: CmsItem<TAttributes>[];
  meta?: { pagination?: Partial<CmsPagination> };
}

/** Nested members as bracketed keys, lists by index, everything percent-encoded. */
export const encodeCmsQuery = (query: CmsQuery): string => qs.stringify(query);

/**
 * The request members are arrow functions held in fields, so they keep their `this` when passed
 * around as bare callbacks. imageUrl and smallImageUrl are ordinary methods and must be called on
 * the instance.
 */
export class ContentClient {
  readonly http: AxiosInstance;

  constructor(readonly origin: string = cmsOrigin) {
    this.http = axios.create({ baseURL: origin });
  }

  /**
   * Resolves to the whole axios response, so the rows sit at response.data.data.
   */
  private list<TAttributes>(path: string): Promise<AxiosResponse<CmsListResponse<TAttributes>>> {
    return this.http.get<CmsListResponse<TAttributes>>(path);
  }

  getWebSite = () => this.http.get<{ data?: { attributes?: WebSiteAttributes } }>('/api/web-site?populate=*');
  getMaterialTypes = () => this.list<{ name: string }>('/api/material-types');
  /**
   * Takes a query string that is already encoded, without the leading question mark;
   * queryMaterials is the variant that encodes an object.
   */
  getMaterials = (query: string) => this.list<LibraryAttributes>(`/api/materials?${query}`);
  queryMaterials = (query: CmsQuery) => this.list<LibraryAttributes>(`/api/materials?${encodeCmsQuery(query)}`);
  getFontStyleTypes = () => this.list<{ name: string }>('/api/font-style-types');
  getFontStyles = (query: string) => this.list<LibraryAttributes>(`/api/font-styles?${query}`);
  queryFontStyles = (query: CmsQuery) => this.list<LibraryAttributes>(`/api/font-styles?${encodeCmsQuery(query)}`);
  getTemplTypes = () => this.list<{ name: string }>('/api/templ-types');
  getTempls = (query: string) => this.list<LibraryAttributes>(`/api/templs?${query}`);

  /**
   * Joins the origin and the stored path. Without a picture the result is the bare origin, not an
   * empty string, so test the media itself to learn whether there is one.
   */
  imageUrl(media: CmsMedia | undefined): string {
    return `${this.origin}${media?.data?.attributes?.url ?? ''}`;
  }

  /**
   * Prefers the small format, then falls back to the full picture's path, then to the bare origin.
   */
  smallImageUrl(media: CmsMedia | undefined): string {
    const attributes = media?.data?.attributes;
    return `${this.origin}${attributes?.formats?.small?.url ?? attributes?.url ?? ''}`;
  }
}

export interface LibraryAttributes {
  name?: string;
  img?: CmsMedia;
  json?: unknown;
}

export interface WebSiteAttributes {
  name?: string;
  url?: string;
  logo?: CmsMedia;
}

export const contentClient = new ContentClient();

/**
 * Wrapped in a function because the method reads `this.origin` and would lose it if exported by
 * itself.
 */
export const cmsImageUrl = (media: CmsMedia | undefined): string => contentClient.imageUrl(media);
export const cmsSmallImageUrl = (media: CmsMedia | undefined): string => contentClient.smallImageUrl(media);

/** The banner collection; its replies and failures are those of the other collection clients. */
export const bannerApi = new ApiClient('/api/banners');
