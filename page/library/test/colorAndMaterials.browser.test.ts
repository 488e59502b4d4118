// The colour picker and the material panel in Chromium on the built page, the cloud API a
// loopback server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts } from '../../../test/support/browser-page.js';
import { startLoopbackJson, type LoopbackJson } from './loopbackJson.js';

/**
 * The tests intercept this address inside the page, either answering from the loopback server or
 * aborting, so nothing has to listen on the port itself.
 */
const CLOUD = 'http://localhost:8787';
const session = harnessSession();
/**
 * One server serves the whole file, so a test that needs materials sets its reply with
 * `cloud.answer` before it opens its page.
 */
let cloud: LoopbackJson;

beforeAll(async () => {
  cloud = await startLoopbackJson();
});
afterAll(() => cloud.close());

/**
 * `color_range` stays raw text because the tests pass it both as a JSON array and as a comma list.
 * The numeric id 1 reaches the panel as `mat_1`, the form the card selectors use.
 */
const material = (id: number, color_range: string) => ({ id, name: `Wool ${id}`, desc: '', color_range, material_image: '', created_at: '', updated_at: '' });

/**
 * The callback runs inside the browser and cannot see this function's variables, so the name and
 * props travel as an argument and must be serialisable. The mounted handle stays on
 * `window.__mounted`, where `mountedEvents` reads it later.
 */
async function mount(page: Page, name: string, props: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([component, initial]) => {
      const harness = window.__harness;
      (window as unknown as { __mounted: unknown }).__mounted = harness.library.mountLibraryComponent(component, harness.editor, initial);
    },
    [name, props] as const,
  );
}

/**
 * Reduces each emitted event to its name and one text: a string payload stays as it is, a colour
 * record becomes its `code`. A payload that is neither needs its own case here.
 */
const mountedEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mounted: { events: [string, unknown][] } }).__mounted.events.map(([name, value]) => [name, typeof value === 'string' ? value : (value as { code: string }).code]));

describe('colour library', () => {
  it('shows all 96 colours with the family chips, counts a search, and says when nothing matches', async () => {
    const { page } = await session.open();
    await mount(page, 'ColorLibrary');
    const count = page.locator('.color-library__count');
    await expect.poll(() => count.textContent()).toBe('96 / 96');
    const chips = await page.locator('.color-library__chip').allTextContents();
    // The twelve family counts add up to the 96 of the first chip (13 + 11 + 3 + 11 + 8 + 12 + 11
    // + 8 + 4 + 4 + 6 + 5). Adding a colour therefore changes its family's count, the first chip
    // and the "/ 96" totals.
    expect(chips.map((chip) => chip.replace(/\s+/g, ' ').trim())).toEqual([
      'All 96', 'Neutral 13', 'Red 11', 'Pink 3', 'Orange 11', 'Yellow 8', 'Lime 12', 'Green 11', 'Teal 8', 'Cyan 4', 'Blue 4', 'Purple 6', 'Magenta 5',
    ]);
    expect(await page.locator('.color-library__row').count()).toBe(96);
    // Typed in lower case although the codes are written like `VMR-P02`, so the search has to
    // ignore case. Only 9 of the 13 neutrals match, and they share one section.
    await page.locator('.color-library__search input').fill('vmr-n0');
    await expect.poll(() => count.textContent()).toBe('9 / 96');
    expect(await page.locator('.color-library__section').count()).toBe(1);
    await page.locator('.color-library__search input').fill('no such colour');
    await expect.poll(() => page.locator('.color-library__empty').textContent()).toBe('No colours found');
    // The chips and the column heads stay when the search finds nothing: 13 chips are the twelve
    // families plus "All".
    expect(await page.locator('.color-library__chip').count()).toBe(13);
    expect(await page.locator('.color-library__head').textContent()).toContain('HEX / RGB');
  });

  it('filters by family, marks the current value in any case, and emits the hex and the record on a pick', async () => {
    const { page } = await session.open();
    await mount(page, 'ColorLibrary', { modelValue: 'n01' });
    await expect.poll(() => page.locator('.color-library__row.is-marked').getAttribute('data-code')).toBe('N01');
    await page.locator('.color-library__chip[data-family="PINK"]').click();
    await expect.poll(() => page.locator('.color-library__count').textContent()).toBe('3 / 96');
    await page.locator('.color-library__row[data-code="P02"]').click();
    const picked = await page.locator('.color-library__row[data-code="P02"]').getAttribute('title');
    // Only the first two parts of the title are fixed here, the code and its prefixed form;
    // whatever follows them may change freely.
    expect(picked?.split(' · ').slice(0, 2)).toEqual(['P02', 'VMR-P02']);
    const events = await mountedEvents(page);
    // The order matters: the hex goes out first as the model value, then the whole record with
    // `change`, which `mountedEvents` has shortened to `P02`.
    expect(events.map(([name]) => name)).toEqual(['update:modelValue', 'change']);
    expect(events[1][1]).toBe('P02');
    expect(events[0][1]).toMatch(/^#[0-9A-F]{6}$/);
    // Exactly one row may carry the mark after a pick, so a second mark left behind would fail
    // here.
    await expect.poll(() => page.locator('.color-library__row.is-marked').count()).toBe(1);
  });
});

/**
 * Opens a page with two named shapes on the canvas and a recorder for cart events. With `up` false
 * every request to the cloud is aborted, which makes `loadMaterials` fall back to the stored list.
 * The routes are set up in `prepare`, and `beforeLoad` is handed to the session as script text.
 */
async function openWithCloud(up: boolean, beforeLoad?: string): Promise<Page> {
  const { page } = await session.open({
    beforeLoad,
    prepare: async (fresh) => {
      if (up) await cloud.routeFrom(fresh, CLOUD);
      else await fresh.route(`${CLOUD}/**`, (route) => route.abort());
    },
  });
  await page.evaluate(() => {
    const { fabric, editor } = window.__harness;
    const canvas = editor!.canvas!;
    canvas.add(new fabric.Rect({ width: 40, height: 30, fill: '#ff0000', name: 'First' } as fabric.IRectOptions));
    canvas.add(new fabric.Circle({ radius: 20, fill: '#00ff00', name: 'Second' } as fabric.ICircleOptions));
    // `seen` and `window.__carts` are the same array, so what the listener pushes later can be
    // read from a test. It has to be listening before a panel adds anything, since past events are
    // not repeated.
    const seen: unknown[] = [];
    (window as unknown as { __carts: unknown[] }).__carts = seen;
    window.addEventListener('cart:updated', (event) => seen.push((event as CustomEvent).detail.cart));
  });
  return page;
}

async function chooseFor(page: Page, row: number, materialId: string): Promise<void> {
  // A row shows one control before a material is chosen and another afterwards; the selector takes
  // either, so the helper also works for changing a choice.
  await page.locator('.material-panel__row').nth(row).locator('.material-panel__select, .material-panel__chosen').click();
  await page.locator(`.material-panel__card[data-material-id="${materialId}"]`).click();
  // Waits until the row shows a material name, so the next step does not run before the choice has
  // arrived.
  await expect.poll(() => page.locator('.material-panel__row').nth(row).locator('.material-panel__material-name').textContent()).toBeTruthy();
}

/**
 * Empties the field with real key presses and then leaves it, as a user would, so that the
 * component's own input handling runs. The row then has no quantity, which is different from a
 * quantity of 0.
 */
async function clearQuantity(row: ReturnType<Page['locator']>): Promise<void> {
  const field = row.locator('.material-panel__quantity input');
  await field.click();
  await field.press('Control+a');
  await field.press('Backspace');
  await field.blur();
}

describe('material panel', () => {
  it('adds every row with a material to the cart at each press, with new entries and the whole list announced', async () => {
    // Covers both forms `parseColorRange` reads. In the JSON array the number 3 is dropped because
    // it is no string; in the comma list the blank middle piece is trimmed and dropped. Both
    // materials end up with two colours.
    cloud.answer(() => ({ status: 200, body: { data: [material(1, '["#ff0000","#00ff00",3]'), material(2, '#0000ff, ,#ffffff')] } }));
    const page = await openWithCloud(true);
    await mount(page, 'MaterialPanel');
    await expect.poll(() => page.locator('.material-panel__row').count()).toBe(2);
    await chooseFor(page, 0, 'mat_1');
    await chooseFor(page, 1, 'mat_2');
    await expect.poll(() => page.locator('.material-panel__total').textContent()).toBe('Total quantity: 2');
    // Pressed twice on purpose: the second press must append new entries instead of merging with
    // those of the first or replacing them.
    await page.locator('.material-panel__add').click();
    await page.locator('.material-panel__add').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __carts: unknown[] }).__carts.length)).toBe(2);
    const { carts, stored, objects } = await page.evaluate(() => ({
      carts: (window as unknown as { __carts: { cartItemId: string; materialColors: string[]; objectPreviewImg: string }[][] }).__carts,
      stored: JSON.parse(localStorage.getItem('velmora.cart') ?? '[]'),
      objects: window.__harness.editor!.canvas!.getObjects().map((object) => {
        const o = object as unknown as { materialId?: string; materialQuantity?: number };
        return [o.materialId, o.materialQuantity];
      }),
    }));
    // Each event carries the whole cart, not just the additions: 2 entries after the first press,
    // 2 + 2 = 4 after the second. The last announced list must equal the stored one.
    expect(carts.map((cart) => cart.length)).toEqual([2, 4]);
    expect(stored).toEqual(carts[1]);
    // The same object and material appear twice in the cart, so only `cartItemId` tells the
    // entries apart; four entries need four ids.
    expect(new Set(stored.map((item: { cartItemId: string }) => item.cartItemId)).size).toBe(4);
    expect(stored[0].materialColors).toEqual(['#ff0000', '#00ff00']);
    expect(stored[1].materialColors).toEqual(['#0000ff', '#ffffff']);
    // The choice is also written onto the canvas objects, with 1 as the starting quantity. The
    // filter drops objects without a material, such as the work area.
    expect(objects.filter(([id]) => id)).toEqual([['mat_1', 1], ['mat_2', 1]]);
    // The preview has to be loaded in the page before its pixel size is known. Its longer side may
    // not exceed 96, the value of `CART_PREVIEW_SIZE`.
    const preview = await page.evaluate((source) => new Promise<number[]>((resolve) => {
      const image = new Image();
      image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
      image.src = source;
    }), stored[0].objectPreviewImg as string);
    expect(Math.max(...preview)).toBeLessThanOrEqual(96);
    // The message counts the objects added by that press, so the second one says 2 again although
    // the cart then holds 4.
    expect(await seenToasts(page)).toEqual(['Added 2 objects to cart', 'Added 2 objects to cart']);
  });

  it('shows "No materials available" when the cloud is down and nothing is stored', async () => {
    const page = await openWithCloud(false);
    await mount(page, 'MaterialPanel');
    // The rows come from the canvas, so both appear without any material list; only the picker has
    // nothing to offer.
    await expect.poll(() => page.locator('.material-panel__row').count()).toBe(2);
    await page.locator('.material-panel__select').first().click();
    await expect.poll(() => page.locator('.material-panel__no-materials').textContent()).toContain('No materials available');
  });

  it('says so when the page storage refuses the cart, and announces nothing', async () => {
    cloud.answer(() => ({ status: 200, body: { data: [material(1, '["#ff0000"]')] } }));
    // Only the cart's key is refused, and other writes go through to the real method, so the rest
    // of the page can still store its data. A plain `function` is needed because the real
    // `setItem` must be called on the storage object it was invoked on.
    const refuse = `(() => { const real = Storage.prototype.setItem; Storage.prototype.setItem = function (key, value) {
      if (key === 'velmora.cart') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return real.call(this, key, value); }; })();`;
    const page = await openWithCloud(true, refuse);
    await mount(page, 'MaterialPanel');
    await expect.poll(() => page.locator('.material-panel__row').count()).toBe(2);
    await chooseFor(page, 0, 'mat_1');
    await page.locator('.material-panel__add').click();
    // The exact one-element list also proves that no "Added" message appeared beside the failure.
    await expect.poll(() => seenToasts(page)).toEqual([expect.stringContaining('The cart could not be saved')]);
    // `appendToCart` writes before it dispatches, so a throwing `setItem` leaves no event and no
    // stored cart. Swapping those two steps would announce a cart that was never kept.
    expect(await page.evaluate(() => [(window as unknown as { __carts: unknown[] }).__carts.length, localStorage.getItem('velmora.cart')])).toEqual([0, null]);
  });

  it('shows a stored quantity of 0 as 1, leaves a cleared quantity out, and counts the colours beyond 8 and 18', async () => {
    // Twenty distinct colours, `#000000` to `#190000`, exceed both display limits: a row shows 8
    // and " +12", a picker card 18 and " +2".
    const twenty = JSON.stringify(Array.from({ length: 20 }, (_, index) => `#${String(index).padStart(2, '0')}0000`));
    cloud.answer(() => ({ status: 200, body: { data: [material(1, twenty)] } }));
    const page = await openWithCloud(true);
    await page.evaluate(() => {
      // The canvas also holds the work area: take the two shapes by name.
      const [first, second] = ['First', 'Second'].map((name) => window.__harness.editor!.canvas!.getObjects().find((object) => object.name === name)) as unknown as Record<string, unknown>[];
      // The values are put on the objects before the panel is mounted, so it meets them as stored
      // choices. The 0 is shown as 1, which makes the total 1 + 4 = 5.
      Object.assign(first, { materialId: 'mat_1', materialQuantity: 0 });
      Object.assign(second, { materialId: 'mat_1', materialQuantity: 4 });
    });
    await mount(page, 'MaterialPanel');
    const rows = page.locator('.material-panel__row');
    await expect.poll(() => rows.nth(0).locator('.material-panel__chip').count()).toBe(8);
    expect(await rows.nth(0).locator('.material-panel__more').textContent()).toBe(' +12');
    expect(await rows.nth(0).locator('.material-panel__quantity input').inputValue()).toBe('1');
    expect(await page.locator('.material-panel__total').textContent()).toBe('Total quantity: 5');
    await clearQuantity(rows.nth(0));
    await expect.poll(() => page.locator('.material-panel__total').textContent()).toBe('Total quantity: 4');
    // With both quantities cleared no row passes `rowIsAddable`, so the button is disabled. The
    // materials themselves stay chosen, which is why "Selected materials" still says 2.
    await clearQuantity(rows.nth(1));
    await expect.poll(() => page.locator('.material-panel__add').isDisabled()).toBe(true);
    expect(await page.locator('.material-panel__selected').textContent()).toBe('Selected materials: 2');
    await rows.nth(0).locator('.material-panel__chosen').click();
    const card = page.locator('.material-panel__card[data-material-id="mat_1"]');
    expect(await card.locator('.material-panel__card-colors .material-panel__dot').count()).toBe(18);
    expect(await card.locator('.material-panel__more').textContent()).toBe(' +2');
  });

  it('shows no rows for a canvas with only the work area', async () => {
    const page = await openWithCloud(false);
    await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      for (const object of canvas.getObjects()) canvas.remove(object);
      // The id `workspace` marks the work area. This rectangle is the only object left, and it
      // must not become a row.
      canvas.add(new window.__harness.fabric.Rect({ width: 100, height: 100, id: 'workspace' } as never));
    });
    await mount(page, 'MaterialPanel');
    await expect.poll(() => page.locator('.material-panel__empty').textContent()).toContain('No processable objects on canvas');
  });

  it('opens from the Material button in a 900 px window that kept the panel mounted', async () => {
    const page = await openWithCloud(false);
    await mount(page, 'MaterialWindow');
    // Two rows are counted before the window is opened, which shows that the panel is already
    // mounted while the dialog is closed.
    await expect.poll(() => page.locator('.material-panel__row').count()).toBe(2);
    await page.locator('.material-window__open').click();
    const dialog = page.locator('.material-window .ivu-modal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.ivu-modal-header').textContent()).toBe('Material');
    expect(await dialog.evaluate((node) => (node as HTMLElement).style.width)).toBe('900px');
  });
});
