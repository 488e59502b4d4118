// Addresses the page reaches out to. Builds may override them through Vite's environment.

/** The content service (font, material and template libraries). */
export const cmsOrigin: string = import.meta.env.VITE_CMS_ORIGIN || 'http://localhost:3000';
