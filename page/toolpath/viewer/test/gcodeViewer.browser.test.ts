// The G-code viewer in Chromium: loading, colours, picking, slider and playback, Show G0, the
// download, developer mode's text pane and the release of WebGL contexts.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Color } from 'three';
import { describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../../test/support/browser-page.js';

const session = harnessSession();

const PROGRAM = [
  'G90',
  '; COLOR:#00aa00',
  'G0X0Y0',
  'G1X100Y0S1000',
  'G1X100Y100S500',
  'G0X200Y100',
  '; COLOR:nonsense',
  'G1X200Y0 what is this',
  '; COLOR:rgb(0, 128, 255)',
  'G2X300Y0I50J0',
  'G1X300Y-50',
].join('\n');

type Page = HarnessPage['page'];

async function mount(page: Page, program = PROGRAM): Promise<void> {
  await page.evaluate((text) => window.__harness.viewer.mount(text), program);
}

/**
 * The callback travels as source text and runs inside the page, so it must not use variables of
 * the test around it, and its result has to survive serialisation.
 */
function handle<T>(page: Page, read: (viewer: NonNullable<Window['__harness']['viewer']['handle']>) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__harness.viewer.handle)`) as Promise<T>;
}

/**
 * Takes the components from three's Color, so that the expectation passes through the same hex
 * conversion as a scene colour, and applies the brightness after that conversion.
 */
const colour = (hex: number, scale = 1): number[] => {
  const c = new Color(hex);
  return [c.r * scale, c.g * scale, c.b * scale];
};

/**
 * The colours come back from 32-bit float buffers, where a value such as 0.6 has no exact form,
 * hence the comparison to five digits.
 */
function expectColour(actual: number[], expected: number[]): void {
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 5));
}

/**
 * Takes program coordinates at Z 0 and asks the scene afresh where they lie on screen, so a click
 * still lands after the view has panned. A drag moves the pointer that many pixels to the right
 * between press and release.
 */
async function clickAt(page: Page, x: number, y: number, drag = 0): Promise<void> {
  const at = await page.evaluate(([px, py]) => window.__harness.viewer.handle!.screenPosition(px, py, 0), [x, y]);
  await page.mouse.move(at.clientX, at.clientY);
  await page.mouse.down();
  if (drag) await page.mouse.move(at.clientX + drag, at.clientY);
  await page.mouse.up();
}

const readout = (page: Page) => page.locator('.gv-readout').textContent();

describe('G-code viewer', () => {
  it('loads a program, colours it by marker, S and rapid, and ignores an empty new program', async () => {
    const { page, consoleLines } = await session.open();
    await mount(page);
    const colours = await handle(page, (viewer) => Array.from({ length: viewer.segmentCount() }, (_, k) => viewer.segmentColor(k)));
    // Points: origin, G90 (line 0), G0 0,0, G1 100,0, G1 100,100, G0 200,100, G1 200,0, 64 arc points, G1.
    expect(colours).toHaveLength(1 + 1 + 1 + 1 + 1 + 1 + 64 + 1);
    // Segment k takes point k + 1's command, marker and S (modal, largest 1000).
    expectColour(colours[0], colour(0xf6c486));
    expectColour(colours[1], colour(0xf6c486));
    expectColour(colours[2], colour(0x00aa00, 1));
    // S500 against the largest S of 1000 gives 0.2 + 0.8 × 0.5 = 0.6 of the marker's colour.
    expectColour(colours[3], colour(0x00aa00, 0.6));
    expectColour(colours[4], colour(0xf6c486));
    expectColour(colours[5], colour(0x0000ff, 0.6));
    expectColour(colours[6], colour(0x0080ff, 0.6));
    // Only the origin and G90 come before the first marker, which leaves 72 - 2 = 70 points with a
    // marker text, the unreadable one included.
    expect(consoleLines.some((line) => line.includes('[gcodeViewer] parsed movements: 72 with cnc_color: 70'))).toBe(true);

    await page.evaluate(() => window.__harness.viewer.setProgram(''));
    // Two animation frames give the empty text time to take effect; without the wait the unchanged
    // counts below would prove nothing.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => window.__harness.viewer.loadedCount)).toBe(1);
    expect(await handle(page, (viewer) => viewer.segmentCount())).toBe(71);
  });

  it('selects the source line of a clicked segment, a whole arc at once, and nothing on a 6 px drag', async () => {
    const { page } = await session.open();
    await mount(page);
    // Segment 3 runs from 100,0 to 100,100. The readout gives the segment's end, not the spot that
    // was clicked.
    await clickAt(page, 100, 50);
    expect(await handle(page, (viewer) => viewer.slider)).toBe(3);
    expect(await readout(page)).toBe('X: 100.000 Y: 100.000 Z: 0.000');
    const red = colour(0xff0000);
    expectColour(await handle(page, (viewer) => viewer.segmentColor(3)), red);
    expectColour(await handle(page, (viewer) => viewer.segmentColor(4)), colour(0xa6a6a6));

    // The clockwise arc from X200 to X300 about 250,0 has radius 50 and peaks at 250,50. The
    // slider takes a segment inside the arc, while 6 to 69 all turn red because they come from one
    // source line.
    await clickAt(page, 250, 50);
    const onArc = await handle(page, (viewer) => viewer.slider);
    expect(onArc).toBeGreaterThan(6);
    expect(onArc).toBeLessThan(69);
    expectColour(await handle(page, (viewer) => viewer.segmentColor(6)), red);
    expectColour(await handle(page, (viewer) => viewer.segmentColor(69)), red);
    expectColour(await handle(page, (viewer) => viewer.segmentColor(70)), colour(0xa6a6a6));

    // The left button also pans, so a press that moves 6 px counts as a drag and must leave the
    // selection where the arc click put it.
    await clickAt(page, 100, 50, 6);
    expect(await handle(page, (viewer) => viewer.slider)).toBe(onArc);

    // This spot is 80 units from the nearest drawn line, far beyond the pick tolerance of about
    // 3.4, so the click clears the selection and the last segment gets its own colour back.
    await clickAt(page, 20, 80);
    expect(await handle(page, (viewer) => viewer.slider)).toBe(0);
    expect(await readout(page)).toBe('X: 0.000 Y: 0.000 Z: 0.000');
    expectColour(await handle(page, (viewer) => viewer.segmentColor(70)), colour(0x0080ff, 0.6));
  });

  it('scrubs with the slider, plays to the end and shows rapids on request', async () => {
    const { page } = await session.open();
    await mount(page);
    // Segment 4 is the rapid to 200,100. While rapids are hidden it has no length, and selecting
    // it shows no markers.
    await page.locator('.gv-slider').fill('4');
    expect(await handle(page, (viewer) => viewer.markersShown())).toBe(false);
    await page.locator('.gv-slider').fill('3');
    expect(await handle(page, (viewer) => viewer.markersShown())).toBe(true);
    expect(await handle(page, (viewer) => viewer.segmentLength(4))).toBe(0);

    const play = page.locator('.gv-play');
    expect(await play.getAttribute('title')).toBe('播放');
    await play.click();
    expect(await play.getAttribute('title')).toBe('暂停');
    expect(await play.textContent()).toBe('⏸');
    // The title turning back to the play label is the sign that playback has ended by itself.
    await page.waitForFunction(() => document.querySelector('.gv-play')?.getAttribute('title') === '播放');
    expect(await play.textContent()).toBe('▶');
    // The end position is 71, one past the last segment 70.
    expect(await handle(page, (viewer) => viewer.slider)).toBe(71);

    await page.getByLabel('Show G0').check();
    // With rapids shown the segment has its true extent, from 100,100 to 200,100.
    expect(await handle(page, (viewer) => viewer.segmentLength(4))).toBeCloseTo(100, 5);
    await page.locator('.gv-slider').fill('4');
    expect(await handle(page, (viewer) => viewer.markersShown())).toBe(true);
  });

  it('downloads the program text as gcode.txt with its exact bytes, also outside developer mode', async () => {
    const { page } = await session.open();
    await mount(page);
    expect(await page.locator('.gv-text').isVisible()).toBe(false);
    // The wait for the download starts before the click, since an event fired earlier would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.gv-download').click()]);
    expect(download.suggestedFilename()).toBe('gcode.txt');
    const saved = join(mkdtempSync(join(tmpdir(), 'vl-download-')), 'gcode.txt');
    await download.saveAs(saved);
    expect(readFileSync(saved, 'utf8')).toBe(PROGRAM);
  });

  it('shows the text pane in developer mode, its cursor and the view following each other', async () => {
    const { page } = await session.open();
    await page.evaluate(() => window.__harness.appSettings.setDevMode(true));
    await mount(page);
    expect(await page.locator('.gv-text').isVisible()).toBe(true);
    await page.evaluate(() => window.__harness.viewer.handle!.setCursorLine(9));
    expect(await handle(page, (viewer) => viewer.slider)).toBe(69);
    expectColour(await handle(page, (viewer) => viewer.segmentColor(6)), colour(0xff0000));
    await page.evaluate(() => window.__harness.viewer.handle!.setCursorLine(1));
    expect(await handle(page, (viewer) => viewer.slider)).toBe(69);

    await clickAt(page, 200, 50);
    await page.waitForSelector('.myLineHighlight');
    expect(await handle(page, (viewer) => viewer.slider)).toBe(5);
    // The picture is kept for looking at; no assertion compares it.
    const dir = join(process.cwd(), '.test-tmp', 'screenshots');
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, 'gcode-viewer.png') });
  });

  it('draws only when something changed, and loads the text pane only in developer mode', async () => {
    const { page } = await session.open();
    const scripts: string[] = [];
    // Listening starts before the mount, so that a script requested by the mount itself is
    // recorded too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await mount(page);
    // The first wait lets a draw that is already pending finish; only frames drawn during the ten
    // waits after it are counted.
    const restFrames = () =>
      page.evaluate(async () => {
        const viewer = window.__harness.viewer;
        await viewer.frameAfterNext();
        const before = viewer.handle!.framesDrawn();
        for (let i = 0; i < 10; i++) await viewer.frameAfterNext();
        return viewer.handle!.framesDrawn() - before;
      });
    expect(await restFrames()).toBe(0);
    const drawn = await handle(page, (viewer) => viewer.framesDrawn());
    await page.locator('.gv-slider').fill('3');
    await page.evaluate(() => window.__harness.viewer.frameAfterNext());
    // One slider step costs exactly one frame, however many parts of the scene it touches.
    expect(await handle(page, (viewer) => viewer.framesDrawn())).toBe(drawn + 1);
    expect(await restFrames()).toBe(0);
    expect(scripts.filter((url) => /codePane/.test(url))).toEqual([]);

    // Developer mode is switched on with the viewer already mounted, so the pane's script has to
    // be fetched at this moment, and only once.
    await page.evaluate(() => window.__harness.appSettings.setDevMode(true));
    await page.locator('.gv-text .monaco-editor').waitFor();
    expect(scripts.filter((url) => /codePane/.test(url))).toHaveLength(1);
  });

  it('leaves no WebGL context behind after 20 mounts and unmounts', async () => {
    const { page, consoleLines } = await session.open();
    // Twenty is more than the number of WebGL contexts Chromium keeps alive at once, so contexts
    // left open would bring up the console warnings searched for below.
    for (let i = 0; i < 20; i++) {
      await mount(page, `G1X${i + 1}Y0\nG1X${i + 1}Y${i + 1}`);
      await page.evaluate(() => window.__harness.viewer.unmount());
    }
    expect(await page.evaluate(() => document.querySelectorAll('#viewer-host canvas').length)).toBe(0);
    await mount(page);
    expect(await handle(page, (viewer) => viewer.segmentCount())).toBe(71);
    expect(consoleLines.filter((line) => /too many active webgl contexts|context lost/i.test(line))).toEqual([]);
  });
});
