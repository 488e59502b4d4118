// The built page's main route in Chromium, with a test bridge, and a way for tests to reach the
// editor page's one editor: it is found through the mounted component tree, as the page offers it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';
import { closeSharedBrowser, sharedBrowser } from './browser-page.js';
import { installTestBridge, type TestBridge, type TestBridgeOptions } from './test-bridge.js';

export interface MainRoute {
  context: BrowserContext;
  page: Page;
  bridge: TestBridge;
  problems: string[];
}

/** Runs in the page before its scripts: `__homeOffer(key)` walks the component tree to what the editor page offers. */
export function installEditorFinder(): void {
  type Node = { component?: { provides?: Record<string, unknown>; subTree?: Node }; children?: unknown };
  const visit = (node: Node | null | undefined): Record<string, unknown> | undefined => {
    if (!node || typeof node !== 'object') return undefined;
    const instance = node.component;
    if (instance) {
      if (instance.provides && Object.prototype.hasOwnProperty.call(instance.provides, 'canvasEditor')) return instance.provides;
      return visit(instance.subTree);
    }
    if (Array.isArray(node.children)) {
      for (const child of node.children) {
        const found = visit(child as Node);
        if (found) return found;
      }
    }
    return undefined;
  };
  Object.assign(globalThis, { __homeOffer: (key: string) => visit((document.getElementById('app') as unknown as { _vnode?: Node } | null)?._vnode)?.[key] });
  // Toasts can be brief; every text shown is noted.
  const seen: string[] = [];
  Object.assign(globalThis, { __toastsSeen: seen });
  new MutationObserver(() => {
    for (const notice of Array.from(document.querySelectorAll('.ivu-message-notice'))) {
      const text = (notice.textContent ?? '').trim();
      const element = notice as HTMLElement;
      if (!text || element.dataset.noted) continue;
      element.dataset.noted = '1';
      seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export interface MainRouteSetup {
  bridge?: TestBridgeOptions;
  beforeLoad?: (bridge: TestBridge, page: Page) => Promise<void>;
  locale?: string;
  viewport?: { width: number; height: number };
}

/** Per-file use: each opened page closes after its test, the browser connection after the file. */
export function mainRouteSession(): { open(setup?: MainRouteSetup): Promise<MainRoute> } {
  const opened: MainRoute[] = [];
  afterEach(async () => {
    for (const route of opened.splice(0)) {
      await route.context.close();
      await route.bridge.close();
    }
  });
  afterAll(closeSharedBrowser);
  return {
    async open(setup = {}) {
      const browser = await sharedBrowser();
      const context = await browser.newContext({ viewport: setup.viewport ?? { width: 1280, height: 800 }, ...(setup.locale ? { locale: setup.locale } : {}) });
      await context.route('http://localhost:3100/**', (route) => route.abort());
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.addInitScript(installEditorFinder);
      const bridge = await installTestBridge(page, setup.bridge ?? {});
      await setup.beforeLoad?.(bridge, page);
      const route = { context, page, bridge, problems };
      opened.push(route);
      await page.goto(new URL('index.html', inject('pageUrl')).href);
      await page.waitForFunction(() => '__gcodeOverlayDebug' in globalThis && Boolean((globalThis as unknown as { __homeOffer(key: string): unknown }).__homeOffer('canvasEditor')));
      return route;
    },
  };
}

export const seenToasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(globalThis as unknown as { __toastsSeen: string[] }).__toastsSeen]);

/** The next two animation frames, by which a requested render has been drawn. */
export const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
