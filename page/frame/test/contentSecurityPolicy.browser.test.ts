// The built main page under its Content-Security-Policy in Chromium: the editor, the 3D G-code
// viewer, the colour layering and the tracer all run without the policy refusing anything.
import { Canvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mainPageSession, type MainWindow } from '../../../test/support/main-page.js';
import { projectPayload, velxOf } from '../../../test/support/project-fixtures.js';

const session = mainPageSession();

/** Three upright bands, red, green and blue: three colour layers, and a shape to trace. */
function threeBands(): Buffer {
  const canvas = new Canvas(60, 30);
  const context = canvas.getContext('2d');
  ['#ff0000', '#00ff00', '#0000ff'].forEach((colour, band) => {
    context.fillStyle = colour;
    context.fillRect(band * 20, 0, 20, 30);
  });
  return canvas.toBuffer('image/png');
}

/** Runs in the page before its scripts: every refusal of the policy, in the page and its workers. */
function recordPolicyViolations(): void {
  const seen: string[] = [];
  Object.assign(globalThis, { __policyViolations: seen });
  const note = (event: SecurityPolicyViolationEvent) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
  document.addEventListener('securitypolicyviolation', note, true);
  const PageWorker = globalThis.Worker;
  globalThis.Worker = class extends PageWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.addEventListener('securitypolicyviolation' as keyof WorkerEventMap, (event) => note(event as unknown as SecurityPolicyViolationEvent));
    }
  };
}

const violations = (page: Page) => page.evaluate(() => [...(globalThis as unknown as { __policyViolations: string[] }).__policyViolations]);

describe('content security policy of the main page', () => {
  it('admits everything the editor, the 3D viewer, the colour layering and the tracer need', async () => {
    const refusedInConsole: string[] = [];
    const page = await session.open({
      beforeLoad: async (opened) => {
        opened.on('console', (line) => /Content Security Policy/i.test(line.text()) && refusedInConsole.push(line.text()));
        await opened.addInitScript(recordPolicyViolations);
        // Projects open through a file input, as in browsers without the open picker.
        await opened.addInitScript('delete window.showOpenFilePicker;');
      },
    });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain('https://community.velmora-tavrel.com');

    // A project opened: the editor's load runs its hooks.
    const projectChooser = page.waitForEvent('filechooser');
    await page.locator('.top-file-button').hover();
    await page.locator('.top-menu-item[data-name="open"]').click();
    await (await projectChooser).setFiles({ name: 'Rose.velx', mimeType: 'application/zip', buffer: await velxOf(projectPayload({ title: 'Rose' })) });
    await expect.poll(() => page.locator('.top-title').inputValue()).toBe('Rose');
    await expect.poll(() => page.locator('.object-card').count()).toBe(2);

    // A shape through the generator into the 3D viewer.
    await page.evaluate(() => {
      const { editor, fabric } = (window as unknown as MainWindow).__main;
      editor.canvas.add(new fabric.Rect({ left: 20, top: 20, width: 40, height: 30, fill: '', stroke: '#000' }));
    });
    await page.click('.preview-button');
    await page.locator('.preview-dialog:not(.ivu-modal-hidden) .gv-view canvas').waitFor();
    await page.locator('.preview-button:not([disabled])').waitFor({ timeout: 20_000 });
    await page.locator('.preview-dialog .ivu-modal-close').click();

    // A picture imported, selected and handed to the edit panel.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.left-bar-entry-image');
    await (await chooser).setFiles({ name: 'bands.png', mimeType: 'image/png', buffer: threeBands() });
    await expect.poll(() => page.evaluate(() => (window as unknown as MainWindow).__main.editor.canvas.getObjects('image').length)).toBe(1);
    await page.evaluate(() => {
      const { canvas } = (window as unknown as MainWindow).__main.editor;
      canvas.setActiveObject(canvas.getObjects('image')[0]!);
      canvas.requestRenderAll();
    });
    await page.click('.op-edit');

    await page.locator('.color-layering__entry').click();
    await expect.poll(() => page.locator('.color-layering-modal .color-layering__layer').count(), { timeout: 20_000 }).toBe(3);
    await page.locator('.color-layering-modal .ivu-modal-close').click();

    await page.locator('.vector-generator__entry').click();
    await page.locator('.vector-generator-modal .vector-generator__process').click();
    await page.locator('.vector-generator-modal .vector-generator__result').waitFor({ timeout: 20_000 });
    expect(await page.locator('.vector-generator-modal .vector-generator__result').getAttribute('src')).toMatch(/^(data|blob):/);

    expect(await violations(page)).toEqual([]);
    expect(refusedInConsole).toEqual([]);
  }, 90_000);
});
