// Vitest global setup of the browser tests: the built page and the built harness page, each on a
// free loopback port, and one headless Debian Chromium that every test file connects to.
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.js';
import { ensurePageBuilt } from './browser-build.js';
import { harnessDist, pageDist, serveFolder } from './browser-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pageUrl: string;
    harnessUrl: string;
    browserWsEndpoint: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensurePageBuilt();
  const site = await serveFolder(pageDist);
  const harnessSite = await serveFolder(harnessDist);
  const browser = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    host: '127.0.0.1',
  });
  project.provide('pageUrl', site.url);
  project.provide('harnessUrl', harnessSite.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await site.close();
    await harnessSite.close();
  };
}
