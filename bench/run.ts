// Runs every suite in ./suites (or those named on the command line), prints one table and writes
// bench/results.json; a partial run keeps the other suites' last figures there.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFigure, BenchSuite } from './figure.js';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);

function fmt(n: number | undefined): string {
  if (n === undefined) return '';
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  return abs >= 1000 ? n.toFixed(0) : abs >= 10 ? n.toFixed(1) : n.toFixed(3);
}

async function previousResults(file: string): Promise<Record<string, BenchFigure[]>> {
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as { results?: Record<string, BenchFigure[]> };
    return parsed.results ?? {};
  } catch {
    return {};
  }
}

async function main(): Promise<void> {
  const all = (await readdir(join(here, 'suites'))).filter((f) => f.endsWith('.ts')).sort();
  // Suites are named after their files; importing only the named ones keeps a partial run
  // independent of suites still being written. A name that matches no file searches them all.
  const named = all.filter((f) => wanted.includes(f.slice(0, -3)));
  const files = wanted.length > 0 && named.length === wanted.length ? named : all;
  const results: Record<string, BenchFigure[]> = {};
  let failed = false;
  for (const file of files) {
    try {
      const mod = (await import(pathToFileURL(join(here, 'suites', file)).href)) as { default: BenchSuite };
      const suite = mod.default;
      if (wanted.length > 0 && !wanted.includes(suite.name)) continue;
      process.stdout.write(`[bench] ${suite.name} ...\n`);
      results[suite.name] = await suite.run();
    } catch (err) {
      failed = true;
      console.error(`[bench] ${file} failed:`, err);
    }
  }
  const rows = Object.entries(results).flatMap(([suite, figs]) =>
    figs.map((f) => [`${suite}: ${f.figure}`, `${fmt(f.value)} ${f.unit}`, fmt(f.baseline), fmt(f.ratio), f.target ?? '']),
  );
  const head = ['figure', 'value', 'baseline', 'ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  const resultFile = join(here, 'results.json');
  const merged = { ...(wanted.length > 0 ? await previousResults(resultFile) : {}), ...results };
  await writeFile(resultFile, JSON.stringify({ date: new Date().toISOString(), results: merged }, null, 2) + '\n');
  if (failed) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
