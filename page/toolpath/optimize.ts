// One pass over the program's lines with a constant state: merges straight runs of like moves,
// drops standstills and repeated mode lines, and gives every feed move its feed word.
import { feedMove, rapidMove } from './gcodeWriter.js';
import { getGeneratorSettings } from './runtime.js';

type MoveType = 'G0' | 'G1';

interface Words {
  X?: number;
  Y?: number;
  Z?: number;
  S?: number;
  F?: number;
}

/**
 * The newest move, held back because the next line may still lengthen it. x and y are its end; its
 * start is lastX, lastY in optimizeGcode. text is ready to write.
 */
interface PendingMove {
  type: MoveType;
  text: string;
  x: number;
  y: number;
  z?: number;
  s?: number;
  f?: number;
}

const STANDSTILL = 0.005;
/**
 * Sine of the largest turn that still merges, about 3 degrees. MERGE_OFFSET is a length and also
 * limits the sideways step, which grows with the length of the new piece at the same angle.
 */
const MERGE_SINE = 0.052;
const MERGE_OFFSET = 0.3;

const positive = (value: number, fallback: number): number => (Number.isFinite(value) && value > 0 ? value : fallback);

function codePart(line: string): string {
  const cut = line.indexOf(';');
  return (cut < 0 ? line : line.slice(0, cut)).trim();
}

const isNumberChar = (c: number): boolean => (c >= 48 && c <= 57) || c === 46 || c === 45;

const POWERS_OF_TEN = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9];

/** The number of a word's characters: digits with at most one point after a leading minus are read at once. */
function wordValue(code: string, from: number, to: number): number {
  // "-12.5" gives mantissa 125 and decimals 1, so 125 / 10 negated. A second point or a later
  // minus goes to Number, which yields NaN, and readWords then leaves the word out.
  let i = from;
  const negative = code.charCodeAt(i) === 45;
  if (negative) i++;
  let mantissa = 0;
  let decimals = -1;
  for (; i < to; i++) {
    const c = code.charCodeAt(i);
    if (c === 46 && decimals < 0) decimals = 0;
    else if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      if (decimals >= 0) decimals++;
    } else return Number(code.slice(from, to));
  }
  const digits = to - from - (negative ? 1 : 0) - (decimals >= 0 ? 1 : 0);
  // Up to 15 digits the mantissa is an exact integer in a double, so one division rounds
  // correctly; longer numbers would lose digits here.
  if (digits === 0 || digits > 15 || decimals >= POWERS_OF_TEN.length) return Number(code.slice(from, to));
  const value = decimals > 0 ? mantissa / POWERS_OF_TEN[decimals] : mantissa;
  return negative ? -value : value;
}

/** The first X, Y, Z, S and F numbers of a line's code (letter, then digits, points and minus signs). */
function readWords(code: string): Words {
  const words: Words = {};
  for (let i = 0; i < code.length; i++) {
    const letter = code[i];
    if (letter !== 'X' && letter !== 'Y' && letter !== 'Z' && letter !== 'S' && letter !== 'F') continue;
    let end = i + 1;
    while (end < code.length && isNumberChar(code.charCodeAt(end))) end++;
    if (end === i + 1 || words[letter] !== undefined) continue;
    const value = wordValue(code, i + 1, end);
    if (Number.isFinite(value)) words[letter] = value;
    // Steps to the word's last character, since the loop's own i++ moves past it.
    i = end - 1;
  }
  return words;
}

/** Replaces the first F word of the code, or appends one, and puts the comment back behind a blank. */
export function withFeedWord(line: string, feed: number): string {
  // The comment is split off first so that an F inside it is neither replaced nor taken for a
  // feed: "G1X5 ;F9" with 1100 becomes "G1X5F1100 ;F9".
  const cut = line.indexOf(';');
  const code = (cut < 0 ? line : line.slice(0, cut)).trimEnd();
  const comment = cut < 0 ? '' : line.slice(cut).trimStart();
  const word = `F${feed}`;
  const fed = /F[\d.-]+/.test(code) ? code.replace(/F[\d.-]+/, word) : code + word;
  return comment ? `${fed} ${comment}` : fed;
}

export function optimizeGcode(lines: readonly string[]): string[] {
  const settings = getGeneratorSettings();
  const threshold = positive(settings.feedThresholdMm, 20);
  const feedShort = positive(settings.feedShort, 1100);
  const feedLong = positive(settings.feedLong, 1800);
  // A length equal to the threshold already takes the long feed: with the fallbacks, 19.9 gives
  // 1100 and 20 gives 1800.
  const feedFor = (length: number): number => (length < threshold ? feedShort : feedLong);

  const out: string[] = [];
  // End of the last move written, with the origin assumed at the start. It doesn't include the
  // pending move, so it is also where a growing run begins.
  let lastX = 0;
  let lastY = 0;
  let knownZ: number | undefined;
  let knownS: number | undefined;
  let knownF: number | undefined;
  let pending: PendingMove | undefined;

  const lastOutput = (): string | undefined => out[out.length - 1]?.trim();
  const flush = (): void => {
    if (!pending) return;
    out.push(pending.text);
    lastX = pending.x;
    lastY = pending.y;
    if (pending.z !== undefined) knownZ = pending.z;
    if (pending.s !== undefined) knownS = pending.s;
    if (pending.f !== undefined) knownF = pending.f;
    pending = undefined;
  };
  // Call after flush: the feed depends on the length from lastX, lastY, which must already be the
  // end of the previous move.
  const startPending = (type: MoveType, text: string, x: number, y: number, z: number | undefined, words: Words): void => {
    if (type === 'G1') {
      const feed = feedFor(Math.hypot(x - lastX, y - lastY));
      pending = { type, text: withFeedWord(text, feed), x, y, z, s: words.S, f: feed };
    } else {
      pending = { type, text, x, y, z, s: words.S, f: words.F };
    }
  };

  for (const line of lines) {
    const w = line.trim();
    if (w === '') continue;
    if (!w.startsWith('G0') && !w.startsWith('G1')) {
      // The held move comes before this line in the program, so it is written first; lastOutput
      // then also sees it, and a mode line counts as a repeat only with no move in between.
      flush();
      const previous = lastOutput();
      if (w.startsWith('M')) {
        const code = codePart(w);
        // M3 and M5 are compared without their comments; other M lines must match in full.
        if (w === previous || ((code === 'M3' || code === 'M5') && previous !== undefined && codePart(previous) === code)) continue;
      } else {
        const words = readWords(codePart(w));
        if (words.S !== undefined) knownS = words.S;
        if (words.F !== undefined) knownF = words.F;
        if (w === previous) continue;
      }
      out.push(line);
      continue;
    }
    const type: MoveType = w.startsWith('G0') ? 'G0' : 'G1';
    const words = readWords(codePart(w));
    if (words.X === undefined && words.Y === undefined && words.Z === undefined) {
      flush();
      out.push(line);
      if (words.S !== undefined) knownS = words.S;
      if (words.F !== undefined) knownF = words.F;
      continue;
    }
    const x = words.X ?? lastX;
    const y = words.Y ?? lastY;
    const z = words.Z ?? knownZ;
    const refX = pending ? pending.x : lastX;
    const refY = pending ? pending.y : lastY;

    // Dropped only when S, F and Z all agree with the current values. At X10 Y10 Z75, a move to
    // the same point with Z80 has no length in the plane but is kept, with the short feed.
    if (Math.hypot(x - refX, y - refY) < STANDSTILL) {
      const sameS = words.S === undefined || words.S === (pending?.s ?? knownS);
      const sameF = words.F === undefined || words.F === (pending?.f ?? knownF);
      if (sameS && sameF && z === (pending?.z ?? knownZ)) continue;
      flush();
      const text = type === 'G1' ? withFeedWord(w, feedShort) : w;
      out.push(text);
      lastX = x;
      lastY = y;
      if (z !== undefined) knownZ = z;
      if (words.S !== undefined) knownS = words.S;
      if (type === 'G1') knownF = feedShort;
      else if (words.F !== undefined) knownF = words.F;
      continue;
    }

    if (!pending || pending.type !== type || (type === 'G0' && words.F !== undefined && words.F !== (pending.f ?? knownF))) {
      flush();
      startPending(type, w, x, y, z, words);
      continue;
    }

    const ax = pending.x - lastX;
    const ay = pending.y - lastY;
    const bx = x - pending.x;
    const by = y - pending.y;
    const la = Math.hypot(ax, ay);
    const lb = Math.hypot(bx, by);
    const cross = Math.abs(ax * by - ay * bx);
    const changesSpindle = words.S !== undefined && words.S !== (pending.s ?? knownS);
    // From (0,0) with a held end at (10,0), a move to (15,0.2) has sine 0.04 and offset 0.2 and
    // merges; (20,0.4) has the same sine but offset 0.4 and doesn't. The positive dot product
    // keeps reversals apart, and a new S would otherwise apply to the whole run.
    const merged = la > 1e-6 && lb > 1e-6 && ax * bx + ay * by > 0 && cross / (la * lb) < MERGE_SINE && cross / la < MERGE_OFFSET && !changesSpindle;
    if (!merged) {
      flush();
      startPending(type, w, x, y, z, words);
      continue;
    }
    const mergedZ = words.Z ?? knownZ ?? pending.z;
    const mergedS = words.S ?? pending.s;
    // The feed is chosen again for the joined length: two 12 mm pieces at 1100 become one of 24 mm
    // at 1800 with the fallback settings.
    const mergedF = type === 'G1' ? feedFor(Math.hypot(x - lastX, y - lastY)) : (words.F ?? pending.f);
    const text = (type === 'G1' ? feedMove : rapidMove)({ x, y, z: mergedZ, s: mergedS, f: mergedF });
    // lastX and lastY stay put, so the next line is tested against the whole run. The text is
    // built anew, so comments on the joined lines are not carried over.
    pending = { type, text, x, y, z: mergedZ, s: mergedS, f: mergedF };
  }
  // Without this the program's final move would stay pending and be lost.
  flush();
  return out;
}
