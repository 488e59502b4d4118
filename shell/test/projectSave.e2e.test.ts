// The built page inside the built shell on the Chromium runtime: a design holding a large photo is
// saved through the shell's own dialogs and file handlers and opened again unchanged.
import { Canvas, ImageData } from '@napi-rs/canvas';
import { randomBytes } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installEditorFinder, seenToasts } from '../../test/support/main-route.js';
import { startShellProcess } from './shellProcess.js';
import { tempDir, waitFor } from './support.js';

/** A noisy photo that PNG cannot squeeze: over 12 MB. */
function largePhoto(): Buffer {
  // 2000 × 1800 pixels at four bytes each make 14,400,000 bytes of random data. The test measures
  // the written file, so a smaller width or height can fail its size check.
  const width = 2000;
  const height = 1800;
  const pixels = new Uint8ClampedArray(randomBytes(width * height * 4));
  // Alpha is the fourth byte of each pixel, hence the start at 3. At 255 every pixel is opaque, so
  // the canvas does not scale the random colours by their alpha.
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  const canvas = new Canvas(width, height);
  canvas.getContext('2d').putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvas.toBuffer('image/png');
}

type Offer = (key: string) => { canvas: { getObjects(): Array<Record<string, unknown> & { getSrc?(): string }> } } | undefined;

/** What the design holds, with each picture's source as its length and digest. */
function designFingerprint(page: Page): Promise<unknown[]> {
  // The callback runs inside the page and cannot reach variables of this module, so the digest
  // helper is defined within it. Only the plain, serialisable result comes back.
  return page.evaluate(async () => {
    const editor = (globalThis as unknown as { __homeOffer: Offer }).__homeOffer('canvasEditor')!;
    // Padding keeps two digits per byte: 10 becomes "0a", not "a".
    const digest = async (text: string) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) => b.toString(16).padStart(2, '0')).join('');
    // Promise.all keeps the order of getObjects(), so a changed order of the objects also fails
    // the comparison.
    return Promise.all(
      editor.canvas.getObjects().map(async (object) => {
        const src = typeof object.getSrc === 'function' ? object.getSrc() : '';
        // Only the properties picked here are compared before and after.
        const { type, id, left, top, width, height, scaleX, scaleY, flipX } = object;
        return { type, id, left, top, width, height, scaleX, scaleY, flipX, srcLength: src.length, src: src ? await digest(src) : '' };
      }),
    );
  });
}

/**
 * Throws when no editor is found, so call it only after the wait for the editor.
 */
const imageCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __homeOffer: Offer }).__homeOffer('canvasEditor')!.canvas.getObjects().filter((o) => o.type === 'image').length);

async function runMenu(page: Page, name: string): Promise<void> {
  await page.locator('.top-file-button').hover();
  await page.locator(`.top-menu-item[data-name="${name}"]`).click();
}

describe('a large project through the shell', () => {
  it('saves a design holding a 12 MB photo and opens it again unchanged', async () => {
    const work = tempDir();
    const photoPath = join(work, 'photo.png');
    writeFileSync(photoPath, largePhoto());
    expect(statSync(photoPath).size).toBeGreaterThan(12_000_000);
    const savePath = join(work, 'Photo rug.velx');
    // Each answer to an open dialog is itself a list of paths, hence the extra brackets; a save
    // answer is one path.
    const shell = await startShellProcess({ answers: { saveFile: [savePath], openFile: [[savePath]] } });
    const page = await shell.mainPage();
    await page.waitForSelector('.left-bar .left-bar-entry-image');
    await page.evaluate(installEditorFinder);
    await waitFor(() => page.evaluate(() => Boolean((globalThis as unknown as { __homeOffer: Offer }).__homeOffer('canvasEditor')?.canvas)), {
      what: 'the editor',
    });

    // The wait is registered before the click so that the event cannot be missed. Awaiting it here
    // would hang, as the click would never run.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.left-bar-entry-image');
    await (await chooser).setFiles(photoPath);
    await waitFor(async () => (await imageCount(page)) === 1, { timeoutMs: 60_000, what: 'the photo on the canvas' });
    const saved = await designFingerprint(page);

    await runMenu(page, 'save');
    await waitFor(async () => (await seenToasts(page)).includes(`Saved locally: ${savePath}`), {
      timeoutMs: 60_000,
      what: `the save (${(await seenToasts(page)).join(', ')}; ${shell.mainLog().slice(-3000)})`,
    });
    expect(statSync(savePath).size).toBeGreaterThan(10_000_000);
    expect(shell.mainLog()).not.toContain('writeBinaryFile failed');

    // Emptying the canvas first matters: with the old photo still there, the wait for one image
    // after opening would pass at once and prove nothing.
    await runMenu(page, 'new');
    await waitFor(async () => (await imageCount(page)) === 0, { what: 'a new, empty project' });
    await runMenu(page, 'open');
    await waitFor(async () => (await imageCount(page)) === 1, { timeoutMs: 60_000, what: 'the project opened again' });
    expect(await designFingerprint(page)).toEqual(saved);
  }, 180_000);
});
