// `npm start` in browser mode, timed from the command until it prints the page's address: a second
// start with nothing changed against a cold one (every build step's record cleared) in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { stampFile } from '../../scripts/incremental-build.mjs';
import { freePort } from '../../test/support/service.js';
import { runStartCommand } from '../../test/support/start-command.js';
import { ratioOf, type BenchFigure, type BenchSuite } from '../figure.js';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const WARM_ROUNDS = 3;
const WARM_LIMIT_S = 3;

/** Seconds from the command to its address line; the run is then stopped as Ctrl+C stops it. */
async function timeToAddress(configHome: string): Promise<number> {
  const started = performance.now();
  const run = runStartCommand({ pagePort: await freePort(), servicePort: await freePort(), configHome });
  try {
    await run.address;
    const seconds = (performance.now() - started) / 1000;
    process.kill(run.child.pid!, 'SIGINT');
    await run.exited;
    return seconds;
  } finally {
    await run.kill();
  }
}

const suite: BenchSuite = {
  name: 'start-command',
  async run(): Promise<BenchFigure[]> {
    const configHome = mkdtempSync(join(tmpdir(), 'vl-bench-start-'));
    try {
      rmSync(stampFile(REPO_ROOT), { force: true });
      const cold = await timeToAddress(configHome);
      const warm: number[] = [];
      for (let round = 0; round < WARM_ROUNDS; round += 1) warm.push(await timeToAddress(configHome));
      const second = [...warm].sort((a, b) => a - b)[Math.floor(WARM_ROUNDS / 2)]!;
      return [
        {
          figure: `second start until the address prints (vs a cold start; met too at <= ${WARM_LIMIT_S} s)`,
          value: second,
          unit: 's',
          baseline: cold,
          ratio: ratioOf(second, cold),
          target: '<= 0.25',
        },
      ];
    } finally {
      rmSync(configHome, { recursive: true, force: true });
    }
  },
};

export default suite;
