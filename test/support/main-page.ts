// Browser tests of the bars in the editor page itself: the built main route in the shared
// Chromium, with the page's one editor found where the editor page provides it.
import { afterAll, afterEach, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeSharedBrowser, sharedBrowser } from './browser-page.js';

/** Runs in the page: finds the editor that the editor page provides to its bars. */
function exposeEditor(): void {
  type Node = { component?: { provides?: Record<string, unknown>; subTree?: Node }; children?: unknown };
  const stack: (Node | undefined)[] = [(document.querySelector('#app') as unknown as { _vnode?: Node })._vnode];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node) continue;
    const provided = node.component?.provides?.canvasEditor;
    if (provided) {
      Object.assign(window, { __editor: provided });
      return;
    }
    if (node.component) stack.push(node.component.subTree);
    if (Array.isArray(node.children)) stack.push(...(node.children as Node[]));
  }
  throw new Error('No editor is provided on the main page');
}

export function mainPageSession(): { open(beforeLoad?: string): Promise<Page> } {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  afterAll(closeSharedBrowser);
  return {
    async open(beforeLoad) {
      const context = await (await sharedBrowser()).newContext({ viewport: { width: 1400, height: 800 } });
      contexts.push(context);
      await context.route('http://localhost:3100/**', (route) => route.abort());
      const page = await context.newPage();
      if (beforeLoad) await page.addInitScript(beforeLoad);
      await page.goto(new URL('index.html', inject('pageUrl')).href);
      await page.waitForSelector('.operation-bar');
      await page.evaluate(exposeEditor);
      return page;
    },
  };
}
