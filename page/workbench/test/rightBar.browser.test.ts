// The right bar on the built page's main route: the object list and its defaults as a project file
// keeps them, saved tool paths built from the card menu, Hide All, the parameter block, job dimming
// and the texts that the ten further languages leave to English.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { projectPayload, velxOf } from '../../../test/support/project-fixtures.js';
import { frames, mainRouteSession, seenToasts, type MainRoute } from '../../../test/support/main-route.js';

const session = mainRouteSession();

/**
 * The tests lean on the gaps and odd values here. The block's power 0 and speed 5000 are expected
 * back as 40 and 2400, and its opacity of 0.5 must survive dimming. The dot has no id, so one has
 * to be given to it. The two texts hold their fill method once as a number and once as a string.
 */
const design = {
  version: '5.5.2',
  objects: [
    { type: 'rect', id: 'workspace', left: 0, top: 0, width: 300, height: 200, fill: '#ffffff', selectable: false, hasControls: false },
    {
      type: 'path', id: 'r1', name: 'Red block', left: 20, top: 30, fill: '#ff0000',
      path: [['M', 0, 0], ['L', 60, 0], ['L', 60, 40], ['L', 0, 40], ['Z']], cnc_power: 0, cnc_speed: 5000, cnc_color: '#FF0000', opacity: 0.5,
    },
    { type: 'circle', name: 'Dot', left: 150, top: 80, radius: 12, fill: '#0000ff' },
    { type: 'textbox', id: 't1', text: 'Rug', left: 100, top: 120, width: 80, fontSize: 30, cnc_fill_method: 2 },
    { type: 'textbox', id: 't2', text: 'Mat', left: 200, top: 120, width: 80, fontSize: 30, cnc_fill_method: 'zigzag' },
  ],
};

/** Opens the main route with the design handed over as the shell's pending open-project request. */
async function openDesign(locale?: string): Promise<MainRoute & { path: string }> {
  // The folder is known only once the bridge exists, so the path is filled in by the callback
  // below and returned after the route has opened.
  let path = '';
  const route = await session.open({
    locale,
    // The file is written before the pending request that names it is set, so the page cannot be
    // pointed at a file that is not there yet.
    beforeLoad: async (bridge) => {
      path = join(bridge.dir, 'rug.velx');
      await writeFile(path, await velxOf(projectPayload({ title: 'Rug', canvas: design })));
      bridge.setPending({ filePath: path, receivedAt: 1 });
    },
  });
  // Five objects give four cards because the work area is not listed. Waiting for them here lets
  // the tests use cards and canvas objects straight away.
  await expect.poll(() => route.page.locator('.object-card').count()).toBe(4);
  return { ...route, path };
}

type Offer = (key: string) => unknown;
interface Surface {
  getObjects(): Record<string, unknown>[];
  setActiveObject(object: unknown): void;
  discardActiveObject(): void;
  remove(object: unknown): void;
  fire(name: string, event: unknown): void;
  requestRenderAll(): void;
}

/** Runs `body` in the page with the editor's canvas and the canvas library. */
function onCanvas<T, A>(page: Page, body: (canvas: Surface, lib: Record<string, new (...args: never[]) => unknown>, arg: A) => T, arg?: A): Promise<T> {
  // The body travels to the page as source text and is rebuilt there, so it cannot use variables
  // or helpers from this file. Whatever it needs must come through canvas, lib or arg, and its
  // result must be plain data that can be passed back from the browser.
  return page.evaluate(
    ([source, value]) => {
      const offer = (globalThis as unknown as { __homeOffer: Offer }).__homeOffer;
      const canvas = (offer('canvasEditor') as { canvas: Surface }).canvas;
      return new Function('canvas', 'lib', 'arg', `return (${source})(canvas, lib, arg);`)(canvas, offer('canvasLib'), value) as T;
    },
    [body.toString(), arg] as const,
  ) as Promise<T>;
}

/**
 * A card without a fill method yields an empty last part, so its text ends in a slash and a space,
 * as in 'Red block / Vector / '.
 */
const cardTexts = (page: Page) =>
  page.locator('.object-card').evaluateAll((cards) =>
    cards.map((card) => [card.querySelector('.object-card__name-text')?.textContent, card.querySelector('.object-card__kind')?.textContent, card.querySelector('.object-card__fill')?.textContent ?? ''].join(' / ')),
  );

/**
 * The card is found by its object's id, so this helper suits objects whose id the design sets; the
 * dot's id is generated.
 */
async function menuOn(page: Page, id: string, action: string): Promise<void> {
  await page.locator(`.object-card[data-id="${id}"]`).click({ button: 'right' });
  await page.locator(`.object-menu [data-action="${action}"]`).click();
}

/**
 * Saved tool paths are ordinary canvas objects marked by a flag and tied to their object by its
 * id. They are copied into small records because the canvas objects themselves cannot leave the
 * page.
 */
const savedPaths = (page: Page) =>
  onCanvas(page, (canvas) =>
    canvas.getObjects().filter((object) => object.cnc_is_saved_tool_path).map((object) => ({ id: object.id, source: object.cnc_tool_path_source_id, left: object.left, visible: object.visible })),
  );

describe('the right bar', () => {
  it('lists a pending project once the editor is ready, gives its objects their defaults and saves them in the .velx', async () => {
    const { page, bridge, path, problems } = await openDesign();
    // The number 2 shows as Contour and the string 'zigzag' as Dot cluster, so both ways of
    // storing a fill method have to be understood by the list.
    expect(await cardTexts(page)).toEqual(['Red block / Vector / ', 'Dot / Vector / ', 'Rug / Text / Contour', 'Mat / Text / Dot cluster']);
    expect(await page.locator('.object-card[data-id="r1"] .object-card__colour').getAttribute('title')).toBe('#FF0000');
    // With everything visible there is something to hide and nothing to show, hence one enabled
    // and one disabled button.
    expect([await page.locator('.right-bar__hide-all').isDisabled(), await page.locator('.right-bar__show-all').isDisabled()]).toEqual([false, true]);
    await page.locator('.top-file').hover();
    // The anchored pattern matches an entry whose whole text is Save, so a longer entry that
    // contains the word is not clicked.
    await page.locator('.top-menu-item', { hasText: /^Save$/ }).click();
    await expect.poll(() => bridge.calls.filter((call) => call.name === 'writeBinaryFile').length).toBe(1);
    // The call is noted when it is made; the file is replaced when the write ends.
    const savedObjects = async () => {
      // A .velx file is read here as a zip archive whose first entry holds the project as JSON.
      const zip = await JSZip.loadAsync(await readFile(path));
      return (JSON.parse(await zip.file(Object.keys(zip.files)[0])!.async('string')) as { canvas: { objects: Record<string, unknown>[] } }).canvas.objects;
    };
    // Index 1 is the red block, since the work area comes first. Until the write has ended the
    // file still holds the old power of 0, so the file is read again until 40 appears.
    await expect.poll(async () => (await savedObjects())[1]?.cnc_power).toBe(40);
    const [, rect, circle, text] = await savedObjects();
    expect(rect).toMatchObject({ id: 'r1', cnc_power: 40, cnc_speed: 2400 });
    expect(circle).toMatchObject({ cnc_power: 40, cnc_speed: 2400 });
    expect(typeof circle.id).toBe('string');
    // The fill method is saved as the number it came with, although the card shows it by name.
    expect(text).toMatchObject({ cnc_fill_method: 2, cnc_power: 40 });
    expect(problems).toEqual([]);
  });

  it('builds an editable path, reopens it unchanged, rebuilds it after a move and keeps it when a rebuild fails', async () => {
    const { page } = await openDesign();
    await menuOn(page, 'r1', 'edit-path');
    await expect.poll(() => seenToasts(page)).toContain('Editable path is ready');
    const [first] = await savedPaths(page);
    expect(first).toMatchObject({ source: 'r1', visible: true });
    await expect.poll(() => page.locator('.object-card[data-id="r1"] .object-card__saved').innerText()).toBe('Saved');

    // Nothing has changed since the first build, so the same saved path must come back. The id
    // tells reopening from rebuilding: a rebuild gives the path a new one. The frames leave the
    // page time to react before the check.
    await menuOn(page, 'r1', 'edit-path');
    await frames(page);
    expect((await savedPaths(page)).map((saved) => saved.id)).toEqual([first.id]);

    // The path follows its object's move.
    await onCanvas(page, (canvas) => {
      // This repeats by hand what a drag does: move the object, refresh its corner coordinates,
      // then report the change. Setting left in code does not fire object:modified, so without the
      // last step the saved path would not be told to follow.
      const rect = canvas.getObjects().find((object) => object.id === 'r1') as Record<string, unknown> & { set(o: object): void; setCoords(): void };
      rect.set({ left: (rect.left as number) + 50 });
      rect.setCoords();
      canvas.fire('object:modified', { target: rect });
    });
    expect((await savedPaths(page))[0].left).toBeCloseTo((first.left as number) + 50, 3);

    await menuOn(page, 'r1', 'edit-path');
    // After the move the same menu entry has to build again, which shows in the new id. The count
    // of one below proves that the new path replaced the old one instead of joining it.
    await expect.poll(async () => (await savedPaths(page)).map((saved) => saved.id).join()).not.toBe(first.id);
    const [second] = await savedPaths(page);
    expect(await savedPaths(page)).toHaveLength(1);

    // Nothing left to draw: the rebuild has no path, and the one saved stays.
    await onCanvas(page, (canvas) => {
      // A lone M command moves the pen without drawing a line, so there is nothing to build from.
      // No object:modified is fired here, so this change does not pass through the follow step
      // used above.
      const rect = canvas.getObjects().find((object) => object.id === 'r1') as { set(o: object): void; left: number };
      rect.set({ path: [['M', 0, 0]], left: rect.left + 1 });
    });
    await menuOn(page, 'r1', 'edit-path');
    await expect.poll(() => seenToasts(page)).toContain('Unable to build an editable path');
    // The old path may be removed only once a new one exists; a failed rebuild must leave the
    // second path with its id.
    expect((await savedPaths(page)).map((saved) => saved.id)).toEqual([second.id]);

    // Deleting the object deletes its path.
    await onCanvas(page, (canvas) => {
      canvas.remove(canvas.getObjects().find((object) => object.id === 'r1'));
    });
    // The removal is checked without polling, so the path has to go in the same step as its
    // object. The card list may follow later and is polled.
    expect(await savedPaths(page)).toEqual([]);
    await expect.poll(() => page.locator('.object-card').count()).toBe(3);
  });

  it('hides all objects with their saved paths but leaves guide lines and the work area; shows them again', async () => {
    const { page } = await openDesign();
    await menuOn(page, 'r1', 'edit-path');
    await expect.poll(() => seenToasts(page)).toContain('Editable path is ready');
    await onCanvas(page, (canvas, lib) => {
      const guide = new (lib.GuideLine as unknown as new (at: number, options: object) => unknown)(60, { axis: 'horizontal' });
      (canvas as unknown as { add(o: unknown): void }).add(guide);
    });
    // Each object becomes a short text such as 'r1:true'. A saved path is labelled by its flag,
    // other objects by their id, and those without an id by their type, which is how the guide
    // line is recognised below.
    const visibility = () =>
      onCanvas(page, (canvas) => canvas.getObjects().map((object) => `${object.cnc_is_saved_tool_path ? 'path' : (object.id ?? object.type)}:${object.visible}`));
    const before = await visibility();
    const untouched = (entries: string[]) => entries.filter((entry) => entry.startsWith('workspace') || entry.startsWith('GuideLine'));
    expect(before).toContain('path:true');
    await page.locator('.right-bar__hide-all').click();
    const hidden = await visibility();
    expect(untouched(hidden)).toEqual(untouched(before));
    // The list follows the canvas order, with the saved path last because it was added after the
    // design. The dot is matched by its ending, as its generated id is not known here.
    expect(hidden.filter((entry) => !untouched([entry]).length)).toEqual(['r1:false', expect.stringMatching(/:false$/), 't1:false', 't2:false', 'path:false']);
    expect(await page.locator('.right-bar__hide-all').isDisabled()).toBe(true);
    await page.locator('.right-bar__show-all').click();
    const shown = await visibility();
    expect(untouched(shown)).toEqual(untouched(before));
    expect(shown.filter((entry) => !untouched([entry]).length).every((entry) => entry.endsWith(':true'))).toBe(true);
  });

  it('edits the one selected object: name, a colour without line breaks painted on each group member, and the fill method of texts only', async () => {
    const { page } = await openDesign();
    await page.locator('.object-card[data-id="r1"]').click();
    await expect.poll(() => page.locator('.parameter-card').count()).toBe(1);
    // The block is a vector, so its parameter card offers no fill method; the text selected
    // further down does.
    expect(await page.locator('.parameter-card__fill').count()).toBe(0);
    await page.locator('.parameter-card__name input').fill('Border');
    await page.locator('.parameter-card__colour input').fill('#00AA00');
    const rect = await onCanvas(page, (canvas) => {
      const found = canvas.getObjects().find((object) => object.id === 'r1') as Record<string, unknown>;
      return { name: found.name, cnc_color: found.cnc_color, fill: found.fill, stroke: found.stroke };
    });
    // One entered colour goes to three places: the stored cnc_color, the fill and the stroke.
    expect(rect).toEqual({ name: 'Border', cnc_color: '#00AA00', fill: '#00AA00', stroke: '#00AA00' });

    // A colour pasted with a line break (it would become a program line) is stored without it.
    await page.evaluate(() => {
      // Assigning value from code fires no event, so the input event is sent by hand. It bubbles,
      // as a typed one would, so handlers on parent elements receive it too.
      const input = document.querySelector('.parameter-card__colour input') as HTMLInputElement;
      input.value = '#112233\nG0 X0';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await onCanvas(page, (canvas) => canvas.getObjects().find((object) => object.id === 'r1')?.cnc_color)).toBe('#112233G0 X0');

    await page.locator('.object-card[data-id="t1"]').click();
    await expect.poll(() => page.locator('.parameter-card__fill').count()).toBe(1);
    expect(await page.locator('.parameter-card__fill .ivu-select-selected-value').innerText()).toBe('Contour');

    // A group passes its colour to every member.
    const members = await onCanvas(page, (canvas, lib) => {
      const Rect = lib.Rect as unknown as new (o: object) => unknown;
      const Group = lib.Group as unknown as new (items: unknown[], o: object) => Record<string, unknown>;
      const group = new Group([new Rect({ width: 10, height: 10 }), new Rect({ left: 20, width: 10, height: 10 })], { id: 'g1', left: 200, top: 20 });
      (canvas as unknown as { add(o: unknown): void }).add(group);
      canvas.setActiveObject(group);
      canvas.requestRenderAll();
      return 2;
    });
    expect(members).toBe(2);
    // The new group's card must be the active one before a colour is entered; until then the
    // parameter card may still belong to the text selected earlier.
    await expect.poll(() => page.locator('.object-card.is-active').getAttribute('data-id')).toBe('g1');
    await page.locator('.parameter-card__colour input').fill('#ABCDEF');
    const painted = await onCanvas(page, (canvas) =>
      (canvas.getObjects().find((object) => object.id === 'g1') as unknown as { getObjects(): Record<string, unknown>[] }).getObjects().map((member) => [member.fill, member.cnc_color]),
    );
    expect(painted).toEqual([['#ABCDEF', '#ABCDEF'], ['#ABCDEF', '#ABCDEF']]);

    // The outline shape of an image clip has no settings.
    await onCanvas(page, (canvas, lib) => {
      // This rectangle is selected on its own like the block before it, so the clip flag is what
      // makes the parameter card disappear.
      const clip = new (lib.Rect as unknown as new (o: object) => unknown)({ id: 'clip1', left: 10, top: 10, width: 20, height: 20, clip: true });
      (canvas as unknown as { add(o: unknown): void }).add(clip);
      canvas.setActiveObject(clip);
    });
    await expect.poll(() => page.locator('.parameter-card').count()).toBe(0);
  });

  it('dims every object but the work area during a job and restores each opacity after it', async () => {
    const { page } = await openDesign();
    const opacities = () => onCanvas(page, (canvas) => canvas.getObjects().map((object) => object.opacity));
    await page.evaluate(() => window.dispatchEvent(new Event('process:start')));
    // The dimmed value is fixed, not multiplied: the block goes from 0.5 to 0.2, not to 0.1. The
    // leading 1 is the work area.
    expect(await opacities()).toEqual([1, 0.2, 0.2, 0.2, 0.2]);
    await page.evaluate(() => window.dispatchEvent(new Event('process:end')));
    // The block returns to 0.5, so its earlier opacity has to be remembered; setting everything
    // back to 1 would fail here.
    expect(await opacities()).toEqual([1, 0.5, 1, 1, 1]);
  });

  it("the card menu's Reprint opens the reprint panel for that object, and closing it brings the design back", async () => {
    const { page } = await openDesign();
    const opacities = () => onCanvas(page, (canvas) => canvas.getObjects().map((object) => object.opacity));
    const before = await opacities();
    await page.locator('.object-card[data-id="t1"]').click({ button: 'right' });
    await page.locator('.object-menu button[data-action="reprint"]').click();
    await page.locator('.reprint-panel').waitFor();
    // Waiting for the opacities to change proves that the panel altered the design, which gives
    // the comparison after closing its meaning.
    await expect.poll(opacities).not.toEqual(before);
    await page.locator('.reprint-panel .reprint-close').click();
    await expect.poll(() => page.locator('.reprint-panel').count()).toBe(0);
    expect(await opacities()).toEqual(before);
  });

  it('in Spanish shows the reprint entries, Hybrid and the band colour tooltip in English, the rest in Spanish', async () => {
    const { page } = await openDesign('es-ES');
    expect(await page.locator('.right-bar__hide-all').innerText()).toBe('Ocultar todo');
    // The line colour and line width controls are looked up after this click on the preview
    // button.
    await page.locator('.right-bar__preview-button').click();
    expect(await page.locator('.right-bar__line-color').getAttribute('title')).toBe('Line Color');
    expect(await page.locator('.right-bar__line-width-check').innerText()).toBe('Ancho de línea');
    await page.locator('.object-card[data-id="t1"]').click({ button: 'right' });
    // The exact list fixes the order as well as the language: the two reprint entries stay English
    // within an otherwise Spanish menu.
    expect(await page.locator('.object-menu button').allInnerTexts()).toEqual(['Reprint', 'Delete Reprint Path', 'Editar ruta', 'Mostrar ruta', 'Eliminar ruta guardada']);
    // A click away from the menu closes it. The test waits until it is gone, so that it cannot
    // cover the card clicked next.
    await page.mouse.click(5, 400);
    await expect.poll(() => page.locator('.object-menu').count()).toBe(0);
    await page.locator('.object-card[data-id="t1"]').click();
    await page.locator('.parameter-card__fill').click();
    // Three of the four fill methods have Spanish names, and Hybrid falls back to English.
    expect(await page.locator('.parameter-card__fill-menu .ivu-select-item').allInnerTexts()).toEqual(['Grupo de puntos', 'Línea de barrido', 'Contorno', 'Hybrid']);
  });
});
