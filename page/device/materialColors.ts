// The yarn materials of the maker's cloud, with a short memory so panels do not ask each time.
import { CloudClient } from './cloudApi.js';

export interface MaterialColorRecord {
  id: number | string;
  name: string;
  desc: string;
  /** A JSON array of colour texts, or a comma-separated list. */
  color_range: string;
  material_image: string;
  created_at: string;
  updated_at: string;
}

export const DEFAULT_MATERIAL_CACHE_MS = 5 * 60 * 1000;

export class MaterialColorClient {
  private kept: MaterialColorRecord[] = [];
  private expiresAt = 0;

  constructor(private readonly client: CloudClient = new CloudClient()) {}

  async getMaterialColors(): Promise<MaterialColorRecord[]> {
    const body = await this.client.get<{ data: MaterialColorRecord[] }>('/api/v1/material-colors');
    return body.data;
  }

  /** The kept list while it is non-empty and fresh; otherwise a new request, kept even when empty. */
  async getMaterialColorsCached(ageMs = DEFAULT_MATERIAL_CACHE_MS): Promise<MaterialColorRecord[]> {
    const now = Date.now();
    if (this.kept.length > 0 && now < this.expiresAt) return this.kept;
    const list = await this.getMaterialColors();
    this.kept = list;
    this.expiresAt = now + ageMs;
    return list;
  }
}

const materialColorClient = new MaterialColorClient();

export const getMaterialColors = (): Promise<MaterialColorRecord[]> => materialColorClient.getMaterialColors();
export const getMaterialColorsCached = (ageMs?: number): Promise<MaterialColorRecord[]> => materialColorClient.getMaterialColorsCached(ageMs);
