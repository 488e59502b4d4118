// What a browser test file uses: a connection to the shared Chromium and the harness page.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';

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

export interface HarnessSetup {
  /** The browser's language, e.g. "zh-CN"; it also gives the page's preferred languages. */
  locale?: string;
  /** Script text run in the page before its own scripts, e.g. to seed local storage. */
  beforeLoad?: string;
  /** Query parameters of the harness page, e.g. { cms: origin of a content service double }. */
  query?: Record<string, string>;
  /** Runs on the new page before it loads, e.g. to install a test bridge or routes. */
  prepare?: (page: Page) => Promise<void>;
}

/** Runs in the page: notes the text of every toast the kit shows, however briefly it stays. */
function recordToasts(): void {
  const seen: string[] = [];
  const noted = new WeakSet<Element>();
  Object.assign(globalThis, { __toastsSeen: seen });
  const observe = () =>
    new MutationObserver(() => {
      for (const notice of Array.from(document.querySelectorAll('.ivu-message-notice'))) {
        const text = (notice.textContent ?? '').trim();
        if (noted.has(notice) || !text) continue;
        noted.add(notice);
        seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  observe();
}

/**
 * A screenshot for a person to look at, taken once the kit's dialogs and toasts have finished sliding
 * in; it goes to `SHOT_DIR` (the system's temporary folder when unset) as `<name>.png`.
 */
export async function screenshotSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
  await page.screenshot({ path: join(process.env.SHOT_DIR ?? tmpdir(), `${name}.png`) });
}

/** The texts of the toasts the page has shown so far, in order. */
export function seenToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(globalThis as unknown as { __toastsSeen: string[] }).__toastsSeen]);
}

/** A fresh context (own storage, own languages) with the harness page open and the editor ready. */
export async function openHarness(setup: HarnessSetup = {}): Promise<HarnessPage> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, ...(setup.locale ? { locale: setup.locale } : {}) });
  // The page's log shipper posts to the service's default address; nothing there is ours.
  await context.route('http://localhost:3100/**', (route) => route.abort());
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.addInitScript(recordToasts);
  if (setup.beforeLoad) await page.addInitScript(setup.beforeLoad);
  await setup.prepare?.(page);
  const url = new URL('harness.html', inject('pageUrl'));
  for (const [name, value] of Object.entries(setup.query ?? {})) url.searchParams.set(name, value);
  await page.goto(url.href);
  await page.waitForFunction(() => Boolean((globalThis as { __harness?: { editor?: { canvas?: unknown } } }).__harness?.editor?.canvas));
  return {
    context,
    page,
    consoleLines,
    close: () => context.close(),
  };
}

/**
 * Per-file harness use: every harness opened through it closes after its test, and the
 * connection to the shared browser after the file.
 */
export function harnessSession(): { open: typeof openHarness } {
  const opened: HarnessPage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((harness) => harness.close()));
  });
  afterAll(closeSharedBrowser);
  return {
    async open(...args) {
      const harness = await openHarness(...args);
      opened.push(harness);
      return harness;
    },
  };
}
