// Opening outside pages: only http and https addresses leave the page, inside the shell in the
// system browser, in a plain browser in a new window that gets neither opener nor referrer.
import { getDesktopBridge } from '../base/desktopBridge.js';

/** The address when it is an absolute http or https URL, else undefined. */
export function safeWebUrl(address: unknown): string | undefined {
  if (typeof address !== 'string' || !address.trim()) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the address outside the page; anything but http or https does nothing. */
export async function openOutsideUrl(address: unknown, logTag = '[Top]'): Promise<void> {
  const url = safeWebUrl(address);
  if (!url) return;
  const bridge = getDesktopBridge();
  if (bridge?.isDesktop && typeof bridge.openExternalUrl === 'function') {
    try {
      const answer = await bridge.openExternalUrl(url);
      if (!answer?.success) console.error(`${logTag} Failed to open external url`, answer?.error);
    } catch (error) {
      console.error(`${logTag} Failed to open external url`, error);
    }
    return;
  }
  openInNewWindow(url);
}

export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A page of a site with the given query. */
export function sitePage(origin: string, path: string, query: Record<string, string> = {}): string {
  const url = new URL(path, origin.endsWith('/') ? origin : `${origin}/`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}
