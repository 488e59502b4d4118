// The template gallery and the content-library panels in Chromium on the built page, the content
// server a loopback server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts } from '../../../test/support/browser-page.js';
import { startLoopbackJson, type LoopbackJson, type AskedRequest } from './loopbackJson.js';

/**
 * The address the page itself uses for the content server. The routing hides the loopback port
 * from the page, so the picture test still expects an inserted name that starts with this address.
 */
const CMS = 'http://localhost:3000';
const session = harnessSession();
let cms: LoopbackJson;

/**
 * Wraps items in the content server's paged reply. The total defaults to the number of items, and
 * the page count is 0 only for a total of 0: list([]) gives total 0 and pageCount 0, which is what
 * the empty gallery's pager is tested with.
 */
const list = (items: unknown[], total = items.length) => ({ data: items, meta: { pagination: { page: 1, pageCount: total ? 1 : 0, pageSize: 20, total } } });
/**
 * A data address, so the banner pictures load without a request that the loopback server would
 * have to answer.
 */
const PIXEL = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="red"/></svg>');
/**
 * Read by content() at the moment of each request, so a test has to fill it before it opens the
 * font style panel.
 */
let fontStyles: unknown[] = [];

/**
 * The default handler, put back before each test. It looks at the path alone, so paging and
 * filters never change a reply; tests check those in cms.asked instead. A path that is not listed
 * gets a 404.
 */
function content(request: AskedRequest): { status: number; body: unknown } {
  // Cuts the query off: "/api/templs?pagination..." is matched as "/api/templs".
  const path = request.url.split('?')[0];
  if (path === '/api/web-site') return { status: 200, body: { data: { attributes: { name: 'Velmora', url: 'javascript:alert(1)', logo: { data: { attributes: { url: '/logo.png' } } } } } } };
  // One address that must not become a link and one that must, so that a single page shows both
  // outcomes.
  if (path === '/api/banners/') return { status: 200, body: { data: [{ id: 1, url: 'javascript:alert(1)', imgUrl: PIXEL, title: 'Bad' }, { id: 2, url: 'https://example.test/', imgUrl: PIXEL, title: 'Good' }] } };
  if (path === '/api/templ-types' || path === '/api/material-types' || path === '/api/font-style-types') return { status: 200, body: list([{ id: 1, attributes: { name: 'Flowers' } }]) };
  if (path === '/api/templs') return { status: 200, body: list([]) };
  if (path === '/api/materials') return { status: 200, body: list([{ id: 5, attributes: { name: 'Red box', img: { data: { attributes: { url: '/red.svg' } } } } }]) };
  if (path === '/api/font-styles') return { status: 200, body: list(fontStyles) };
  // The body is an empty JSON object, not a drawing. That is enough because the tests look only at
  // the picture's address.
  if (path === '/red.svg') return { status: 200, body: {} };
  return { status: 404, body: {} };
}

beforeAll(async () => {
  cms = await startLoopbackJson();
});
afterAll(() => cms.close());
// Emptying the array in place matters: the server keeps pushing into this same array. Setting the
// handler again undoes what a test such as the category one has put in its place.
beforeEach(() => {
  cms.asked.length = 0;
  cms.answer(content);
});

/**
 * Opens the gallery route with window.open already replaced. The replacement comes before the
 * navigation, so no window opened by the gallery can escape the record, and the page is returned
 * only once the gallery is in view.
 */
async function openGallery(): Promise<Page> {
  const { page } = await session.open({ prepare: (fresh) => cms.routeFrom(fresh, CMS) });
  await page.evaluate(() => {
    // The list lives on the page's window because this function runs in the browser; tests read it
    // back through another evaluate call.
    (window as unknown as { __opened: unknown[] }).__opened = [];
    window.open = ((...args: unknown[]) => {
      (window as unknown as { __opened: unknown[] }).__opened.push(args);
      // A browser also returns null from window.open when "noopener" is among the features.
      return null;
    }) as typeof window.open;
    // Returning the router's promise makes evaluate wait until the navigation has ended.
    return window.__harness.router.push('/templates');
  });
  await page.locator('.gallery').waitFor();
  return page;
}

describe('template gallery', () => {
  it('shows an empty grid and a pager with total 0 for a reply without templates', async () => {
    const page = await openGallery();
    // The request may come after the gallery's frame is visible, so it is polled for rather than
    // read once.
    await expect.poll(() => cms.asked.some((request) => request.url.startsWith('/api/templs?'))).toBe(true);
    // The brackets of the query's field names may arrive percent-encoded; decoding lets the checks
    // below use the readable form.
    const asked = decodeURIComponent(cms.asked.find((request) => request.url.startsWith('/api/templs?'))!.url);
    expect(asked).toContain('pagination[page]=1');
    expect(asked).toContain('pagination[pageSize]=20');
    expect(asked).toContain('fields[0]=name');
    // The word boundaries accept a 0 standing alone and refuse the one inside 10 or 20.
    await expect.poll(() => page.locator('.gallery__pager .ivu-page-total').textContent()).toMatch(/\b0\b/);
    expect(await page.locator('.gallery__item').count()).toBe(0);
  });

  it('keeps a chosen language in the settings and under "lang", and names it at once', async () => {
    const page = await openGallery();
    await page.locator('.lang-bar__current').click();
    await page.locator('.lang-bar__item', { hasText: '한국어' }).click();
    await expect.poll(() => page.locator('.lang-bar__current').textContent()).toContain('한국어');
    // The stored value is JSON, so it carries its own quotes, while the setting holds the bare
    // code.
    expect(await page.evaluate(() => [localStorage.getItem('lang'), window.__harness.appSettings.language.value])).toEqual(['"ko"', 'ko']);
  });

  it('refuses a five-character password before anything is sent', async () => {
    const page = await openGallery();
    await page.locator('.gallery-login__open').click();
    const form = page.locator('.gallery-login__login');
    await form.locator('input').nth(0).fill('mia');
    await form.locator('input').nth(1).fill('12345');
    await form.locator('button').click();
    // Exactly one message is expected, so the name field must pass while the password fails. The
    // text compared is the message key itself.
    await expect.poll(() => form.locator('.ivu-form-item-error-tip').allTextContents()).toEqual(['login.passwordValidate']);
    // Loading the gallery has already sent GET requests, so only POST requests are looked for. The
    // check follows the error message, when the form has made its decision.
    expect(cms.asked.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('links banners and the logo out only to http(s) addresses, in a new window without opener', async () => {
    const page = await openGallery();
    await page.locator('.gallery-banner img[alt="Bad"]').waitFor({ state: 'attached' });
    // The result comes in document order. The logo, refused as a link, gives the SPAN; the "Good"
    // banner gives the A; the "Bad" banner has no anchor at all and therefore adds no entry.
    const links = await page.locator('.gallery-banner a, .gallery-logo').evaluateAll((nodes) => nodes.map((node) => [node.tagName, node.getAttribute('href'), node.getAttribute('rel')]));
    // The logo's site address is a javascript: one too.
    expect(links).toEqual([['SPAN', null, null], ['A', 'https://example.test/', 'noopener noreferrer']]);
    expect(await page.locator('[href^="javascript:"]').count()).toBe(0);
    // A click on the refused banner must neither open a window nor move the page, so both the
    // record and the address are compared.
    const before = page.url();
    await page.locator('.gallery-banner img[alt="Bad"]').click();
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([]);
    expect(page.url()).toBe(before);
  });

  it('opens a template in a new window with its id, and reloads page 1 for a category', async () => {
    // Replaces the template list alone and passes other requests to content(). It must be set
    // before the gallery opens, because the list is requested on opening.
    cms.answer((request) =>
      request.url.startsWith('/api/templs?') ? { status: 200, body: list([{ id: 7, attributes: { name: 'Rose', img: { data: { attributes: { url: '/r.png' } } } } }]) } : content(request),
    );
    const page = await openGallery();
    await page.locator('.gallery__item img[alt="Rose"]').click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
    expect(opened).toEqual([['#/?tempId=7', '_blank', 'noopener,noreferrer']]);
    // Drops the requests made on opening, so the count of 1 below and the first entry belong to
    // the click on the tag.
    cms.asked.length = 0;
    await page.locator('.gallery__tags .ivu-tag', { hasText: 'Flowers' }).click();
    await expect.poll(() => cms.asked.filter((request) => request.url.startsWith('/api/templs?')).length).toBe(1);
    // The 1 is the id that content() gives the "Flowers" type.
    expect(decodeURIComponent(cms.asked[0].url)).toContain('filters[templ_type][$in][0]=1');
  });
});

/**
 * Mounts one library panel on the harness page without visiting the gallery. The editor's methods
 * are replaced before mounting, so the panel finds the recording ones from the start; read the
 * record with added().
 */
async function openPanel(name: string): Promise<Page> {
  const { page } = await session.open({ prepare: (fresh) => cms.routeFrom(fresh, CMS) });
  await page.evaluate((component) => {
    const harness = window.__harness;
    const editor = harness.editor as unknown as Record<string, unknown>;
    const added: unknown[] = [];
    // Stands in for the editor's insertion plugin: records what the panel hands over.
    Object.assign(window, { __added: added });
    // Makes a small rectangle in place of a picture and keeps the picture's address as its name.
    // The test can then see which picture was handed over, without any image being loaded.
    editor.createImgByElement = async (element: { src: string }) => new harness.fabric.Rect({ width: 10, height: 10, name: element.src } as never);
    // Copies plain values, since fabric objects could not be passed back to the test as they are.
    // Options without a scale are recorded as false.
    editor.addBaseType = (object: { type: string; name?: string; text?: string }, options: Record<string, unknown>) =>
      added.push({ type: object.type, name: object.name, text: object.text, scale: options.scale === true });
    // Resolves at once, so adding a font style does not depend on a font download.
    editor.downFontByJSON = async () => undefined;
    harness.library.mountLibraryComponent(component, harness.editor);
  }, name);
  return page;
}

/**
 * Returns a copy of the record as it is now; call it again, or poll it, to see later insertions.
 */
const added = (page: Page) => page.evaluate(() => (window as unknown as { __added: unknown[] }).__added);

describe('library panels', () => {
  it('searches after the typing pauses, from page 1 with the empty category condition sent', async () => {
    const page = await openPanel('MaterialLibraryPanel');
    await page.locator('.type-list__item').first().waitFor();
    // The panel has already asked for materials while loading; clearing here leaves only what the
    // search sends.
    cms.asked.length = 0;
    await page.locator('.select-type__search input').fill('rose');
    await expect.poll(() => page.locator('.page-list__item').count()).toBe(1);
    const searches = cms.asked.filter((request) => request.url.startsWith('/api/materials?')).map((request) => decodeURIComponent(request.url));
    // One request for the whole text shows that the search waits for the typing to pause.
    expect(searches).toHaveLength(1);
    // The "&" straight after "=" proves that the category value is sent and is empty.
    expect(searches[0]).toContain('filters[material_type][$contains]=&');
    expect(searches[0]).toContain('filters[name][$contains]=rose');
    expect(searches[0]).toContain('pagination[page]=1');
    await expect.poll(() => page.locator('.page-list__end').textContent()).toContain('已经到底了');
    expect(await page.locator('.type-list').isHidden()).toBe(true);
  });

  it('inserts a clicked picture scaled to the work area', async () => {
    const page = await openPanel('MaterialLibraryPanel');
    await page.locator('.type-list__item').first().click();
    // The name is the address under CMS, not the loopback one, and the scale option must be true
    // for a picture.
    await expect.poll(() => added(page)).toEqual([{ type: 'rect', name: `${CMS}/red.svg`, text: undefined, scale: true }]);
    const asked = decodeURIComponent(cms.asked.find((request) => request.url.startsWith('/api/materials?'))!.url);
    // A type's own row filters by equality with the type id and asks for 8 records, unlike the
    // search, which uses "contains" conditions.
    expect(asked).toContain('filters[material_type][$eq]=1');
    expect(asked).toContain('pagination[pageSize]=8');
  });

  it('adds an allowed font style and refuses any other type, hiding the spinner either way', async () => {
    // Three cases in one list: an allowed type, a parsed object of a type that is refused, and a
    // text that cannot be parsed as JSON.
    fontStyles = [
      { id: 1, attributes: { name: 'Plain', img: { data: { attributes: { url: '/red.svg' } } }, json: { type: 'textbox', text: 'Hello', fontFamily: 'arial' } } },
      { id: 2, attributes: { name: 'Odd', img: { data: { attributes: { url: '/red.svg' } } }, json: { type: 'canvas', width: 1 } } },
      { id: 3, attributes: { name: 'Text', img: { data: { attributes: { url: '/red.svg' } } }, json: 'not json' } },
    ];
    const page = await openPanel('FontStyleLibraryPanel');
    const items = page.locator('.type-list__item');
    await expect.poll(() => items.count()).toBe(3);
    await items.nth(0).click();
    await expect.poll(() => added(page)).toEqual([{ type: 'textbox', name: undefined, text: 'Hello', scale: false }]);
    await items.nth(1).click();
    await items.nth(2).click();
    // The messages are expected in the order of the clicks, each refusal with its own reason.
    await expect.poll(() => seenToasts(page)).toEqual([
      `The font style's object type "canvas" cannot be added`,
      'The font style is not valid JSON',
    ]);
    // Still the single entry from the first click, so neither refused style reached the editor.
    expect(await added(page)).toHaveLength(1);
    await expect.poll(() => page.locator('.ivu-spin-fullscreen').count()).toBe(0);
  });
});
