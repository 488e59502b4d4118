import { createApp } from 'vue';
import ViewUIPlus from 'view-ui-plus';
import 'view-ui-plus/dist/styles/viewuiplus.css';
import App from './App.vue';
import { appRouter } from './router.js';
import { i18n } from '../locales/i18n.js';

const app = createApp(App);
app.use(appRouter);
app.use(i18n);
app.use(ViewUIPlus);
void appRouter.isReady().then(() => app.mount('#app'));
