/*
 * Runs the overlay scrollbar script in a real browser page and checks where its thumbs land, when
 * they fade and how they react to the mouse. Most tests open a fresh page whose clock is paused,
 * cause a placement through a scroll or a direct request, and then read the geometry and classes
 * of a thumb. Time in those pages moves just when a test advances it, so the fade can be checked
 * to the millisecond. Contexts are closed after each test, while the browser is shared until the
 * end of the run.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { OVERLAY_SCROLLBAR_DIAGNOSTIC_SCRIPT, OVERLAY_SCROLLBAR_SCRIPT } from '../src/overlayScrollbar.js';
import { closeSharedBrowser, sharedBrowser } from '../../test/support/browser-page.js';

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the contexts, so a later test does not close them
  // a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(closeSharedBrowser);

/**
 * The sizes are inputs to the numbers asserted below: in a 600 px view the 3000 px page scrolls by
 * 2400 px, and the box scrolls by 800 px down and 600 px across. The two small elements are too
 * low for a thumb of the usual minimum length. They are fixed, so scrolling the page does not move
 * them.
 */
const LONG_PAGE = `<!doctype html><html><head><style>body{margin:0}</style></head><body>
  <div id="tall" style="height:3000px;background:linear-gradient(#f7f2ea,#d9c7ae)"></div>
  <div id="box" style="position:fixed;left:100px;top:50px;width:300px;height:200px;overflow:auto;background:#fff">
    <div style="width:900px;height:1000px;background:repeating-linear-gradient(45deg,#eee 0 10px,#fff 10px 20px)"></div>
  </div>
  <div id="short" style="position:fixed;left:500px;top:50px;width:100px;height:28px;overflow:auto"><div style="height:500px"></div></div>
  <div id="flat" style="position:fixed;left:500px;top:150px;width:100px;height:4px;overflow:auto"><div style="height:500px"></div></div>
</body></html>`;

async function openPage(html = LONG_PAGE): Promise<Page> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  contexts.push(context);
  const page = await context.newPage();
  // The page's clock stands still unless the test moves it. It runs between the two calls, so the
  // pause lies far enough ahead that a loaded machine never reaches it first.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(3_600_000);
  await page.setContent(html);
  // A new context has no earlier installation, so anything but 'installed' means that state leaked
  // in. The content has to be set before this, because the script works on the document that is
  // there.
  expect(await page.evaluate(OVERLAY_SCROLLBAR_SCRIPT)).toBe('installed');
  return page;
}

/** Scrolls the page or an element, waits for its scroll event and lets the placement frame run. */
async function scroll(page: Page, selector: string | null, y: number, x = 0): Promise<void> {
  await page.evaluate(
    ([sel, top, left]) =>
      new Promise<void>((resolve) => {
        // Scroll events of elements do not bubble, so one listener on the document sees them just
        // in the capture phase. It is registered before scrollTo so the event cannot be missed. A
        // target that is already at the requested position fires no event and the promise would
        // never resolve, so callers must ask for a new position.
        document.addEventListener('scroll', () => resolve(), { once: true, capture: true });
        const target = sel ? document.querySelector(sel)! : document.scrollingElement!;
        target.scrollTo({ top: top as number, left: left as number, behavior: 'instant' });
      }),
    [selector, y, x] as const,
  );
  // 20 ms is more than one frame of 16 ms. It also counts towards the fade delay, which the fade
  // test has to allow for.
  await page.clock.runFor(20);
}

/** Asks for a placement without scrolling and lets its frame run. */
async function sync(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __vlOverlayScrollbar: { sync(): void } }).__vlOverlayScrollbar.sync());
  await page.clock.runFor(20);
}

/**
 * Both thumbs must exist in the document even when hidden. "shown" comes from the inline display,
 * meaning there is something to scroll, and "on" from the class, meaning the thumb is not faded; a
 * thumb can be shown and off. The rectangle is in viewport coordinates.
 */
async function thumb(page: Page, axis: 'v' | 'h') {
  return page.evaluate((a) => {
    const el = document.querySelector<HTMLElement>(`.__vl_osb_${a}`)!;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, on: el.classList.contains('__vl_osb_on'), shown: el.style.display !== 'none', className: el.className };
  }, axis);
}

describe('overlay scrollbar in a page', () => {
  it('installs once, answers "reused" after, and restores a dropped style or layer', async () => {
    const page = await openPage();
    expect(await page.evaluate(OVERLAY_SCROLLBAR_SCRIPT)).toBe('reused');
    const count = () => page.evaluate(() => [document.querySelectorAll('#__vl_overlay_scrollbar_style__').length, document.querySelectorAll('.__vl_osb_layer').length]);
    expect(await count()).toEqual([1, 1]);
    expect(await page.evaluate(() => document.getElementById('__vl_overlay_scrollbar_style__')!.getAttribute('data-origin'))).toBe('desktop-overlay-scrollbar');
    // With the style and the layer both gone, the next run has to put them back while still
    // answering 'reused'. The count of one each also rules out duplicates.
    await page.evaluate(() => {
      document.getElementById('__vl_overlay_scrollbar_style__')!.remove();
      document.querySelector('.__vl_osb_layer')!.remove();
    });
    expect(await page.evaluate(OVERLAY_SCROLLBAR_SCRIPT)).toBe('reused');
    expect(await count()).toEqual([1, 1]);
    // The page overflows vertically, so a native scrollbar that takes up room would make
    // clientWidth smaller than innerWidth.
    expect(await page.evaluate(() => innerWidth - document.documentElement.clientWidth)).toBe(0);
  });

  it('places 7 px thumbs along the scrolled container, 2 px in, with the length and offset of its view', async () => {
    const page = await openPage();
    await scroll(page, null, 1200);
    // Track 596 px, thumb 596 * 600 / 3000 = 119, half-way: 2 + (596 - 119) / 2 = 240.5, rounded up.
    expect(await thumb(page, 'v')).toMatchObject({ left: 791, top: 241, width: 7, height: 119, on: true });
    expect(await thumb(page, 'h')).toMatchObject({ shown: false, on: false });
    // The browser clamps the position to 2400, which puts the thumb at the end of its track: 2 +
    // 477 = 479, with its lower edge at 598, 2 px above the bottom of the view.
    await scroll(page, null, 99_999);
    expect(await thumb(page, 'v')).toMatchObject({ top: 2 + 596 - 119 });

    await scroll(page, '#box', 800, 600);
    // Box 300 x 200 at (100, 50): vertical track 196, thumb max(26, 196 * 200 / 1000) = 39 at the end of the track.
    expect(await thumb(page, 'v')).toMatchObject({ left: 100 + 300 - 2 - 7, top: 50 + 2 + 196 - 39, width: 7, height: 39 });
    // Horizontal track 296, thumb 296 * 300 / 900 = 99 at the end.
    expect(await thumb(page, 'h')).toMatchObject({ left: 100 + 2 + 296 - 99, top: 50 + 200 - 2 - 7, height: 7, width: 99, on: true });

    // The track is 28 - 4 = 24 px. The proportional length of 24 * 28 / 500 is about 1 px, the
    // minimum of 26 would overrun the track, so the length is cut to 24. Such a thumb has no span
    // left and stays at 52 although the element has scrolled.
    await scroll(page, '#short', 100);
    expect(await thumb(page, 'v')).toMatchObject({ height: 24, top: 52 });
    // Two insets of 2 px use up the 4 px height, so the track is empty and no thumb may appear.
    await scroll(page, '#flat', 100);
    expect(await thumb(page, 'v')).toMatchObject({ shown: false, on: false });
  });

  it('shows nothing on a page without overflow', async () => {
    const page = await openPage('<!doctype html><body style="margin:0"><p>short</p></body>');
    // Nothing here can scroll, so the scroll helper would wait forever; the placement is requested
    // directly.
    await sync(page);
    expect(await thumb(page, 'v')).toMatchObject({ shown: false, on: false });
    expect(await thumb(page, 'h')).toMatchObject({ shown: false, on: false });
  });

  it('fades 1200 ms after the last scroll, stays under the pointer, and fades anew when the pointer leaves', async () => {
    const page = await openPage();
    await scroll(page, null, 600);
    // With the 20 ms already run by the scroll helper this stands at 1170 ms, and the next step at
    // 1220 ms. The limit of 1200 lies between them whether the delay starts at the scroll event or
    // in the frame after it.
    await page.clock.runFor(1_150);
    expect((await thumb(page, 'v')).on).toBe(true);
    await page.clock.runFor(50);
    expect((await thumb(page, 'v')).on).toBe(false);

    await scroll(page, null, 700);
    const v = await thumb(page, 'v');
    await page.mouse.move(v.left + 3, v.top + 10);
    expect((await thumb(page, 'v')).className).toContain('__vl_osb_hover');
    await page.clock.runFor(5_000);
    expect((await thumb(page, 'v')).on).toBe(true);
    // This point is away from the thumb and outside the box. No clock time passes with the move,
    // so the delay starts here and ends exactly at 1199 + 1 ms.
    await page.mouse.move(400, 300);
    await page.clock.runFor(1_199);
    expect((await thumb(page, 'v')).on).toBe(true);
    await page.clock.runFor(1);
    expect(await thumb(page, 'v')).toMatchObject({ on: false });
    expect((await thumb(page, 'v')).className).not.toContain('__vl_osb_hover');
  });

  it('drags the page by its thumb, stops at both ends, and does not fade while dragging', async () => {
    const page = await openPage();
    await sync(page);
    const v = await thumb(page, 'v');
    // The thumb is gripped 20 px below its top edge. The later moves are relative to this grip, so
    // the page must not jump when the button goes down.
    await page.mouse.move(v.left + 3, v.top + 20);
    await page.mouse.down();
    expect((await thumb(page, 'v')).className).toContain('__vl_osb_drag');
    await page.mouse.move(v.left + 3, v.top + 20 + 100);
    // 100 px of pointer over a span of 596 - 119 = 477 px moves 100 * 2400 / 477 px of page.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBeCloseTo((100 * 2400) / 477, 0);
    // The pointer leaves the viewport to the right and far below. The drag has to keep following
    // it, and the position has to stop at the end of the page.
    await page.mouse.move(v.left + 200, 2_000);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(2400);
    // Well beyond the 1200 ms delay, so a fade timer left running during the drag would show up
    // here.
    await page.clock.runFor(3_000);
    expect((await thumb(page, 'v')).on).toBe(true);
    await page.mouse.move(v.left + 3, -500);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    // The button is released with the pointer above the view and off the thumb, so no hover holds
    // the thumb and the fade delay can run out.
    await page.mouse.up();
    await page.clock.runFor(20);
    expect((await thumb(page, 'v')).className).not.toContain('__vl_osb_drag');
    await page.clock.runFor(1_200);
    expect((await thumb(page, 'v')).on).toBe(false);
  });

  it('leaves presses of other buttons to the page', async () => {
    const page = await openPage();
    // These page listeners record what gets through the scrollbar. The right press must arrive
    // with its default action intact, while the left press must not arrive at all. Cancelling the
    // context menu keeps a native menu from opening over the page.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      document.addEventListener('pointerdown', (e) => seen.push(`down ${e.button} ${e.defaultPrevented}`));
      document.addEventListener('contextmenu', (e) => {
        seen.push('contextmenu');
        e.preventDefault();
      });
    });
    await scroll(page, null, 300);
    const v = await thumb(page, 'v');
    await page.mouse.click(v.left + 3, v.top + 10, { button: 'right' });
    await page.mouse.click(v.left + 3, v.top + 10, { button: 'left' });
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['down 2 false', 'contextmenu']);
    // A left press and release without a move between them is a drag of zero length and leaves the
    // position alone.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(300);
  });

  it('reports its diagnostics without the query of the address', async () => {
    const browser = await sharedBrowser();
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    // The request is answered in place, so the page gets a real address with a query and a
    // fragment without a server. The double space and the tab in the class attribute check that
    // class names are split on any whitespace: the report joins them as card.list.panel.
    await page.route('http://127.0.0.2/**', (route) => route.fulfill({ contentType: 'text/html', body: LONG_PAGE.replace('id="box"', 'id="box" class="card  list\tpanel"') }));
    await page.goto('http://127.0.0.2/login/callback?code=SECRET-CODE#frag');
    await page.evaluate(OVERLAY_SCROLLBAR_SCRIPT);
    const report = JSON.parse((await page.evaluate(OVERLAY_SCROLLBAR_DIAGNOSTIC_SCRIPT)) as string);
    expect(report).toMatchObject({ url: 'http://127.0.0.2/login/callback', injected: true, bodyScrollbarWidth: 0, htmlSW: 'none' });
    expect(report.firstScrollables[0]).toBe('DIV.card.list.panel{swidth:none,overY:auto}');
    // The whole report is searched, not just its url field, since the code could also slip in
    // through another value.
    expect(JSON.stringify(report)).not.toContain('SECRET');
  });

  it('looks right over a scrolled page', async () => {
    const page = await openPage();
    await scroll(page, '#box', 400, 300);
    // CSS transitions run on the browser's own timeline, not on the paused clock, so the opacity
    // reaches 0.85 only after a real wait. The paused clock in turn keeps the thumb from fading
    // before the screenshot.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.__vl_osb_v')!).opacity)).toBe('0.85');
    const dir = join(process.cwd(), '.test-tmp');
    mkdirSync(dir, { recursive: true });
    // The picture is written for a person to look at; nothing compares it.
    await page.screenshot({ path: join(dir, 'overlay-scrollbar.png') });
  });
});
