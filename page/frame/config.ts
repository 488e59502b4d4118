// Addresses the page reaches out to. Builds may override them through Vite's environment.

/** The content service (font, material and template libraries). */
export const cmsOrigin: string = import.meta.env.VITE_CMS_ORIGIN || 'http://localhost:3000';

/** The maker's cloud API (announcements, yarn material colours). */
export const cloudApiBase: string = import.meta.env.VITE_CLOUD_API_BASE || 'http://localhost:8787';

/** The maker's web site: the tutorials page and the store's home page. */
export const webSiteOrigin: string = import.meta.env.VITE_WEB_SITE_ORIGIN || 'https://www.velmora-tavrel.com';

/** The maker's community site: the policy pages. */
export const communitySiteOrigin: string = import.meta.env.VITE_COMMUNITY_SITE_ORIGIN || 'https://community.velmora-tavrel.com';

/** Typed into a safe-work-area size box, it toggles developer mode (one lower-case word). */
export const devModeWord: string = (import.meta.env.VITE_DEV_MODE_WORD || 'zorvik').trim().toLowerCase();
