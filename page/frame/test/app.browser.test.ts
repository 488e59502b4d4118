// Start-up, the root component and the error reporter in Chromium: what reaches the console, the
// log, a toast and the fatal panel, and the button titles of cut-off labels.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession, seenToasts, sharedBrowser } from '../../../test/support/browser-page.js';

/** The maker's cloud as the built page addresses it. */
const CLOUD_API = 'http://localhost:8787';

/**
 * The harness tests open their page through this one session. The boot test goes to the shared
 * browser instead, because it loads index.html and needs its own context.
 */
const session = harnessSession();

/**
 * The part of the page's __harness that these tests touch. It is applied by a cast inside
 * evaluate, so a member renamed on the page shows up as a failure at run time, not as a type
 * error.
 */
interface ReporterHarness {
  reportGlobalError(error: unknown, context: string, fatal: boolean): void;
  clientLogShipper: { queue: { level: string; message: string; context?: string; meta?: Record<string, unknown> }[] };
  router: { addRoute(route: unknown): void; push(path: string): Promise<unknown> };
  h: unknown;
  editor?: { canvas?: unknown };
  ready(): Promise<unknown>;
}


/**
 * Opens a harness page and records each app:fatal-error detail from then on. The listener is added
 * after loading, so events sent during start-up are not in the list.
 */
async function open(): Promise<Page> {
  const { page } = await session.open();
  await page.evaluate(() => {
    const w = window as unknown as { __fatalEvents: unknown[] };
    w.__fatalEvents = [];
    window.addEventListener('app:fatal-error', (event) => w.__fatalEvents.push((event as CustomEvent).detail));
  });
  return page;
}

const fatalEvents = (page: Page) => page.evaluate(() => (window as unknown as { __fatalEvents: { context: string; message: string; fatal: boolean }[] }).__fatalEvents);
/**
 * Two contexts meet here: the entry's own is the fixed 'global-error', which filters out other log
 * lines, while the one handed to reportGlobalError travels in meta together with the fatal flag.
 */
const reported = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __harness: ReporterHarness }).__harness.clientLogShipper.queue
      .filter((entry) => entry.context === 'global-error')
      .map((entry) => ({ message: entry.message, context: entry.meta?.context, fatal: entry.meta?.fatal })),
  );
const panel = (page: Page) => page.locator('.app-fatal-panel');

describe('global error reporter', () => {
  // On the page's clock the errors fall at 0, 500 and 1300 ms. The second lies within the toast
  // gap and the third is past it, while log entries and events are not limited by the gap.
  it('gives two errors 500 ms apart two entries and events but one toast; a third 1300 ms after the first toasts again', async () => {
    const page = await open();
    await page.evaluate(() => {
      const { reportGlobalError } = (window as unknown as { __harness: ReporterHarness }).__harness;
      const realNow = Date.now;
      // Starting a minute ahead keeps the first error clear of a toast that start-up might have
      // shown.
      let now = realNow() + 60_000;
      // The clock stands still between the += steps, so the time the calls really take cannot
      // shift an error across the edge of the gap.
      Date.now = () => now;
      try {
        reportGlobalError(new Error('one'), 'test', false);
        now += 500;
        reportGlobalError(new Error('two'), 'test', false);
        now += 800;
        reportGlobalError(new Error('three'), 'test', false);
      } finally {
        // Put back even when a reporter call throws, so that page code running after this step
        // sees the real time again.
        Date.now = realNow;
      }
    });
    await expect.poll(() => seenToasts(page)).toEqual(['Server error: one', 'Server error: three']);
    expect(await reported(page)).toEqual(['one', 'two', 'three'].map((message) => ({ message, context: 'test', fatal: false })));
    expect((await fatalEvents(page)).map((detail) => detail.message)).toEqual(['one', 'two', 'three']);
  });

  it('reports an empty message with the fallback text alone', async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as { __harness: ReporterHarness }).__harness.reportGlobalError(new Error(''), 'test', false));
    // With no message to add, the colon goes too: the toast is 'Server error' and not 'Server
    // error: '. Log entry and event carry the same fallback.
    await expect.poll(() => seenToasts(page)).toEqual(['Server error']);
    expect(await reported(page)).toEqual([{ message: 'Server error', context: 'test', fatal: false }]);
    expect(await fatalEvents(page)).toMatchObject([{ message: 'Server error', context: 'test', fatal: false }]);
  });

  it('toasts a timer’s throw as "Server error: boom" and a thrown text from a click as itself, without the panel', async () => {
    const page = await open();
    await page.evaluate(() => {
      // The throw has to happen in a timer. Thrown directly in this function, it would reject the
      // evaluate call in the test and never reach the page's window error event.
      setTimeout(() => {
        throw new Error('boom');
      }, 0);
      const button = document.createElement('button');
      button.id = 'throws-text';
      button.textContent = 'throw';
      button.addEventListener('click', () => {
        // A thrown string is no Error and has no message property, so the reporter must take the
        // value itself as the text.
        throw 'plain text';
      });
      document.body.appendChild(button);
    });
    await expect.poll(() => seenToasts(page)).toEqual(['Server error: boom']);
    // Past the toast gap, so the second error gets a toast of its own.
    await page.evaluate(() => {
      const realNow = Date.now;
      // Unlike the frozen clock in the first test, this one keeps running, only 2 s ahead, and it
      // stays in place for as long as the page lives.
      Date.now = () => realNow() + 2000;
    });
    await page.click('#throws-text');
    await expect.poll(() => seenToasts(page)).toEqual(['Server error: boom', 'Server error: plain text']);
    expect(await reported(page)).toEqual([
      { message: 'boom', context: 'window:error', fatal: false },
      { message: 'plain text', context: 'window:error', fatal: false },
    ]);
    expect(await panel(page).count()).toBe(0);
  });

  it('sends cancellations to the console only', async () => {
    // Opened through the session directly because this test needs the console lines, which open()
    // does not hand on.
    const { page, consoleLines } = await session.open();
    await page.evaluate(() => {
      const aborted = new Error('The user aborted a request');
      // Three shapes of cancellation follow: an error named AbortError, an error whose message is
      // spelt with one l and ends in a full stop, and a bare string with a capital and two l's.
      aborted.name = 'AbortError';
      // The promises are left without a handler on purpose, since unhandledrejection fires only
      // for those.
      void Promise.reject(aborted);
      void Promise.reject(new Error('canceled.'));
      void Promise.reject('Cancelled');
    });
    // Waiting for the three console lines comes first. The two empty lists below would also hold
    // before the rejections were handled, and would then prove nothing.
    await expect.poll(() => consoleLines.filter((line) => line.startsWith('error: [GlobalError] unhandledrejection')).length).toBe(3);
    expect(await reported(page)).toEqual([]);
    expect(await seenToasts(page)).toEqual([]);
  });
});

describe('root component', () => {
  it('boots the main page into the editor view without errors', async () => {
    const context = await (await sharedBrowser()).newContext({ viewport: { width: 1000, height: 700 } });
    try {
      // Requests to this port are stopped in the browser, so the result does not depend on whether
      // a service happens to listen there.
      await context.route('http://localhost:3100/**', (route) => route.abort());
      const page = await context.newPage();
      const problems: string[] = [];
      // Both listeners must be in place before goto, or errors from the earliest start-up code
      // would be missed.
      page.on('pageerror', (error) => problems.push(error.message));
      // The maker's cloud is not here: the device panel's material list may fail to load from it.
      page.on('console', (line) => line.type() === 'error' && !line.location().url.startsWith(CLOUD_API) && problems.push(line.text()));
      // Resolving against pageUrl puts index.html in place of that URL's last path segment.
      await page.goto(new URL('index.html', inject('pageUrl')).href);
      // Being in the document is enough here; the default would wait until the canvas is visible
      // as well.
      await page.waitForSelector('#app #workspace > .canvas-box canvas#canvas', { state: 'attached' });
      await page.waitForSelector('.right-bar');
      expect(await page.title()).toBe('Velmora Tavrel');
      expect(problems).toEqual([]);
    } finally {
      // Only the context is closed. The browser is shared and stays open for others.
      await context.close();
    }
  });

  it('shows the panel for an error in a page’s render, without log entry or toast; "Continue Using" builds the page again', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const { router } = (window as unknown as { __harness: ReporterHarness }).__harness;
      // The route is added at run time and its component throws on every render, so the error
      // arises while Vue renders the page and not in the navigation.
      router.addRoute({ path: '/boom', name: 'boom', component: { name: 'Boom', render: () => { throw new Error('render boom'); } } });
      await router.push('/boom');
    });
    // textContent waits for the panel to appear, while allInnerTexts below reads whatever is there
    // at once. The order of these two checks therefore matters.
    await expect(panel(page).textContent()).resolves.toContain('Application Exception');
    expect(await panel(page).locator('h2, p, pre, button').allInnerTexts()).toEqual([
      'Application Exception', 'You can try to refresh the page to recover.', 'render boom', 'Refresh', 'Continue Using',
    ]);
    // The panel takes the place of the page and does not lie over it: the workspace is gone from
    // the document while the panel shows.
    expect(await page.locator('#workspace').count()).toBe(0);
    expect(await reported(page)).toEqual([]);
    expect(await seenToasts(page)).toEqual([]);

    // The route has to leave /boom before the button is pressed. Otherwise the page built again
    // would render the same component and throw once more.
    await page.evaluate(() => (window as unknown as { __harness: ReporterHarness }).__harness.router.push('/'));
    await page.click('text=Continue Using');
    await expect.poll(() => page.locator('#workspace canvas').count()).toBeGreaterThan(0);
    expect(await panel(page).count()).toBe(0);
  });

  it('opens the panel for a router failure, reported as fatal', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const { router } = (window as unknown as { __harness: ReporterHarness }).__harness;
      // A lazily loaded component whose loader rejects, so the navigation itself fails before
      // anything is rendered.
      router.addRoute({ path: '/lost', name: 'lost', component: () => Promise.reject(new Error('chunk failed')) });
      // push rejects as well, and without the catch that rejection would fail the evaluate call
      // before the panel could be looked at.
      await router.push('/lost').catch(() => undefined);
    });
    await expect.poll(() => panel(page).count()).toBe(1);
    expect(await panel(page).innerText()).toContain('chunk failed');
    // Unlike the render error above, this failure goes through the reporter, so it leaves a log
    // entry and a toast besides the panel.
    expect(await reported(page)).toEqual([{ message: 'chunk failed', context: 'router', fatal: true }]);
    expect(await seenToasts(page)).toEqual(['Server error: chunk failed']);
  });
});

describe('button titles', () => {
  it('titles a label cut by more than one pixel, and gives a button its own title back once the label fits', async () => {
    const page = await open();
    await page.evaluate(() => {
      // Each button holds a 100 px box that hides its overflow, with a label of the given width
      // inside. A label of 101 px is cut by one pixel and gets no title, and one of 102 px is cut
      // by two and does.
      const button = (id: string, inner: number, text: string) =>
        `<button id="${id}" title="stale" style="padding:0;border:0;width:100px"><span style="display:block;width:100px;overflow:hidden;white-space:nowrap"><span style="display:inline-block;width:${inner}px">${text}</span></span></button>`;
      const host = document.createElement('div');
      // The uneven spaces and the line break check how the title text is made: ' Label\n two '
      // must become 'Label two', trimmed and with each run of white space made one space.
      host.innerHTML = `${button('cut-one', 101, 'Label   one')}${button('cut-two', 102, ' Label\n two ')}<button id="icon" title="Icon"><i class="ivu-icon ivu-icon-ios-add"></i></button>`;
      document.body.appendChild(host);
    });
    // getAttribute gives null for a missing title, which the last check tells apart from an empty
    // one.
    const titles = () => page.evaluate(() => ['cut-one', 'cut-two', 'icon'].map((id) => document.getElementById(id)!.getAttribute('title')));
    // Titles the buttons were given stand; only a cut label is titled.
    await expect.poll(titles).toEqual(['stale', 'Label two', 'Icon']);
    // Widening the label's box lets it fit; the button's own title comes back with the next pass.
    await page.evaluate(() => ((document.querySelector('#cut-two > span') as HTMLElement).style.width = '110px'));
    // The 102 px label now sits in a 110 px box. That 'stale' returns shows the button's own title
    // was remembered when 'Label two' replaced it.
    await expect.poll(titles).toEqual(['stale', 'stale', 'Icon']);
    // A label that was titled by the watcher alone loses the title once it fits.
    await page.evaluate(() => {
      const button = document.getElementById('cut-one')!;
      // With its own title gone and the label widened to 120 px in a 100 px box, this button has
      // nothing to go back to later.
      button.removeAttribute('title');
      (button.querySelector('span > span') as HTMLElement).style.width = '120px';
    });
    await expect.poll(titles).toEqual(['Label one', 'stale', 'Icon']);
    await page.evaluate(() => ((document.querySelector('#cut-one span > span') as HTMLElement).style.width = '90px'));
    // At 90 px the label fits, and as there is no earlier title the attribute is removed
    // altogether.
    await expect.poll(titles).toEqual([null, 'stale', 'Icon']);
  });
});
