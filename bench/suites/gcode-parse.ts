// Reading a 100,000-line generated program: the parser, the optimiser and the range check, each
// against `text.split("\n")` of the same text in the same run (medians of repeats).
import type { BenchFigure, BenchSuite } from '../figure.js';
import { ratioOf } from '../figure.js';
import { generatedProgram, timePair } from '../gcodePrograms.js';
import { optimizeGcode } from '../../page/toolpath/optimize.js';
import { parseGcodeToPoints } from '../../page/toolpath/parser.js';
import { checkGcodeRange } from '../../page/toolpath/range.js';

const LINES = 100_000;

const suite: BenchSuite = {
  name: 'gcode-parse',
  async run(): Promise<BenchFigure[]> {
    const text = generatedProgram(LINES);
    // Split once, outside the timings: the optimiser takes lines, so its figure holds no splitting
    // of its own, while its baseline is still a split of the whole text.
    const lines = text.split('\n');
    const points = parseGcodeToPoints(text);
    // One point is due for each line that starts with `G`, plus one more: three such lines must
    // give four points. Checked before timing, since a parser that dropped lines would otherwise
    // show a flattering time.
    const expected = 1 + lines.filter((line) => line.startsWith('G')).length;
    if (points.length !== expected) throw new Error(`parser read ${points.length} points where ${expected} were due`);
    const split = () => text.split('\n');
    const parse = timePair(() => parseGcodeToPoints(text), split);
    const optimise = timePair(() => optimizeGcode(lines), split);
    const range = timePair(() => checkGcodeRange(text, 500, 500), split);
    // `target` is spread in only when given, so the optimiser and range figures carry no such key
    // at all.
    const figure = (name: string, pair: { job: number; baseline: number }, target?: string): BenchFigure => ({
      figure: `${name} of a ${LINES.toLocaleString('en')}-line program (baseline: text.split of the same text)`,
      value: pair.job,
      unit: 'ms',
      baseline: pair.baseline,
      ratio: ratioOf(pair.job, pair.baseline),
      ...(target ? { target } : {}),
    });
    return [figure('parseGcodeToPoints', parse, '<= 25'), figure('optimizeGcode', optimise), figure('checkGcodeRange', range)];
  },
};

export default suite;
