import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The page and, beside it, the harness page on which the browser tests mount the editor.
export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    // The kit's package names its UMD build as main, which pulls in a second, compiler-carrying
    // copy of Vue through CommonJS; its ES build shares the page's Vue.
    alias: [{ find: /^view-ui-plus$/, replacement: 'view-ui-plus/dist/viewuiplus.min.esm.js' }],
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: false,
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        harness: fileURLToPath(new URL('./harness.html', import.meta.url)),
      },
    },
  },
});
