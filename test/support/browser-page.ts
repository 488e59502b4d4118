// What a browser test file uses: a connection to the shared Chromium and the harness page.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

let connection: Promise<Browser> | undefined;

export function sharedBrowser(): Promise<Browser> {
  connection ??= chromium.connect(inject('browserWsEndpoint'));
  return connection;
}

export async function closeSharedBrowser(): Promise<void> {
  const pending = connection;
  connection = undefined;
  if (pending) await (await pending).close();
}

export interface HarnessPage {
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, as "level: text". */
  consoleLines: string[];
  close(): Promise<void>;
}

/**
 * A fresh context (own storage, own languages) with the harness page open and the editor ready.
 * `beforeLoad` runs in the page before its scripts, e.g. to seed local storage.
 */
export async function openHarness(
  options: BrowserContextOptions = {},
  beforeLoad?: { script: string },
): Promise<HarnessPage> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, ...options });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  if (beforeLoad) await page.addInitScript(beforeLoad);
  await page.goto(new URL('harness.html', inject('pageUrl')).href);
  await page.waitForFunction(() => Boolean(window.__harness?.editor?.canvas));
  return {
    context,
    page,
    consoleLines,
    close: () => context.close(),
  };
}
