// The page's start-up: the log shipper first, then the application with its plugins and the
// page-wide error hooks, mounted once the router is ready.
import { createApp } from 'vue';
import ViewUIPlus from 'view-ui-plus';
import 'view-ui-plus/dist/styles/viewuiplus.css';
import { i18n } from '../locales/i18n.js';
import App from './App.vue';
import { clientLogShipper } from './clientLogShipper.js';
import { reportGlobalError } from './globalError.js';
import { masonryPlugin } from './masonry.js';
import { installOverflowTitles } from './overflowTitles.js';
import { appRouter } from './router.js';

export async function startApp(): Promise<void> {
  clientLogShipper.init();
  const app = createApp(App);
  app.use(masonryPlugin);
  app.use(appRouter);
  app.use(i18n);
  app.use(ViewUIPlus, {});
  app.config.errorHandler = (error, _instance, info) => reportGlobalError(error, `ui:${info}`, true);
  appRouter.onError((error) => reportGlobalError(error, 'router', true));
  window.addEventListener('error', (event) => reportGlobalError(event.error ?? event.message, 'window:error', false));
  window.addEventListener('unhandledrejection', (event) => reportGlobalError(event.reason, 'unhandledrejection', false));
  await appRouter.isReady();
  app.mount('#app');
  installOverflowTitles();
}
