// Material records, the stored list's fallbacks and the cart's entries and bound.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../test/support/memory-storage.js';
import type { MaterialColorRecord } from '../../device/materialColors.js';
import { CART_KEY, CART_LIMIT, MATERIALS_KEY, appendToCart, cartItemFor, loadMaterials, parseColorRange, readCart, toYarnMaterial, type CartItem, type MaterialRow } from '../materials.js';

/**
 * The default range ends in a number, so each test that uses it also shows that entries which are
 * not texts are dropped from the colours.
 */
const record = (id: number, color_range = '["#ff0000","#00ff00",3]'): MaterialColorRecord => ({
  id, name: `Wool ${id}`, desc: 'soft', color_range, material_image: '', created_at: '', updated_at: '',
});
/**
 * Overrides come last and replace the defaults, so a test names only the fields it is about.
 */
const row = (over: Partial<MaterialRow> = {}): MaterialRow => ({
  id: 'a', uid: 'a', name: 'Rect', previewImg: '', visible: true, cnc_color: '#FF0000', materialId: 'mat_1', quantity: 2, ...over,
});

describe('colour range', () => {
  // JSON counts only when it is an array. Other valid JSON is treated as a plain comma list, which
  // is why the object is cut into two pieces and the single text keeps its quotes.
  it.each([
    ['a JSON array: its texts only', '["#ff0000","#00ff00",3]', ['#ff0000', '#00ff00']],
    ['a comma list with an empty piece', '#ff0000, ,#00ff00', ['#ff0000', '#00ff00']],
    ['JSON that is no array, cut at commas', '{"a":1,"b":2}', ['{"a":1', '"b":2}']],
    ['a single JSON text, cut at commas', '"#abc"', ['"#abc"']],
    ['empty', '', []],
  ])('%s', (_name, range, colors) => {
    expect(parseColorRange(range)).toEqual(colors);
  });

  it('makes the panel record with the "mat_" id and the API id', () => {
    expect(toYarnMaterial(record(7))).toMatchObject({ id: 'mat_7', apiId: 7, name: 'Wool 7', colors: ['#ff0000', '#00ff00'] });
  });
});

describe('material list', () => {
  it('uses and stores a non-empty cloud list', async () => {
    const storage = memoryStorage();
    const list = await loadMaterials(storage, async () => [record(1)]);
    expect(list.map((material) => material.id)).toEqual(['mat_1']);
    // What is stored equals what is returned, so a later fallback gives the same records.
    expect(JSON.parse(storage.getItem(MATERIALS_KEY)!)).toEqual(list);
  });

  // A failed request and an empty answer must lead to the same fallback, so both run through the
  // same steps.
  it.each([
    ['fails', async () => Promise.reject(new Error('down'))],
    ['answers an empty list', async () => []],
  ])('falls back to the stored list when the cloud %s, else to none', async (_name, fetchList: () => Promise<MaterialColorRecord[]>) => {
    const storage = memoryStorage();
    // The storage goes through three states: nothing stored, a text that is not JSON, and a valid
    // list. The first two give an empty list instead of an error.
    expect(await loadMaterials(storage, fetchList)).toEqual([]);
    storage.setItem(MATERIALS_KEY, 'not json');
    expect(await loadMaterials(storage, fetchList)).toEqual([]);
    storage.setItem(MATERIALS_KEY, JSON.stringify([toYarnMaterial(record(2))]));
    expect((await loadMaterials(storage, fetchList)).map((material) => material.id)).toEqual(['mat_2']);
  });
});

describe('cart', () => {
  const materials = [toYarnMaterial(record(1))];
  // The counter is shared by the tests of this block, so ids differ but depend on what ran before;
  // hence the pattern for the id below.
  let next = 0;
  const makeId = () => `id-${(next += 1)}`;

  it('builds an entry from the row and its material, and one with empty material fields for an unknown material', () => {
    // The material's colour is the first of its colours, and the time is the value passed in, not
    // the clock's.
    expect(cartItemFor(row(), materials, makeId, 5)).toEqual({
      cartItemId: expect.stringMatching(/^id-/), objectId: 'a', objectUid: 'a', objectName: 'Rect', objectPreviewImg: '', cncColor: '#FF0000',
      objectVisible: true, materialId: 'mat_1', materialApiId: 1, materialName: 'Wool 1', materialDesc: 'soft', materialColorRange: '["#ff0000","#00ff00",3]',
      materialImage: '', materialColor: '#ff0000', materialColors: ['#ff0000', '#00ff00'], quantity: 2, addedAt: 5,
    });
    const unknown = cartItemFor(row({ materialId: 'mat_9' }), materials, makeId, 5);
    // The field must be absent, not merely undefined, a difference that toEqual would not notice.
    expect('materialApiId' in unknown).toBe(false);
    expect(unknown).toMatchObject({ materialId: 'mat_9', materialName: '', materialColor: '', materialColors: [] });
  });

  it('appends, announces the whole list and keeps the newest entries', () => {
    const storage = memoryStorage();
    // A stored cart that cannot be parsed counts as empty, so the first append ends with one
    // entry.
    storage.setItem(CART_KEY, '{broken');
    const target = new EventTarget();
    const announced: CartItem[][] = [];
    target.addEventListener('cart:updated', (event) => announced.push((event as CustomEvent<{ cart: CartItem[] }>).detail.cart));
    const first = appendToCart(storage, [cartItemFor(row(), materials, makeId, 1)], target);
    expect(first).toHaveLength(1);
    // Together with the entry already there this is one more than the limit, so the oldest, with
    // object id "a", drops out and "o0" comes first.
    const many = Array.from({ length: CART_LIMIT }, (_, index) => cartItemFor(row({ id: `o${index}` }), materials, makeId, 2));
    const cart = appendToCart(storage, many, target);
    expect(cart).toHaveLength(CART_LIMIT);
    expect(cart[0].objectId).toBe('o0');
    expect(readCart(storage)).toEqual(cart);
    // Two appends give two events, each carrying the complete cart after its append and not just
    // the added entries.
    expect(announced).toEqual([first, cart]);
  });

  it('passes a refused write on, leaving the cart and announcing nothing', () => {
    const storage = memoryStorage();
    // Kept as text, so the comparison at the end would notice any change to the stored cart.
    const kept = JSON.stringify([cartItemFor(row(), materials, makeId, 1)]);
    storage.setItem(CART_KEY, kept);
    // Replaced only after the cart is stored. Reading still works, so the append gets as far as
    // its write and fails there.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const target = new EventTarget();
    let announced = 0;
    target.addEventListener('cart:updated', () => (announced += 1));
    expect(() => appendToCart(storage, [cartItemFor(row(), materials, makeId, 2)], target)).toThrow('full');
    expect(storage.getItem(CART_KEY)).toBe(kept);
    // Listeners must not hear of a cart that was never stored, so the event may come only after a
    // successful write.
    expect(announced).toBe(0);
  });
});
