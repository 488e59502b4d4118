// The image-fill debug hooks and the point-cluster console in Chromium, on the harness's editor.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FixturePlacement, FixtureShape } from '../../../harness/imageFixtures.js';
import { harnessSession, type HarnessPage } from '../../../../test/support/browser-page.js';

const session = harnessSession();
type Page = HarnessPage['page'];

/** Adds a fixture image to the editor's canvas; selects it when asked. */
function addImage(page: Page, shape: FixtureShape, width: number, height: number, placement: FixturePlacement = {}, select = false): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so all five values
  // travel as one serialisable tuple.
  return page.evaluate(
    async ([s, w, h, p, chosen]) => {
      const { editor, makeFixtureImage } = window.__harness;
      const image = await makeFixtureImage(s, w, h, p);
      editor!.canvas!.add(image);
      if (chosen) editor!.canvas!.setActiveObject(image);
    },
    [shape, width, height, placement, select] as const,
  );
}

/**
 * Turns both outcomes into a string, "ok" with the G-code line count or the error message, so a
 * refusal can be compared like any other result.
 */
async function runDebug(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      const result = await (window as unknown as { debugSelectedProcessImageObject: () => Promise<{ gcode: string[] }> }).debugSelectedProcessImageObject();
      return `ok ${result.gcode.length}`;
    } catch (error) {
      return (error as Error).message;
    }
  });
}

function screenshotPath(name: string): string {
  const dir = join(process.cwd(), '.test-tmp', 'screenshots');
  // With recursive set, missing parent folders are created and an existing folder is not an error.
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

describe('image-fill debug hooks', () => {
  // Each step removes the obstacle that the previous refusal named, so the next check in the
  // sequence is the one that answers.
  it('refuses in order: nothing selected, not an image, no work area, an empty work area', async () => {
    const { page } = await session.open();
    expect(await runDebug(page)).toBe('当前没有选中对象');
    await page.evaluate(() => {
      const { editor, fabric } = window.__harness;
      const shape = new fabric.Rect({ width: 20, height: 20 });
      editor!.canvas!.add(shape);
      editor!.canvas!.setActiveObject(shape);
    });
    expect(await runDebug(page)).toBe('当前选中的对象不是图像对象');
    await addImage(page, 'rect', 40, 30, { left: 10, top: 10 }, true);
    await page.evaluate(() => {
      // Assigning undefined on the instance hides the method even if it is defined on the
      // prototype, where a delete on the instance would have no effect.
      (window.__harness.editor as unknown as { getWorkspase?: unknown }).getWorkspase = undefined;
    });
    expect(await runDebug(page)).toBe('未找到工作区');
    await page.evaluate(() => {
      // The width is valid on purpose: a zero height alone must be enough for the refusal.
      (window.__harness.editor as unknown as { getWorkspase: () => unknown }).getWorkspase = () => ({ width: 500, height: 0 });
    });
    expect(await runDebug(page)).toBe('工作区尺寸无效');
  });

  it('runs the scanline fill whatever the method, keeps one panel over two runs and shows the name as text', async () => {
    const { page, consoleLines } = await session.open();
    // The id carries markup, which would create b and img elements in the panel if it were
    // inserted as HTML.
    await addImage(page, 'rect', 60, 40, { left: 10, top: 10, cnc_fill_method: 'contour', id: '<b>bold</b><img src=x onerror=alert(1)>' }, true);
    expect(await runDebug(page)).toMatch(/^ok \d+$/);
    // The second run happens with the first panel still open, so a hook that simply appended
    // another would make the count below 2.
    expect(await runDebug(page)).toMatch(/^ok \d+$/);
    expect(await page.locator('#__process_image_object_mask_debug__').count()).toBe(1);
    const panel = page.locator('#__process_image_object_mask_debug__');
    // Checked together with the text below: no elements came out of the name, yet its characters
    // are all there.
    expect(await panel.locator('b, img').count()).toBe(0);
    expect(await panel.textContent()).toContain('对象: <b>bold</b><img src=x onerror=alert(1)> | GCode 行数: ');
    expect(consoleLines.some((line) => line.startsWith('log: [processImageObject debug]'))).toBe(true);
    await page.screenshot({ path: screenshotPath('image-debug-panel.png') });
    await panel.getByText('关闭').click();
    expect(await panel.count()).toBe(0);
  });

  it('a remover spares the names of a newer installation but still clears the panel', async () => {
    const { page } = await session.open();
    await addImage(page, 'rect', 40, 30, { left: 10, top: 10 }, true);
    const left = await page.evaluate(async () => {
      const { consoles, editor } = window.__harness;
      // A plain object stands in for window, so Object.keys lists just what the installations put
      // there.
      const target: Record<string, unknown> = {};
      const removeFirst = consoles.installImageDebugHooks(editor as never, target);
      // Installs over the same target, so the three names now belong to the second installation.
      const removeSecond = consoles.installImageDebugHooks(editor as never, target);
      const second = target.debugSelectedProcessImageObject as () => Promise<unknown>;
      // Runs the hook so that a panel exists before the first remover is called.
      await second();
      // The first remover no longer owns the names and must leave them, but it still takes down
      // the panel, although the second installation's hook opened it.
      removeFirst();
      // Sorted, so the comparison does not depend on the order of installation. The snapshot is
      // taken before the second remover empties the target.
      const spared = Object.keys(target).sort();
      const stillSecond = target.debugSelectedProcessImageObject === second;
      const panelAfterFirst = document.querySelectorAll('#__process_image_object_mask_debug__').length;
      removeSecond();
      return { spared, stillSecond, panelAfterFirst, after: Object.keys(target) };
    });
    expect(left).toEqual({
      spared: ['__processImageObjectDebug', 'clearProcessImageMaskDebug', 'debugSelectedProcessImageObject'],
      stillSecond: true,
      panelAfterFirst: 0,
      after: [],
    });
  });
});

describe('point-cluster console', () => {
  it('announces itself once, warns without a target and opens on the only image', async () => {
    const { page, consoleLines } = await session.open();
    // Both fragments must be in the same line, and exactly one such line may appear.
    expect(consoleLines.filter((line) => line.includes('[点簇调试]') && line.includes('pcfDebug.help()'))).toHaveLength(1);
    await addImage(page, 'rect', 60, 40, { left: 10, top: 10 });
    await addImage(page, 'disc', 60, 60, { left: 100, top: 10 });
    // Two images and no selection leave the target ambiguous, so the call warns and no console
    // opens.
    await page.evaluate(() => (window as unknown as { pcfDebug: () => void }).pcfDebug());
    expect(consoleLines).toContain('warning: [点簇调试] 先在对象列表（或画布）里选中一张位图，再执行 pcfDebug()');
    expect(await page.locator('.pcf-root').count()).toBe(0);
    await page.evaluate(() => {
      const canvas = window.__harness.editor!.canvas!;
      // The canvas also holds the work area; remove the first of the two images.
      canvas.remove(canvas.getObjects().find((object) => object.type === 'image')!);
      // Still nothing is selected, but with a single image left the console takes that one.
      (window as unknown as { pcfDebug: () => void }).pcfDebug();
    });
    expect(await page.locator('.pcf-root').count()).toBe(1);
    // The summary gives points, rows, segments, chains, G0 moves and the angle. The counts are
    // matched as digits only, so a change in planning does not break the test.
    expect(consoleLines.some((line) => /^info: \[点簇调试\] image · \d+ 点 \/ \d+ 行 \/ \d+ 段 \/ \d+ 链 \/ G0 \d+ \/ [\d.]+°$/.test(line))).toBe(true);
    await page.evaluate(() => (window as unknown as { pcfDebug: { help: () => void } }).pcfDebug.help());
    expect(consoleLines.some((line) => line.startsWith('info: [点簇填充调试]\n  pcfDebug()'))).toBe(true);
  });

  it('replans on a slider, shows a markup name literally, closes with Esc and with ×', async () => {
    const { page } = await session.open();
    await addImage(page, 'ring', 120, 120, { left: 10, top: 10, name: '<i>ring</i>' }, true);
    await page.evaluate(() => (window as unknown as { pcfDebug: () => void }).pcfDebug());
    const root = page.locator('.pcf-root');
    const title = root.locator('.pcf-title');
    // The 120 by 120 image gives a mask of the same size, so one mask pixel is about 1.000 units.
    // The name shows its tags as typed.
    expect(await title.textContent()).toBe('<i>ring</i> · 掩膜 120×120px · 一像素 ≈ 1.000');
    const footer = root.locator('.pcf-footer');
    const before = await footer.textContent();
    const spacing = root.locator('.pcf-slider').first();
    expect(await spacing.locator('.pcf-value').textContent()).toBe('6');
    // The footer is read straight after the fill with no wait for a change, so the replan has to
    // finish while the input event is handled.
    await spacing.locator('input').fill('3');
    const after = await footer.textContent();
    expect(after).not.toBe(before);
    // The footer starts with the point count, so the text before " 点" parses as a number. Halving
    // the spacing from 6 to 3 must raise it.
    expect(Number(after?.split(' 点')[0])).toBeGreaterThan(Number(before?.split(' 点')[0]));
    await page.screenshot({ path: screenshotPath('pcf-console.png') });

    // Pressing on the root focuses it first, so the key event starts there.
    await root.press('Escape');
    expect(await root.count()).toBe(0);
    await page.evaluate(() => (window as unknown as { pcfDebug: () => void }).pcfDebug());
    // The value is 6 again, not the 3 set before closing: a reopened console starts from the
    // default.
    expect(await root.locator('.pcf-slider').first().locator('.pcf-value').textContent()).toBe('6');
    // A locator that matches several elements makes click throw, so first() settles on one button
    // by that name.
    await root.getByRole('button', { name: '关闭' }).first().click();
    expect(await root.count()).toBe(0);
  });

  it('keeps the first function on a second installation and plans on the new editor', async () => {
    const { page } = await session.open();
    // The comparison runs inside the page because functions can't be passed out of evaluate, and
    // the remount keeps the same window.
    const same = await page.evaluate(async () => {
      const before = (window as unknown as { pcfDebug: unknown }).pcfDebug;
      await window.__harness.remount();
      return before === (window as unknown as { pcfDebug: unknown }).pcfDebug;
    });
    expect(same).toBe(true);
    // Added after the remount, so the image exists only on the new editor. A console still bound
    // to the old one would not find it.
    await addImage(page, 'rect', 50, 50, { left: 20, top: 20 }, true);
    await page.evaluate(() => (window as unknown as { pcfDebug: () => void }).pcfDebug());
    // The chain count row shows that a plan was made, not just that the console opened.
    expect(await page.locator('.pcf-root .pcf-table').textContent()).toContain('链数');
  });
});
