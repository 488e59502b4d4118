// The announcement list's rules: which items show, their jump links, the dialog's size and the
// seven-day memory of its check box.
import DOMPurify from 'dompurify';

/**
 * Filters announcement items of unknown shape, reads their text, image, link and HTML, sizes the
 * dialog and remembers its check box in local storage. Content may be a plain string or an object
 * of optional fields, so the readers narrow it first and return an empty value when the field is
 * missing or unusable.
 */
export const ANNOUNCEMENT_HIDE_UNTIL_KEY = 'kzr_announcement_hide_until';
export const ANNOUNCEMENT_PAGE_SIZE = 50;
export const ANNOUNCEMENT_CACHE_MS = 300_000;
/**
 * Seven days in milliseconds: 7 × 86,400,000.
 */
export const ANNOUNCEMENT_MEMORY_MS = 604_800_000;
const WIDTH_SHARE = 0.8;
const WIDTH_BOUNDS = [480, 1100] as const;
const HEIGHT_SHARE = 0.8;
const HEIGHT_BOUNDS = [400, 1100] as const;
const HEADER_HEIGHT = 52;
const CONTENT_PADDING = 10;

export interface AnnouncementContent {
  text?: string;
  imageUrl?: string;
  html?: string;
  jumpUrl?: string;
}

export interface Announcement {
  id: string | number;
  title?: string;
  content?: string | AnnouncementContent;
}

const clamp = (value: number, [low, high]: readonly [number, number]) => Math.min(high, Math.max(low, value));

/**
 * A window 1000 wide gives 800; one 500 wide would give 400 and is raised to 480.
 */
export function announcementWidth(windowWidth: number): number {
  return Math.round(clamp(windowWidth * WIDTH_SHARE, WIDTH_BOUNDS));
}

/**
 * The limits apply to the whole dialog, and the header and padding come off afterwards. A window
 * 800 high gives 640 - 52 - 10 = 578, and the result stays between 338 and 1038.
 */
export function announcementContentHeight(windowHeight: number): number {
  return Math.round(clamp(windowHeight * HEIGHT_SHARE, HEIGHT_BOUNDS) - HEADER_HEIGHT - CONTENT_PADDING);
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Arrays are objects too, so they are ruled out by name. The fields themselves remain unchecked,
 * which is why each reader tests its own.
 */
function richContent(content: unknown): AnnouncementContent | undefined {
  return content && typeof content === 'object' && !Array.isArray(content) ? (content as AnnouncementContent) : undefined;
}

/** Items that show something: non-blank text, or rich content with one non-blank field. */
export function visibleAnnouncements(items: unknown): Announcement[] {
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is Announcement => {
    if (!item || typeof item !== 'object') return false;
    const content = (item as Announcement).content;
    if (typeof content === 'string') return filled(content);
    const rich = richContent(content);
    return Boolean(rich && [rich.text, rich.imageUrl, rich.html, rich.jumpUrl].some(filled));
  });
}

/**
 * Plain text is returned as it stands, without trimming.
 */
export function announcementText(item: Announcement): string {
  if (typeof item.content === 'string') return item.content;
  const text = richContent(item.content)?.text;
  return typeof text === 'string' ? text : '';
}

export function announcementImage(item: Announcement): string | undefined {
  const url = richContent(item.content)?.imageUrl;
  return filled(url) ? url.trim() : undefined;
}

export function jumpLinkOf(item: Announcement): string | undefined {
  const url = richContent(item.content)?.jumpUrl;
  return filled(url) ? url.trim() : undefined;
}

/** The HTML with scripts, handlers and other active content taken out. */
export function sanitizedHtml(item: Announcement): string {
  const html = richContent(item.content)?.html;
  if (!filled(html)) return '';
  // Style and form elements are forbidden on top of the HTML profile, so an item cannot restyle
  // the page or show its own inputs.
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}

/**
 * True while the stored time lies ahead. A missing or non-numeric entry, or storage that throws,
 * counts as not hidden.
 */
export function readHideUntil(now = Date.now()): boolean {
  try {
    const stored = Number(localStorage.getItem(ANNOUNCEMENT_HIDE_UNTIL_KEY));
    return localStorage.getItem(ANNOUNCEMENT_HIDE_UNTIL_KEY) !== null && Number.isFinite(stored) && stored > now;
  } catch {
    return false;
  }
}

export function writeHideUntil(ticked: boolean, now = Date.now()): void {
  try {
    // Stores the moment of expiry, not of the tick, so reading needs only a comparison with the
    // present time.
    if (ticked) localStorage.setItem(ANNOUNCEMENT_HIDE_UNTIL_KEY, String(now + ANNOUNCEMENT_MEMORY_MS));
    else localStorage.removeItem(ANNOUNCEMENT_HIDE_UNTIL_KEY);
  } catch {
    // The memory only ticks the box next time; a full storage loses nothing else.
  }
}
