// The announcement dialog in Chromium against a loopback cloud API (the page's cloud address routed
// to it): caching and refetching, blank items, sanitised HTML, inert jump links, the 7-day tick and
// the dialog's size.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessSession } from '../../../test/support/browser-page.js';
import { installTestBridge, type TestBridge } from '../../../test/support/test-bridge.js';

const session = harnessSession();
const bridges: TestBridge[] = [];
let cloud: Server;
let cloudUrl: string;
/**
 * The path and query of each request in order of arrival; tests compare the list or its length, so
 * it is emptied after each one.
 */
const requests: string[] = [];
/** What the next requests answer, in turn; once empty they answer `items`. */
const answers: { status: number; body: string }[] = [];

/**
 * One item per case: markup in plain text, a blank string, a rich item with nothing to show, a
 * rich item full of script, and an ordinary link. Each script sets `__hit` to its own number, so a
 * failing test tells which one ran.
 */
const items = [
  { id: 1, title: 'Plain <b>news</b>', content: 'New yarn colours <img src=x onerror="window.__hit=1">' },
  { id: 2, title: 'Blank', content: '   ' },
  { id: 3, title: 'Empty rich', content: { text: ' ', imageUrl: '', html: '  ', jumpUrl: '' } },
  {
    id: 4,
    title: 'Rich',
    content: {
      text: 'Workshop',
      html: '<p class="kept">Join <strong>us</strong></p><script>window.__hit=2</script><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="window.__hit=3" onload="window.__hit=4"><a href="javascript:window.__hit=5">x</a>',
      jumpUrl: ' javascript:window.__hit=6 ',
    },
  },
  { id: 5, title: 'Linked', content: { text: 'Store opening', jumpUrl: 'http://127.0.0.9/store' } },
];

beforeAll(async () => {
  cloud = createServer((req, res) => {
    requests.push(req.url ?? '');
    const next = answers.shift() ?? { status: 200, body: JSON.stringify({ data: { items } }) };
    res.writeHead(next.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(next.body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((done) => cloud.listen(0, '127.0.0.1', done));
  cloudUrl = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept alive would hold back the callback of close, and this hook would wait for
  // them.
  cloud.closeAllConnections();
  await new Promise((done) => cloud.close(done));
});
afterEach(async () => {
  // Emptied in place, because the server's handler reads these same arrays. The splice below
  // likewise takes the bridges out, so none is closed twice.
  requests.length = 0;
  answers.length = 0;
  await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
});

async function openPage({ bridge = false, viewport }: { bridge?: boolean; viewport?: { width: number; height: number } } = {}): Promise<{ page: Page; bridge?: TestBridge }> {
  let installed: TestBridge | undefined;
  const { page } = await session.open({
    prepare: async (p) => {
      if (viewport) await p.setViewportSize(viewport);
      await p.route('http://localhost:8787/**', async (route) => {
        const url = new URL(route.request().url());
        // Path and query go on unchanged to the loopback server, so `requests` shows what the page
        // itself asked for.
        await route.fulfill({ response: await route.fetch({ url: `${cloudUrl}${url.pathname}${url.search}` }) });
      });
      if (bridge) installed = await installTestBridge(p);
    },
  });
  if (installed) bridges.push(installed);
  return { page, bridge: installed };
}

async function openDialog(page: Page): Promise<void> {
  await page.locator('.top-announcement').click();
  await page.locator('.announcement-modal .announcement-content').waitFor();
  // The content element can be there while the list is still loading; without this wait a test
  // could read an empty dialog.
  await page.waitForFunction(() => !document.querySelector('.announcement-modal .ivu-spin'));
}

/**
 * Waiting until the dialog is hidden keeps the next openDialog from taking the closing one for the
 * new one.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.locator('.announcement-modal .ivu-modal-close').click();
  await page.locator('.announcement-modal .announcement-content').waitFor({ state: 'hidden' });
}

const titles = (page: Page) => page.locator('.announcement-modal .announcement-title').allInnerTexts();

describe('announcements', () => {
  it('lists what shows something, as text, with HTML sanitised and script links inert', async () => {
    const { page } = await openPage();
    expect(await page.locator('.top-announcement-dot').count()).toBe(1);
    await openDialog(page);
    expect(requests).toEqual(['/api/v1/announcements?page=1&page_size=50']);
    // Items 2 and 3 hold nothing but blanks and are left out; the `<b>` of the first title appears
    // as written, not as bold text.
    expect(await titles(page)).toEqual(['Plain <b>news</b>', 'Rich', 'Linked']);
    expect(await page.locator('.announcement-text').first().innerText()).toBe('New yarn colours <img src=x onerror="window.__hit=1">');
    const html = page.locator('.announcement-html');
    expect(await html.locator('p.kept strong').innerText()).toBe('us');
    expect(await html.evaluate((el) => el.innerHTML)).not.toMatch(/script|onerror|onload|javascript:/i);
    // Rich and Linked both show the label, although the link of Rich does nothing when clicked.
    expect(await page.locator('.announcement-detail').allInnerTexts()).toEqual(['View Details →', 'View Details →']);
    let popups = 0;
    // The listener is set before the clicks, so a page opened by either of them is counted.
    page.context().on('page', () => (popups += 1));
    await page.locator('.announcement-item', { hasText: 'Workshop' }).click();
    await html.locator('a').click();
    // That nothing opens cannot be awaited, so a short pause gives a popup the time to show up.
    await page.waitForTimeout(200);
    expect(popups).toBe(0);
    // Undefined shows that none of the numbered scripts ran, neither on rendering nor on the
    // clicks above.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // The dot goes once the button was pressed today.
    expect(await page.locator('.top-announcement-dot').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('kzr_announcement_read'))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('opens http links through the shell and ignores script links there too', async () => {
    const { page, bridge } = await openPage({ bridge: true });
    await openDialog(page);
    await page.locator('.announcement-item', { hasText: 'Workshop' }).click();
    await page.locator('.announcement-item', { hasText: 'Store opening' }).click();
    // Polled because the call reaches the bridge some time after the click. Workshop was clicked
    // first, so a list with the store link alone shows that its script link was not passed on.
    await expect.poll(() => bridge!.calls.filter((call) => call.name === 'openExternalUrl').map((call) => call.args[0])).toEqual(['http://127.0.0.9/store']);
  });

  it('fetches once within five minutes, and again after a failure', async () => {
    // The first opening meets an error status and the second a body that is no JSON; the third
    // finds the queue empty and gets `items`.
    answers.push({ status: 500, body: '{"error":"down"}' }, { status: 200, body: 'not json' });
    const { page } = await openPage();
    await openDialog(page);
    expect(await page.locator('.announcement-empty p').innerText()).toBe('No announcement');
    await closeDialog(page);
    await openDialog(page);
    expect(await page.locator('.announcement-empty p').innerText()).toBe('No announcement');
    await closeDialog(page);
    await openDialog(page);
    expect(await titles(page)).toEqual(['Plain <b>news</b>', 'Rich', 'Linked']);
    await closeDialog(page);
    await openDialog(page);
    // Four openings make three requests: the two failures are not cached, while the good third
    // answer serves the fourth.
    expect(requests).toHaveLength(3);
  });

  it('remembers the tick for seven days and forgets it when unticked', async () => {
    const { page } = await openPage();
    await openDialog(page);
    const box = page.locator('.announcement-dont-show');
    await box.click();
    const before = await page.evaluate(() => Date.now());
    await closeDialog(page);
    // Were the key missing, Number(null) would give 0 and the lower bound below would fail.
    const stored = Number(await page.evaluate(() => localStorage.getItem('kzr_announcement_hide_until')));
    // Seven days are 7 × 24 × 3600 × 1000 = 604,800,000 ms; five seconds either way allow for the
    // time between the page's clock reading and the stored one.
    expect(stored - before).toBeGreaterThanOrEqual(604_800_000 - 5_000);
    expect(stored - before).toBeLessThanOrEqual(604_800_000 + 5_000);
    await openDialog(page);
    // The tick is restored from storage on reopening, so the next click unticks it and closing
    // must leave no stored time.
    expect(await box.locator('input').isChecked()).toBe(true);
    await box.click();
    await closeDialog(page);
    expect(await page.evaluate(() => localStorage.getItem('kzr_announcement_hide_until'))).toBeNull();
  });

  // Each row gives the window, the dialog's width and the content's height: a window 500 px wide
  // gives 480 px, one of 2000 px gives 1100 px.
  it.each([
    [{ width: 500, height: 400 }, 480, 338],
    [{ width: 2000, height: 1000 }, 1100, 738],
  ])('sizes itself in a %o window', async (viewport, width, height) => {
    const { page } = await openPage({ viewport });
    await openDialog(page);
    // Measured once the opening animation has ended.
    await expect.poll(() => page.locator('.announcement-modal .ivu-modal').evaluate((el) => el.getBoundingClientRect().width)).toBe(width);
    // Unlike getBoundingClientRect, offsetHeight ignores CSS transforms, so this value needs no
    // polling of its own.
    expect(await page.locator('.announcement-content').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(height);
  });
});
