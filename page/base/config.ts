// Addresses the page reaches out to. Builds may override them through Vite's environment.
import { SITE_DEFAULTS } from './siteDefaults.js';

export const cmsOrigin: string = import.meta.env.VITE_CMS_ORIGIN || SITE_DEFAULTS.VITE_CMS_ORIGIN;
export const cloudApiBase: string = import.meta.env.VITE_CLOUD_API_BASE || SITE_DEFAULTS.VITE_CLOUD_API_BASE;
export const webSiteOrigin: string = import.meta.env.VITE_WEB_SITE_ORIGIN || SITE_DEFAULTS.VITE_WEB_SITE_ORIGIN;
export const communitySiteOrigin: string = import.meta.env.VITE_COMMUNITY_SITE_ORIGIN || SITE_DEFAULTS.VITE_COMMUNITY_SITE_ORIGIN;

/** Typed into a safe-work-area size box, it toggles developer mode (one lower-case word). */
export const devModeWord: string = (import.meta.env.VITE_DEV_MODE_WORD || 'zorvik').trim().toLowerCase();
