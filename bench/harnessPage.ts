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

/** Runs `job` on the harness page once its editor is ready; closes the browser and the server after. */
export async function withHarnessPage<T>(
  job: (page: Page, context: BrowserContext) => Promise<T>,
  viewport?: { width: number; height: number },
  pagePath = 'harness.html',
): Promise<T> {
  ensurePageBuilt();
  const site = await serveFolder(pageDist);
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    if (viewport) await page.setViewportSize(viewport);
    await page.goto(new URL(pagePath, site.url).href);
    await page.waitForFunction(() => Boolean((globalThis as unknown as { __harness?: { editor?: { canvas?: unknown } } }).__harness?.editor?.canvas));
    return await job(page, browser.context);
  } finally {
    await browser.close();
    await site.close();
  }
}
