import { defineConfig } from 'vitest/config';

// Node-side tests of every workspace. Integration tests start real child processes, ptys and
// loopback servers, so their time limits are generous; browser tests add their own project.
export default defineConfig({
  test: {
    include: ['{server,shell,packages,page,test,bench}/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
