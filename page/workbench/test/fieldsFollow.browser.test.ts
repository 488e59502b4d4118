// The bars' fields show the object as it is, on the built page's main route: the position right
// after an object is added, the parameter block after a colour from the colour library, and sizes
// that stay what they were through zooms, a save and open, and unit switches.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Canvas } from '@napi-rs/canvas';
import { frames, mainRouteSession } from '../../../test/support/main-route.js';

const session = mainRouteSession();
const openPage = async () => (await session.open({ viewport: { width: 1400, height: 800 } }));

/**
 * The order is fixed as X, Y, W, H: callers take slice(0, 2) for the position and slice(2) for the
 * size. The values are the inputs' text, so '40' and '40.0' would differ.
 */
const fields = (page: Page) => page.evaluate(() => ['op-x', 'op-y', 'op-w', 'op-h'].map((name) => (document.querySelector(`.operation-bar .${name} input`) as HTMLInputElement).value));

/** What the fields should read for the active object: machine position and size in mm, two decimals. */
const expectedFields = (page: Page) =>
  page.evaluate(() => {
    const canvas = (globalThis as unknown as { __homeOffer(key: string): { canvas: import('fabric').fabric.Canvas } }).__homeOffer('canvasEditor').canvas;
    const object = canvas.getActiveObject()!;
    // Machine Y runs up from the bottom of the work area while canvas Y runs down from its top, so
    // Y is the height minus top. With a height of 500, an object at top 120 reads 380.
    const height = canvas.getObjects().find((candidate) => (candidate as { id?: string }).id === 'workspace')!.height!;
    // Rounds to two decimals and leaves no trailing zeros: 12.504 becomes '12.5'.
    const shown = (value: number) => String(Math.round(value * 100) / 100);
    return [shown(object.left!), shown(height - object.top!)];
  });

function png(width: number, height: number): Buffer {
  const canvas = new Canvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#c33';
  context.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png');
}

async function setUnit(page: Page, unit: 'mm' | 'inch'): Promise<void> {
  await page.locator('.top-setting-button').click();
  // The pattern is anchored at both ends so that the label must be exactly the unit, not a longer
  // text containing it.
  await page.locator('.setting-modal [data-row="unit"] .ivu-radio-wrapper', { hasText: new RegExp(`^${unit}$`) }).click();
  await page.keyboard.press('Escape');
  // The next steps work on the bar behind the dialog, so it must be gone first.
  await page.locator('.setting-modal').waitFor({ state: 'hidden' });
  await frames(page);
}

async function runMenu(page: Page, name: string): Promise<void> {
  // The menu entries are reached by hovering over File, so the click has to come after it.
  await page.locator('.top-file').hover();
  await page.locator(`.top-menu-item[data-name="${name}"]`).click();
}

describe('fields that follow the object', () => {
  it('show the position of a shape, a text and a picture right after each is added', async () => {
    const { page } = await openPage();
    await page.click('.left-bar-entry-shape');
    await page.click('.shape-tile[data-shape="shape14"]');
    await frames(page);
    const shape = await fields(page);
    expect(shape.slice(0, 2)).toEqual(await expectedFields(page));
    // These are the values of an object with left and top both at -0.5 on a work area 500 high: X
    // is -0.5 and Y is 500 + 0.5. The shape must not be shown there.
    expect(shape.slice(0, 2)).not.toEqual(['-0.5', '500.5']);

    await page.click('.left-bar-entry-text');
    await page.click('.text-panel-add');
    await frames(page);
    expect((await fields(page)).slice(0, 2)).toEqual(await expectedFields(page));

    // The wait is set up before the click, otherwise the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.left-bar-entry-image');
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(40, 20) }]);
    // The picture is decoded after the file is chosen, so the width is polled; once it reads 250
    // the position can be compared.
    await expect.poll(async () => (await fields(page))[2]).toBe('250');
    expect((await fields(page)).slice(0, 2)).toEqual(await expectedFields(page));
  });

  it('show a colour picked in the colour library in the parameter block', async () => {
    const { page } = await openPage();
    await page.click('.left-bar-entry-shape');
    await page.click('.shape-tile[data-shape="circle"]');
    await expect.poll(() => page.locator('.parameter-card').count()).toBe(1);
    await page.locator('.op-color-library').click();
    await page.locator('.color-library__row[data-code="P02"]').click();
    // The expected colour is taken from the object rather than written here, so the test checks
    // that the block agrees with the object whatever value P02 has.
    const hex = await page.evaluate(() => (globalThis as unknown as { __homeOffer(key: string): { canvas: { getActiveObject(): { cnc_color?: string } } } }).__homeOffer('canvasEditor').canvas.getActiveObject().cnc_color);
    expect(hex).toMatch(/^#[0-9A-F]{6}$/);
    await expect.poll(() => page.locator('.parameter-card__colour input').inputValue()).toBe(hex);
    // The dot's inline background is empty until a colour has been set on it.
    expect(await page.locator('.parameter-card .object-card__colour').evaluate((dot) => (dot as HTMLElement).style.background)).not.toBe('');
  });

  it('keep W and H through zooms, a save and open, and unit switches', async () => {
    const { page, bridge } = await openPage();
    await page.click('.left-bar-entry-shape');
    await page.click('.shape-tile[data-shape="shape14"]');
    await frames(page);
    const added = (await fields(page)).slice(2);
    // The outline is one screen pixel at every zoom: no part of the size.
    expect(added).toEqual(['40', '36']);
    const canvasBox = (await page.locator('.upper-canvas').boundingBox())!;
    // The wheel acts where the pointer is, so it has to be over the canvas first.
    await page.mouse.move(canvasBox.x + canvasBox.width / 2, canvasBox.y + canvasBox.height / 2);
    await page.mouse.wheel(0, -400);
    await frames(page);
    expect((await fields(page)).slice(2)).toEqual(added);

    const path = join(bridge.dir, 'sizes.velx');
    // The path is in place before the menu is used, and the same one is given for opening, so the
    // page reads back the file it has just written.
    bridge.savePaths.push(path);
    await runMenu(page, 'save');
    // Opening must wait for the write, or there would be no finished file to read.
    await expect.poll(() => bridge.calls.filter((call) => call.name === 'writeBinaryFile').length).toBe(1);
    bridge.openPaths.push(path);
    await runMenu(page, 'open');
    await expect.poll(() => bridge.calls.filter((call) => call.name === 'readBinaryFile').length).toBe(1);
    await expect.poll(() => page.locator('.object-card').count()).toBe(1);
    // The fields follow the active object, so the reopened shape has to be selected before its
    // size can be read.
    await page.locator('.object-card').click();
    await expect.poll(async () => (await fields(page)).slice(2)).toEqual(added);

    // W set to 250, then shown in inches, confirmed there unchanged, and shown in mm again.
    const width = page.locator('.operation-bar .op-w input');
    await width.fill('250');
    await width.press('Enter');
    await expect.poll(async () => (await fields(page))[2]).toBe('250');
    // Taken after the width change, so the final comparison holds whether or not H moved along
    // with W.
    const height = (await fields(page))[3];
    await setUnit(page, 'inch');
    // 250 / 25.4 is 9.84252, shown as 9.842. Turned back into millimetres the shown text would
    // give 249.99, so confirming it unchanged must not write it to the object.
    expect((await fields(page))[2]).toBe('9.842');
    await width.press('Enter');
    // H gets the same treatment: Enter on a value nobody edited.
    await page.locator('.operation-bar .op-h input').focus();
    await page.locator('.operation-bar .op-h input').press('Enter');
    await setUnit(page, 'mm');
    // Exactly the values from before the switch, with no loss from the shortened inch text.
    expect((await fields(page)).slice(2)).toEqual(['250', height]);
  });
});
