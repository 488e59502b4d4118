/// <reference lib="dom" />
// The log viewer's refresh on a 32 MiB server.log of the forked service: reading its 32 slices,
// parsing every line and the first render of the Service tab, against the bare slice reads in the
// same run; then the frame time while scrolling the whole list.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { forkService } from '../../test/support/service.js';
import { median, withHarnessPage } from '../harnessPage.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

const LOG_BYTES = 32 * 1024 * 1024;
const ROUNDS = 5;
const SCROLL_FRAMES = 120;

function serverLog(): string {
  const levels = ['INFO', 'WARN', 'ERROR', 'DEBUG'];
  const lines: string[] = [];
  let size = 0;
  // The text is plain ASCII, so string length equals bytes, and the 1 added per line is its
  // newline. Lines stay well under 200 characters, so stopping 200 short keeps the file just below
  // 32 MiB.
  for (let i = 0; size < LOG_BYTES - 200; i++) {
    // One line per second of a single day: i = 3661 gives 01:01:01, level WARN and 21 x's. After
    // 86,400 lines the clock starts again at 00:00:00 with the same date, so timestamps repeat.
    const line = `[2027-01-01T${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000Z] [${levels[i % 4]}] [GRBLService] line ${i} ok ${'x'.repeat(i % 40)}`;
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Times in milliseconds. refresh and reads hold one entry per round, frames one per scroll step.
 */
interface Measured {
  refresh: number[];
  reads: number[];
  frames: number[];
  lines: number;
}

const suite: BenchSuite = {
  name: 'log-viewer',
  async run(): Promise<BenchFigure[]> {
    const dir = await mkdtemp(join(tmpdir(), 'vl-bench-log-'));
    await writeFile(join(dir, 'server.log'), serverLog());
    // Forked only after the log is written, so the service starts with the full file in its data
    // directory. The size limit is set to four times the log, 128 MiB.
    const service = await forkService({ userDataDir: dir, execArgv: [], env: { LOG_LEVEL: 'warn', SERVER_LOG_MAX_BYTES: String(4 * LOG_BYTES) } });
    try {
      const measured = await withHarnessPage(async (page) => {
        // Sends the page's requests for port 3100 on to the forked service, keeping path and
        // query. It has to be in place before the Service tab is opened.
        await page.route(/^http:\/\/localhost:3100\//, async (route) => {
          const url = new URL(route.request().url());
          await route.fulfill({ response: await route.fetch({ url: `${service.baseUrl}${url.pathname}${url.search}` }) });
        });
        await page.evaluate(() => (globalThis as unknown as { __harness: { appSettings: { setDevMode(on: boolean): void } } }).__harness.appSettings.setDevMode(true));
        await page.locator('.top-setting-button').click();
        await page.locator('.setting-open-log').click();
        await page.locator('.log-tab[data-tab="server"]').click();
        await page.locator('.log-lines').waitFor({ timeout: 120_000 });
        return page.evaluate(
          async ({ rounds, scrollFrames }) => {
            // Resolves with the frame's timestamp, so the difference between two results is the
            // time between those frames.
            const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
            const harness = (globalThis as unknown as { __harness: { logViewer: { readServiceLogFully(): Promise<string> } } }).__harness;
            const refreshButton = document.querySelector('.log-refresh') as HTMLElement;
            const result: Measured = { refresh: [], reads: [], frames: [], lines: 0 };
            for (let round = 0; round < rounds; round++) {
              let started = performance.now();
              await harness.logViewer.readServiceLogFully();
              result.reads.push(performance.now() - started);
              started = performance.now();
              refreshButton.click();
              // Gives the click a frame to put the button into its loading state; without it the
              // loop below could find no loading class and end at once.
              await frame();
              while (refreshButton.classList.contains('ivu-btn-loading')) await frame();
              // One more frame, so that the rendering after the loading state ends counts towards
              // the refresh.
              await frame();
              result.refresh.push(performance.now() - started);
            }
            const list = document.querySelector('.log-lines') as HTMLElement;
            // Derived from layout, not from the text: a first child 4,600 px high gives 100 lines.
            result.lines = Math.round((list.firstElementChild as HTMLElement).offsetHeight / 46);
            let last = await frame();
            for (let i = 0; i < scrollFrames; i++) {
              // Moves one 120th of the list's height per frame, so the steps cross the whole list;
              // the browser clamps the position at the end.
              list.scrollTop += Math.floor(list.scrollHeight / scrollFrames);
              const now = await frame();
              result.frames.push(now - last);
              last = now;
            }
            return result;
          },
          { rounds: ROUNDS, scrollFrames: SCROLL_FRAMES },
        );
      });
      const refresh = median(measured.refresh);
      const reads = median(measured.reads);
      // Sorts a copy with a numeric comparator, as the default order compares numbers as strings.
      const sortedFrames = [...measured.frames].sort((a, b) => a - b);
      // With 120 frames this is index 114, which leaves five slower frames above it.
      const p95 = sortedFrames[Math.floor(sortedFrames.length * 0.95)];
      return [
        { figure: `refresh of a 32 MiB server.log (${measured.lines} lines) vs bare slice reads`, value: refresh, unit: 'ms', baseline: reads, ratio: ratioOf(refresh, reads), target: '<= 2' },
        { figure: 'frame time scrolling the Service tab (p95)', value: p95, unit: 'ms', target: '<= 50' },
      ];
    } finally {
      // The service is stopped before its data directory is removed, so it is not still using the
      // files.
      await service.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default suite;
