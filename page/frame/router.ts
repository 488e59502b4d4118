import { createRouter, createWebHashHistory } from 'vue-router';

export const appRouter = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'editor', component: () => import('./Home.vue') },
    // Nothing links here; the gallery loads with its components only when asked for.
    { path: '/templates', name: 'templates', component: () => import('../library/gallery/TemplateGalleryPage.vue') },
  ],
});
