import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { siteOrigins } from './base/siteDefaults.js';

const SITE_ORIGINS_MARK = '%VELMORA_SITE_ORIGINS%';

/** Fills the configured site origins into the Content-Security-Policy of the page. */
function siteOriginsInPolicy(): Plugin {
  let origins = '';
  return {
    name: 'velmora-site-origins-in-policy',
    configResolved(config) {
      origins = siteOrigins(config.env).join(' ');
    },
    transformIndexHtml(html) {
      return html.replaceAll(SITE_ORIGINS_MARK, origins);
    },
  };
}

// The shipped page: the main page alone; the harness page for the tests is built apart (vite.harness.config.ts).
export default defineConfig({
  base: './',
  plugins: [vue(), siteOriginsInPolicy()],
  resolve: {
    alias: [
      // The kit's package names its UMD build as main, which pulls in a second, compiler-carrying
      // copy of Vue through CommonJS; its ES build shares the page's Vue.
      { find: /^view-ui-plus$/, replacement: 'view-ui-plus/dist/viewuiplus.min.esm.js' },
      // The editor's hooks without the package's generated code, which the page's policy refuses.
      { find: /^tapable$/, replacement: fileURLToPath(new URL('./frame/serialHook.ts', import.meta.url)) },
    ],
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
      },
    },
  },
});
