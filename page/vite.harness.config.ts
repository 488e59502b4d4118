import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import page from './vite.config.js';

// The harness page on which the browser tests and benchmarks mount the editor: the page's build of
// its own entry into its own folder, so no test code ships in `dist`.
export default defineConfig({
  ...page,
  build: {
    ...page.build,
    outDir: 'dist-harness',
    rollupOptions: { input: { harness: fileURLToPath(new URL('./harness.html', import.meta.url)) } },
  },
});
