// The Chromium runtime on its own, headless: window sizes, which windows get the bridge, who the
// bridge's sender is, and events from the shell to the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from '../src/runtime/chromium.js';
import type { BridgeSender, RuntimeWindow, WindowOptions } from '../src/runtime/types.js';
import { waitFor } from './support.js';

/**
 * The page is not part of the RuntimeWindow type, hence the double cast. It is read anew on each
 * call, and the window must have a page by then: a null would only show up as an error at the
 * first use of the result.
 */
const pageOf = (window: RuntimeWindow) => (window as unknown as { page: Page | null }).page!;

describe('the Chromium runtime', () => {
  const profile = mkdtempSync(join(tmpdir(), 'vl-chromium-runtime-'));
  // The environment is copied, so the headless setting reaches this runtime without changing the
  // test process. The user data folder goes in as a command line argument, which the first test
  // reads back.
  const runtime = new ChromiumRuntime({ ...process.env, VL_SHELL_HEADLESS: '1' }, ['node', 'main.js', `--user-data-dir=${profile}`]);
  // Filled by the handler registered in beforeAll, and read after a page has called through the
  // bridge.
  const senders: BridgeSender[] = [];
  const open = async (options: WindowOptions, url = runtime.mainPageUrl) => {
    const window = runtime.createWindow(options);
    await window.loadURL(url);
    return window;
  };

  beforeAll(async () => {
    // The runtime has to be ready before the tests open windows. The handler is registered here
    // once and serves every main window opened later.
    await runtime.whenReady();
    runtime.handle('isWindowMaximized', (sender) => {
      senders.push(sender);
      return { success: true, maximized: false };
    });
  });

  afterAll(async () => {
    // The browser must be closed before its profile is deleted, since it may still hold or write
    // files there. The retries cover files that are released a moment late.
    await runtime.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  });

  it('keeps its user data where the command line says', () => {
    expect(runtime.getPath('userData')).toBe(profile);
  });

  it('gives the bridge to main windows only, with the port of their page process', async () => {
    // The port goes in as text in `argv` and is expected back as the number 4321 on the page's
    // bridge. All three windows load the same address, so what differs between them comes from
    // their `kind`.
    const main = await open({ kind: 'main', width: 1400, height: 1000, show: false, bridge: { argv: ['--grbl-port=4321'] } });
    const splash = await open({ kind: 'splash', width: 480, height: 320 });
    const web = await open({ kind: 'web', width: 800, height: 600 });
    // This function runs inside the page and only plain data comes back, so it returns the number
    // of bridge members instead of the bridge with its functions.
    const seen = await pageOf(main).evaluate(() => {
      const bridge = (window as unknown as { desktopBridge: { grblPort: number } }).desktopBridge;
      return { members: Object.keys(bridge).length, port: bridge.grblPort, size: [window.outerWidth, window.outerHeight] };
    });
    // The count of 42 is exact: adding or removing a bridge member means changing this number too.
    expect(seen).toEqual({ members: 42, port: 4321, size: [1400, 1000] });
    expect(await pageOf(splash).evaluate(() => [typeof (window as unknown as { desktopBridge?: unknown }).desktopBridge, window.outerWidth, window.outerHeight])).toEqual([
      'undefined',
      480,
      320,
    ]);
    expect(await pageOf(web).evaluate(() => typeof (window as unknown as { desktopBridge?: unknown }).desktopBridge)).toBe('undefined');
    expect(main.isVisible()).toBe(false);
    main.show();
    expect(main.isVisible()).toBe(true);

    await pageOf(main).evaluate(() => (window as unknown as { desktopBridge: { isWindowMaximized(): Promise<unknown> } }).desktopBridge.isWindowMaximized());
    const sender = senders.at(-1)!;
    expect({ window: sender.window?.id, isMainFrame: sender.isMainFrame, origin: new URL(sender.url).origin }).toEqual({
      window: main.id,
      isMainFrame: true,
      origin: 'http://localhost:3000',
    });
    // The bridge offers checkUpdate to the page although no handler is registered for it here. The
    // call must reject with the member's name and not stay pending.
    await expect(
      pageOf(main).evaluate(() => (window as unknown as { desktopBridge: { checkUpdate(): Promise<unknown> } }).desktopBridge.checkUpdate()),
    ).rejects.toThrow("No handler registered for 'checkUpdate'");

    // The listener has to be in place before the event is sent. The values are kept on the page's
    // `window`, because separate evaluate calls share no local variables.
    await pageOf(main).evaluate(() => {
      const target = window as unknown as { __states: boolean[]; desktopBridge: { onWindowMaximizedChange(cb: (value: boolean) => void): void } };
      target.__states = [];
      target.desktopBridge.onWindowMaximizedChange((value) => target.__states.push(value));
    });
    main.send('onWindowMaximizedChange', true);
    // send gives nothing to wait for, so the page is polled until the value has arrived.
    await waitFor(() => pageOf(main).evaluate(() => (window as unknown as { __states: boolean[] }).__states.length === 1), {
      what: 'the event in the page',
    });

    // The listener is attached before close is called, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => web.once('closed', () => resolve()));
    web.close();
    await closed;
    expect(web.isDestroyed()).toBe(true);
    // The windows still open are listed in the order they were created, without the closed one.
    expect(runtime.getAllWindows().map((window) => window.id)).toEqual([main.id, splash.id]);
  });
});
