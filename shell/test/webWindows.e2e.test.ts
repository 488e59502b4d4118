// The web windows of the built shell on the Chromium runtime, against a fake community site on
// 127.0.0.2 and a fake store on 127.0.0.3 (different hosts, so host comparisons are real).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startShellProcess, type ShellProcess } from './shellProcess.js';
import { startSite, type Site } from './siteServer.js';
import { waitFor } from './support.js';

const TRICKY_SESSION = `eyJ1c2VyX2lkIjo0Mn0.a"b'c\\d</script>\u2028e\u{1F9F6}`;

function html(body: string): (req: unknown, res: import('node:http').ServerResponse) => void {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
  };
}

async function communitySite(): Promise<Site> {
  const site = await startSite('127.0.0.2');
  site.route('/session.js', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    res.end(`localStorage.setItem('vl_member_session', ${JSON.stringify(TRICKY_SESSION)});`);
  });
  site.route(
    '/login',
    html(`<script src="/session.js"></script><h1>Login</h1>
      <a id="me" href="/player/me">me</a> <a id="go" href="/go-me">go</a>
      <a id="link" href="velmora-tavrel://open?file=https%3A%2F%2Fcdn.example%2Fa.velx&project=7">open</a>
      <div style="height:3000px"></div>`),
  );
  site.route('/player/me', html('<h1>Me</h1><div style="height:2000px;background:linear-gradient(#fff,#e8dccb)"></div>'));
  site.route('/go-me', (_req, res) => res.writeHead(302, { Location: '/player/me' }).end());
  site.route('/', html('<h1>Community</h1>'));
  return site;
}

/** The page of the shell's browser whose address starts with the given origin and path. */
function pageAt(browser: Browser, prefix: string): Promise<Page> {
  return waitFor(
    () => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(prefix)),
    { timeoutMs: 20_000, what: `a page at ${prefix}` },
  );
}

function startWithSites(community: Site, store: Site): Promise<ShellProcess> {
  return startShellProcess({
    env: {
      VELMORA_LOGIN_URL: `${community.origin}/login`,
      VELMORA_COMMUNITY_URL: `${community.origin}/`,
      VELMORA_URL: `${store.origin}/?country=US&sso=silent`,
    },
  });
}

describe('web windows on fake sites', () => {
  it('copies the member session unchanged, fixes the personal page, hands deep links to the system and holds nothing back', async () => {
    const community = await communitySite();
    const store = await startSite('127.0.0.3');
    store.route('/', html('<h1>Store</h1>'));
    const shell = await startWithSites(community, store);
    const main = await shell.mainPage();
    const browser = main.context().browser()!;
    const minuteBefore = Math.floor(Date.now() / 60_000);
    const answer = main.evaluate(() => (globalThis as unknown as { desktopBridge: { openVelmoraLogin(): Promise<unknown> } }).desktopBridge.openVelmoraLogin());
    const login = await pageAt(browser, `${community.origin}/login`);
    // The stamp is the minute the window opened in, which a loaded machine can see turn over.
    const minutes = new Set([minuteBefore, Math.floor(Date.now() / 60_000)].map(String));
    expect(minutes).toContain(new URL(login.url()).searchParams.get('v'));
    await waitFor(async () => (await main.evaluate(() => localStorage.getItem('vl_member_session'))) === TRICKY_SESSION, { what: 'the copied session' });
    // The shell logs the copy once the write into the main page has returned.
    const copiedLines = () => shell.mainLog().split('\n').filter((line) => line.includes('Member session copied'));
    const copied = await waitFor(() => (copiedLines().length > 0 ? copiedLines() : null), { what: 'the log of the copied session' });
    expect(copied[0]).toContain(`len=${TRICKY_SESSION.length}`);
    expect(shell.mainLog()).not.toContain('eyJ1c2VyX2lkIjo0Mn0');
    await waitFor(() => login.evaluate(() => (globalThis as unknown as { __velmoraInjectOk?: boolean }).__velmoraInjectOk === true));
    expect(shell.records().find((r) => r.type === 'window' && r.title === 'Velmora Community Login')).toMatchObject({ width: 420, height: 720, bridge: false });
    expect(await login.evaluate(() => 'desktopBridge' in globalThis)).toBe(false);

    await waitFor(() => login.evaluate(() => (globalThis as unknown as { __vlShowHeadHistoryPatched?: boolean }).__vlShowHeadHistoryPatched === true));
    await login.evaluate(() => history.pushState({}, '', '/player/me'));
    expect(await login.evaluate(() => location.pathname + location.search)).toBe('/player/me?showhead=false');

    await login.goBack();
    await waitFor(() => login.url().includes('/login'));
    await login.click('#link');
    await waitFor(() => shell.records().some((r) => r.type === 'openExternal' && String(r.url).startsWith('velmora-tavrel://open?file=')));
    expect(login.url()).toContain('/login');
    await login.evaluate(() => window.open('velmora-tavrel://open?file=https%3A%2F%2Fcdn.example%2Fb.velx'));
    await waitFor(() => shell.records().some((r) => r.type === 'openExternal' && String(r.url).includes('b.velx')));

    const before = community.requests.length;
    await login.click('#me');
    await waitFor(() => login.url().endsWith('/player/me?showhead=false'), { what: 'the fixed personal page after a link' });
    expect(community.requests.slice(before).filter((r) => r.path === '/player/me').length).toBe(1);
    await login.goto(`${community.origin}/go-me`).catch(() => undefined);
    await waitFor(() => login.url().endsWith('/player/me?showhead=false'), { what: 'the fixed personal page after a redirect' });

    await waitFor(() => login.evaluate(() => (globalThis as unknown as { __vlOverlayScrollbar?: unknown }).__vlOverlayScrollbar !== undefined));
    expect(shell.mainLog()).toMatch(/\[OverlayScrollbar\]\[diag\] \{"url":"http:\/\/127\.0\.0\.2:\d+\/player\/me"/);
    expect(shell.mainLog()).not.toMatch(/\[OverlayScrollbar\]\[diag\][^\n]*showhead/);

    await login.evaluate(() => scrollTo(0, 400));
    mkdirSync(join(process.cwd(), '.test-tmp'), { recursive: true });
    await login.screenshot({ path: join(process.cwd(), '.test-tmp', 'login-window.png') });
    await login.close({ runBeforeUnload: true });
    expect(await answer).toEqual({ success: false, cancelled: true, error: 'window_closed' });

    const storeAnswer = await main.evaluate(() => (globalThis as unknown as { desktopBridge: { openVelmoraStore(): Promise<unknown> } }).desktopBridge.openVelmoraStore());
    expect(storeAnswer).toEqual({ success: true });
    const storePage = await pageAt(browser, `${store.origin}/`);
    expect(await storePage.evaluate(() => (globalThis as unknown as { __velmoraStoreInjectOk?: boolean }).__velmoraStoreInjectOk)).toBe(true);
    const query = new URL(storePage.url()).searchParams;
    expect([...query.keys()]).toEqual(['country', 'sso', 'v']);
    expect(shell.mainLog()).toContain('[Shell] Velmora Mall script injected successfully');
    expect(await main.evaluate(() => (globalThis as unknown as { desktopBridge: { syncVelmoraMemberSession(): Promise<unknown> } }).desktopBridge.syncVelmoraMemberSession())).toEqual({
      success: true,
      synced: false,
    });
    const communityAnswer = await main.evaluate(() => (globalThis as unknown as { desktopBridge: { openVelmoraCommunity(): Promise<unknown> } }).desktopBridge.openVelmoraCommunity());
    expect(communityAnswer).toEqual({ success: true });
    expect(await main.evaluate(() => (globalThis as unknown as { desktopBridge: { syncVelmoraMemberSession(): Promise<unknown> } }).desktopBridge.syncVelmoraMemberSession())).toEqual({
      success: true,
      synced: true,
    });
  }, 120_000);
});
