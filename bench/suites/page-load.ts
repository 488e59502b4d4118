// The editor's first load in headless Chromium from the built page: the bytes of JavaScript the
// main route fetches before its first paint and until its editor stands, against the target of
// 2.5 MB; the preview's viewer, the developer's code pane and the picture tools come later.
import { withBuiltPage } from '../harnessPage.js';
import { type BenchFigure, type BenchSuite } from '../figure.js';

const TARGET_BYTES = 2_500_000;

function againstTarget(when: string, bytes: number): BenchFigure {
  return {
    figure: `JavaScript the main route fetches ${when} (baseline: the 2.5 MB target)`,
    value: bytes / 1e6,
    unit: 'MB',
    baseline: TARGET_BYTES / 1e6,
    ratio: bytes / TARGET_BYTES,
    target: '<= 1',
  };
}

const suite: BenchSuite = {
  name: 'page-load',
  run(): Promise<BenchFigure[]> {
    return withBuiltPage(
      'index.html',
      async (page) => {
        await page.waitForSelector('.left-bar .left-bar-entry-select');
        const loaded = await page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY;
          const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => /\.m?js(\?|$)/.test(entry.name));
          const bytes = (entries: PerformanceResourceTiming[]) => entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0);
          return { beforePaint: bytes(scripts.filter((entry) => entry.startTime <= paint)), untilEditor: bytes(scripts) };
        });
        return [againstTarget('before its first paint', loaded.beforePaint), againstTarget('until its editor stands', loaded.untilEditor)];
      },
      // No device service: the page must stand without one.
      {
        prepare: async (page) => {
          await page.route('http://localhost:3100/**', (route) => route.abort());
        },
      },
    );
  },
};

export default suite;
