import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Node-side tests of every workspace, and the browser tests (`*.browser.test.ts`), which drive
// the built page in headless Chromium. Integration tests start real child processes, ptys and
// loopback servers, so their time limits are generous.
const BROWSER_TESTS = '{page,packages,test,shell}/**/*.browser.test.ts';

export default defineConfig({
  test: {
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Half the cores: the browser files share one Chromium and the integration files run real
    // services, ptys and pages; a machine kept busier than that turns their waits into flakes.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['{server,shell,packages,page,test,bench}/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**', BROWSER_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [BROWSER_TESTS],
          globalSetup: ['test/support/browser-setup.ts'],
        },
      },
    ],
  },
});
