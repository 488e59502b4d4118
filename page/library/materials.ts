// Yarn materials and the cart: the material list kept in the page storage, the table's rows and
// the cart entries built from them.
import { getMaterialColorsCached, type MaterialColorRecord } from '../device/materialColors.js';

export const MATERIALS_KEY = 'velmora.materials';
export const CART_KEY = 'velmora.cart';
export const CART_UPDATED_EVENT = 'cart:updated';
/** The cart shares the page storage with the job snapshot; older entries give way. */
export const CART_LIMIT = 200;
export const CART_PREVIEW_SIZE = 96;
export const CART_WRITE_FAILED = 'The cart could not be saved: the page storage is full or blocked. Free some space and try again.';

export interface YarnMaterial extends Omit<MaterialColorRecord, 'id'> {
  id: string;
  apiId: MaterialColorRecord['id'];
  colors: string[];
}

export interface MaterialRow {
  id: string;
  uid: string;
  name: string;
  previewImg: string;
  visible: boolean;
  cnc_color: string;
  materialId: string | undefined;
  quantity: number | null;
}

export interface CartItem {
  cartItemId: string;
  objectId: string;
  objectUid: string;
  objectName: string;
  objectPreviewImg: string;
  cncColor: string;
  objectVisible: boolean;
  materialId: string;
  materialApiId?: MaterialColorRecord['id'];
  materialName: string;
  materialDesc: string;
  materialColorRange: string;
  materialImage: string;
  materialColor: string;
  materialColors: string[];
  quantity: number;
  addedAt: number;
}

/** The colour texts of a `color_range`: a JSON array's texts, else the comma-separated pieces. */
export function parseColorRange(range: string | null | undefined): string[] {
  if (!range) return [];
  try {
    const parsed: unknown = JSON.parse(range);
    if (Array.isArray(parsed)) return parsed.filter((member): member is string => typeof member === 'string');
  } catch {
    // Not JSON: a comma list.
  }
  return range
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
}

export function toYarnMaterial(record: MaterialColorRecord): YarnMaterial {
  return { ...record, id: `mat_${record.id}`, apiId: record.id, colors: parseColorRange(record.color_range) };
}

function readJson<T>(storage: Storage, key: string): T | undefined {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

/** Writes the list when the storage takes it; a refusal only means it is not kept. */
function storeMaterials(storage: Storage, materials: YarnMaterial[]): void {
  try {
    storage.setItem(MATERIALS_KEY, JSON.stringify(materials));
  } catch {
    // Not kept this time; the cloud list is still used.
  }
}

/** The cloud's list when it gives a non-empty one, else the stored list, else none. */
export async function loadMaterials(
  storage: Storage,
  fetchList: () => Promise<MaterialColorRecord[]> = () => getMaterialColorsCached(),
): Promise<YarnMaterial[]> {
  let list: YarnMaterial[] | undefined;
  try {
    const records = await fetchList();
    if (records.length > 0) list = records.map(toYarnMaterial);
  } catch {
    list = undefined;
  }
  if (!list) {
    const stored = readJson<unknown>(storage, MATERIALS_KEY);
    list = Array.isArray(stored) ? (stored as YarnMaterial[]) : [];
  }
  storeMaterials(storage, list);
  return list;
}

export const rowIsAddable = (row: MaterialRow): boolean => Boolean(row.materialId) && (row.quantity ?? 0) > 0;

export function cartItemFor(row: MaterialRow, materials: readonly YarnMaterial[], makeId: () => string, now: number): CartItem {
  const material = materials.find((candidate) => candidate.id === row.materialId);
  return {
    cartItemId: makeId(),
    objectId: row.id,
    objectUid: row.uid,
    objectName: row.name,
    objectPreviewImg: row.previewImg,
    cncColor: row.cnc_color,
    objectVisible: row.visible,
    materialId: row.materialId ?? '',
    ...(material ? { materialApiId: material.apiId } : {}),
    materialName: material?.name ?? '',
    materialDesc: material?.desc ?? '',
    materialColorRange: material?.color_range ?? '',
    materialImage: material?.material_image ?? '',
    materialColor: material?.colors[0] ?? '',
    materialColors: material ? [...material.colors] : [],
    quantity: row.quantity ?? 0,
    addedAt: now,
  };
}

export function readCart(storage: Storage): CartItem[] {
  const stored = readJson<unknown>(storage, CART_KEY);
  return Array.isArray(stored) ? (stored as CartItem[]) : [];
}

/**
 * Appends the entries, keeps the newest `CART_LIMIT`, writes the cart and announces it. A storage
 * that refuses the write leaves the cart as it was, and the refusal is passed on.
 */
export function appendToCart(storage: Storage, items: CartItem[], target: EventTarget = window): CartItem[] {
  const cart = [...readCart(storage), ...items].slice(-CART_LIMIT);
  storage.setItem(CART_KEY, JSON.stringify(cart));
  target.dispatchEvent(new CustomEvent(CART_UPDATED_EVENT, { detail: { cart } }));
  return cart;
}
