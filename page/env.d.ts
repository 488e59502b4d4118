/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Base address of the content service (fonts, materials, templates). */
  readonly VITE_CMS_ORIGIN?: string;
  /** Base address of the maker's cloud API (announcements, material colours). */
  readonly VITE_CLOUD_API_BASE?: string;
  /** The maker's web site (tutorials, store home page). */
  readonly VITE_WEB_SITE_ORIGIN?: string;
  /** The maker's community site (policy pages). */
  readonly VITE_COMMUNITY_SITE_ORIGIN?: string;
  /** The developer-mode word of the safe-work-area boxes. */
  readonly VITE_DEV_MODE_WORD?: string;
}

declare module 'view-ui-plus/dist/locale/*.js' {
  const pack: { i: Record<string, unknown> };
  export default pack;
}
