// What the library panels show of a content item.
import { cmsImageUrl, type CmsItem } from './cmsApi.js';

export interface LibraryItem {
  id: number | string;
  name: string;
  src: string;
  json?: unknown;
}

/**
 * A missing or null name becomes an empty string, and a number is turned into text.
 */
function toLibraryItem(item: CmsItem): LibraryItem {
  return { id: item.id, name: String(item.attributes?.name ?? ''), src: cmsImageUrl(item.attributes?.img) };
}

export const toLibraryItems = (data: CmsItem[]): LibraryItem[] => data.map(toLibraryItem);

/**
 * Adds the stored `json` as it came, unparsed; `fontStyleRecord` accepts it as text or object.
 */
export const toFontStyleItems = (data: CmsItem[]): LibraryItem[] =>
  data.map((item) => ({ ...toLibraryItem(item), json: item.attributes?.json }));
