import { pageDist, serveFolder } from '/work/wt-17/test/support/browser-server.js';
import { launchChromium } from '/work/wt-17/test/support/chromium.js';
const site = await serveFolder(pageDist);
const browser = await launchChromium();
const page = await browser.context.newPage();
await page.addInitScript('globalThis.__name = (target) => target;');
await page.setViewportSize({ width: 1000, height: 700 });
await page.goto(new URL('harness.html', site.url).href);
await page.waitForFunction(() => Boolean((globalThis as any).__harness?.editor?.canvas));
const pt = (x: number, y: number) => page.evaluate(([x, y]) => { const c = (globalThis as any).__harness.editor.canvas; const p = (globalThis as any).__harness.fabric.util.transformPoint({ x, y }, c.viewportTransform); const b = c.upperCanvasEl.getBoundingClientRect(); return { x: b.left + p.x, y: b.top + p.y }; }, [x, y]);
await page.evaluate(() => { const h = (globalThis as any).__harness; h.editor.canvas.add(new h.fabric.Rect({ left: 300, top: 300, width: 80, height: 50, fill: '#c33' })); h.editor.startVectorCreate(); });
for (const [x, y] of [[60, 60], [200, 80], [240, 200]]) { const p = await pt(x, y); await page.mouse.click(p.x, p.y); }
const p = await pt(120, 260); await page.mouse.move(p.x, p.y);
await page.screenshot({ path: '/tmp/shot17-pen.png' });
await page.evaluate(() => { const h = (globalThis as any).__harness; h.editor.discardVectorCreate(); h.editor.beginDrawPolygon(); });
for (const [x, y] of [[300, 60], [420, 80], [380, 200]]) { const q = await pt(x, y); await page.mouse.click(q.x, q.y); }
const q = await pt(320, 180); await page.mouse.move(q.x, q.y);
await page.screenshot({ path: '/tmp/shot17-polygon.png' });
await browser.close(); await site.close();
