// The outside addresses of the page, by their build-time variables, with the values a build takes
// when they are not set. The page's configuration and its Content-Security-Policy both use them.
export const SITE_DEFAULTS = {
  /** The content service (font, material and template libraries). */
  VITE_CMS_ORIGIN: 'http://localhost:3000',
  /** The maker's cloud API (announcements, yarn material colours). */
  VITE_CLOUD_API_BASE: 'http://localhost:8787',
  /** The maker's web site: the tutorials page and the store's home page. */
  VITE_WEB_SITE_ORIGIN: 'https://www.velmora-tavrel.com',
  /** The maker's community site: the policy pages. */
  VITE_COMMUNITY_SITE_ORIGIN: 'https://community.velmora-tavrel.com',
} as const;

export type SiteVariable = keyof typeof SITE_DEFAULTS;

/** The origins of the configured sites, as a policy source list; values that are no address are left out. */
export function siteOrigins(env: Partial<Record<string, string>>): string[] {
  const origins = new Set<string>();
  for (const name of Object.keys(SITE_DEFAULTS) as SiteVariable[]) {
    try {
      origins.add(new URL(env[name] || SITE_DEFAULTS[name]).origin);
    } catch {
      // not an address: the page cannot reach it either
    }
  }
  return [...origins].filter((origin) => origin !== 'null');
}
