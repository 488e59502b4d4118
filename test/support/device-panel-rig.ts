// The device panel's browser rig: the harness page with the panel, a test bridge that saves the
// project into a temporary folder, the forked service and fake controllers on socat ptys.
import { afterEach } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { SerialMachine } from './device-rig.js';
import { connectSetUps, connectSetUpSent, service, session } from './job-runner-rig.js';
import { installTestBridge, type TestBridge } from './test-bridge.js';

export { lines, machine } from './job-runner-rig.js';

const bridges: TestBridge[] = [];
afterEach(async () => {
  await Promise.all(bridges.splice(0).map((bridge) => bridge.close()));
});

/** Notes every write under the safe-area keys and the panel's window events, from before the page's scripts. */
function recordPage(): void {
  const writes: [string, string][] = [];
  const events: [string, number][] = [];
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key.startsWith('grbl.safeWorkspace')) writes.push([key, value]);
    return setItem.call(this, key, value);
  };
  for (const name of ['process:start', 'process:end']) window.addEventListener(name, () => events.push([name, Date.now()]));
  Object.assign(globalThis, { __panelWrites: writes, __panelEvents: events });
}

export interface Opened {
  page: Page;
  bridge: TestBridge;
  requests: string[];
}

export async function openPanel(options: { locale?: string; beforeLoad?: string } = {}): Promise<Opened> {
  let bridge: TestBridge | undefined;
  const { page } = await session.open({
    locale: options.locale,
    query: { devicePanel: '' },
    beforeLoad: options.beforeLoad,
    prepare: async (p) => {
      await p.addInitScript(recordPage);
      bridge = await installTestBridge(p, { grblPort: service.port });
    },
  });
  bridges.push(bridge!);
  bridge!.savePaths.push(join(bridge!.dir, 'design.velx'));
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') requests.push(`${new URL(request.url()).pathname.replace(/^.*\/devices\/[^/]+/, '')} ${request.postData() ?? ''}`);
  });
  await page.locator('.device-selector').waitFor();
  return { page, bridge: bridge!, requests };
}

export async function connect(page: Page, rig: SerialMachine): Promise<void> {
  const setUpsBefore = connectSetUps(rig);
  await page.evaluate((path) => window.__harness.machine.grblWebSocket.connect(path).then(() => undefined), rig.pty.hostPath);
  await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Idle', null, { timeout: 10_000 });
  await page.locator('.status-dot.lit').waitFor();
  // Tests that count the lines sent after an action start once the connect's set-up is in.
  await connectSetUpSent(rig, setUpsBefore);
}

/** Adds square outlines (canvas units are mm) with an id and a layer key each. */
export function addRects(page: Page, rects: { id: string; left: number; top: number; size: number; layer?: string; name?: string }[]): Promise<void> {
  return page.evaluate((list) => {
    const { fabric, editor } = window.__harness;
    for (const r of list) {
      const s = r.size;
      const rect = new fabric.Path(`M 0 0 L ${s} 0 L ${s} ${s} L 0 ${s} Z`, { left: r.left, top: r.top, originX: 'left', originY: 'top', strokeWidth: 0 });
      Object.assign(rect, { id: r.id, cnc_relative_key: r.layer, name: r.name });
      editor!.canvas!.add(rect);
    }
    editor!.canvas!.requestRenderAll();
  }, rects);
}

/** One object of 400 short cutting moves, long enough to be running still when a test acts on its job. */
export function addLongPath(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { fabric, editor } = window.__harness;
    const d = Array.from({ length: 400 }, (_, i) => `${i ? 'L' : 'M'} ${(i % 20) * 5 + (Math.floor(i / 20) % 2)} ${Math.floor(i / 20) * 5}`).join(' ');
    const line = new fabric.Path(d, { left: 5, top: 400, originX: 'left', originY: 'top', strokeWidth: 0 });
    Object.assign(line, { id: 'long' });
    editor!.canvas!.add(line);
  });
}

export const writes = (page: Page) => page.evaluate(() => (globalThis as unknown as { __panelWrites: [string, string][] }).__panelWrites);
export const events = (page: Page) => page.evaluate(() => (globalThis as unknown as { __panelEvents: [string, number][] }).__panelEvents);
export const workArea = (page: Page) =>
  page.evaluate(() => {
    const area = (window.__harness.editor!.getWorkspase as () => { width: number; height: number })();
    return `${area.width}x${area.height}`;
  });
export const runnerSending = (page: Page) => page.evaluate(() => window.__harness.machine.processRunner.isSending);
export const confirmDialog = (page: Page) => page.locator('.ivu-modal-confirm').last();

export async function choosePreset(page: Page, label: string): Promise<void> {
  await page.click('.preset-button');
  await page.locator('.preset-item', { hasText: label }).click();
}


/** Removes every object but the work area. */
export function removeDesign(page: Page): Promise<void> {
  return page.evaluate(() => {
    const canvas = window.__harness.editor!.canvas!;
    for (const object of canvas.getObjects().filter((o) => (o as { id?: string }).id !== 'workspace')) canvas.remove(object);
  });
}
