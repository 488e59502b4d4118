// Addresses the page reaches out to. Builds may override them through Vite's environment.

/** The content service (font, material and template libraries). */
export const cmsOrigin: string = import.meta.env.VITE_CMS_ORIGIN || 'http://localhost:3000';

/** The maker's cloud API (announcements, yarn material colours). */
export const cloudApiBase: string = import.meta.env.VITE_CLOUD_API_BASE || 'http://localhost:8787';
