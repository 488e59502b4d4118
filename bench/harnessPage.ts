// The built harness page in a fresh headless Chromium, for suites that measure in the page.
import type { Page } from 'playwright-core';
import { ensurePageBuilt } from '../test/support/browser-build.js';
import { pageDist, serveFolder } from '../test/support/browser-server.js';
import { launchChromium } from '../test/support/chromium.js';

/** Opens the harness with its editor ready, runs `measure` on it, and closes browser and server. */
export async function inHarnessPage<T>(measure: (page: Page) => Promise<T>): Promise<T> {
  ensurePageBuilt();
  const site = await serveFolder(pageDist);
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.goto(new URL('harness.html', site.url).href);
    await page.waitForFunction(() => Boolean((globalThis as unknown as { __harness?: { editor?: { canvas?: unknown } } }).__harness?.editor?.canvas));
    return await measure(page);
  } finally {
    await browser.close();
    await site.close();
  }
}
