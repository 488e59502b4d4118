// What the Chromium suites share: the built harness page served on loopback in a fresh Chromium,
// and the median of repeated timings.
import type { BrowserContext, Page } from 'playwright-core';
import { ensurePageBuilt } from '../test/support/browser-build.js';
import { pageDist, serveFolder } from '../test/support/browser-server.js';
import { launchChromium } from '../test/support/chromium.js';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs `job` on a page of the built site (`index.html`, `harness.html?…`) in a fresh Chromium;
 * closes the browser and the server after.
 */
export async function withBuiltPage<T>(
  entry: string,
  job: (page: Page, context: BrowserContext) => Promise<T>,
  options: { viewport?: { width: number; height: number }; prepare?: (page: Page) => Promise<void> } = {},
): Promise<T> {
  ensurePageBuilt();
  const site = await serveFolder(pageDist);
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await options.prepare?.(page);
    if (options.viewport) await page.setViewportSize(options.viewport);
    await page.goto(new URL(entry, site.url).href);
    return await job(page, browser.context);
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Runs `job` on the harness page once its editor is ready; closes the browser and the server after. */
export function withHarnessPage<T>(
  job: (page: Page, context: BrowserContext) => Promise<T>,
  viewport?: { width: number; height: number },
  /** The harness's query, e.g. `bare` for the kernel without the editor plugins. */
  query = '',
  /** Set-up of the page before it loads, such as routes. */
  prepare?: (page: Page) => Promise<void>,
): Promise<T> {
  return withBuiltPage(
    query ? `harness.html?${query}` : 'harness.html',
    async (page, context) => {
      await page.waitForFunction(() => Boolean((globalThis as unknown as { __harness?: { editor?: { canvas?: unknown } } }).__harness?.editor?.canvas));
      return job(page, context);
    },
    { viewport, prepare },
  );
}
