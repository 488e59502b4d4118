// Program text back to positions, in one pass over the lines; arcs become straight pieces.

export interface GcodePoint {
  command: 'G0' | 'G1' | 'G2' | 'G3';
  X: number;
  Y: number;
  Z: number;
  feedrate: number | null;
  S: number | null;
  /**
   * Zero-based index of the text line, with blank and comment lines counted; the pieces of one arc
   * share their line's number.
   */
  lineNumber: number;
  /**
   * The latest COLOR comment's text, carried on to later points until another replaces it.
   */
  cnc_color: string | null;
}

type Motion = GcodePoint['command'];
type Plane = 'G17' | 'G18' | 'G19';

const letterIndex = (letter: string): number => letter.charCodeAt(0) - 65;
const [LETTER_F, LETTER_I, LETTER_J, LETTER_K, LETTER_R, LETTER_S, LETTER_X, LETTER_Y, LETTER_Z] = ['F', 'I', 'J', 'K', 'R', 'S', 'X', 'Y', 'Z'].map(letterIndex);

/** Per plane: the arc's two axes (0 X, 1 Y, 2 Z), their centre-offset letters, and the third axis. */
const PLANES: Record<Plane, { first: number; second: number; third: number; offsets: [number, number] }> = {
  G17: { first: 0, second: 1, third: 2, offsets: [LETTER_I, LETTER_J] },
  G18: { first: 2, second: 0, third: 1, offsets: [LETTER_K, LETTER_I] },
  G19: { first: 1, second: 2, third: 0, offsets: [LETTER_J, LETTER_K] },
};

const MOTIONS: readonly Motion[] = ['G0', 'G1', 'G2', 'G3'];
/**
 * Needs something other than a space after the colon and stops at the next semicolon, so "; COLOR:
 * red ; x" gives "red".
 */
const COLOR_COMMENT = /;\s*COLOR\s*:\s*([^;]*[^;\s][^;]*)/i;
const SAME_PLACE = 0.000001;

/** The words of one line: all G values, and the first value of every other letter. */
class LineWords {
  readonly g: number[] = [];
  private readonly values = new Float64Array(26);
  /**
   * The line stamp at which each letter was last stored. A value counts only while its stamp
   * equals the current line, so the arrays need no clearing between lines.
   */
  private readonly seenAt = new Uint32Array(26);
  private line = 0;

  /**
   * Must run before the first word of each line. The first call raises the stamp to 1, without
   * which the zero-filled stamps would make every letter look present.
   */
  reset(): void {
    this.g.length = 0;
    this.line += 1;
  }

  add(letterIndex: number, value: number): void {
    // Index 6 is G, which may occur several times on one line, as in "G90 G1".
    if (letterIndex === 6) {
      this.g.push(value);
    } else if (this.seenAt[letterIndex] !== this.line) {
      this.seenAt[letterIndex] = this.line;
      this.values[letterIndex] = value;
    }
  }

  /** The first value of a letter given by its index (A = 0), if the line has one. */
  get(index: number): number | undefined {
    return this.seenAt[index] === this.line ? this.values[index] : undefined;
  }
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Digits up to this count make an exact whole number, so one division rounds the value correctly. */
const EXACT_DIGITS = 15;

/** Every letter followed at once by a number (optional sign, digits, a point only before digits). */
function readLineWords(line: string, from: number, to: number, words: LineWords): void {
  words.reset();
  let i = from;
  while (i < to) {
    // Clearing bit 32 folds lower case to upper: "x" (120) becomes 88, the code of "X".
    const upper = line.charCodeAt(i) & ~32;
    if (upper < 65 || upper > 90) {
      i++;
      continue;
    }
    let j = i + 1;
    const sign = line.charCodeAt(j);
    const negative = sign === 45;
    if (negative || sign === 43) j++;
    const digitsStart = j;
    let mantissa = 0;
    let c = line.charCodeAt(j);
    while (j < to && c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      c = line.charCodeAt(++j);
    }
    let digits = j - digitsStart;
    let decimals = 0;
    // "X.5" reads as 0.5, while "X5." reads as 5 and leaves the point to be skipped as no letter.
    if (j + 1 < to && c === 46 && isDigit(line.charCodeAt(j + 1))) {
      c = line.charCodeAt(++j);
      while (j < to && c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        decimals++;
        c = line.charCodeAt(++j);
      }
      digits += decimals;
    }
    // Advances by one character only, so in "XY5" the X is dropped and Y still gets its 5.
    if (digits === 0) {
      i++;
      continue;
    }
    // "X12.345" collects mantissa 12345 with 3 decimals, and 12345 / 1000 gives 12.345. Longer
    // numbers go through Number on a slice that includes the sign, so the next line negates only
    // the short form.
    const value = digits <= EXACT_DIGITS ? mantissa / POWERS_OF_TEN[decimals] : Number(line.slice(i + 1, j));
    words.add(upper - 65, negative && digits <= EXACT_DIGITS ? -value : value);
    i = j;
  }
}

/**
 * Returns end points in program order, each move running from the point before it. The list starts
 * with a G0 at the origin, which is all that empty text gives. Motion, distance mode, plane, feed,
 * spindle and colour persist from line to line.
 */
export function parseGcodeToPoints(text: string, arcSteps = 64): GcodePoint[] {
  const points: GcodePoint[] = [{ command: 'G0', X: 0, Y: 0, Z: 0, feedrate: null, S: null, lineNumber: 0, cnc_color: null }];
  if (!text) return points;
  // Fractions round down, zero or less becomes one straight piece, and a value that is not finite
  // falls back to 64.
  const steps = Math.max(1, Math.floor(Number.isFinite(arcSteps) ? arcSteps : 64));
  const position = [0, 0, 0];
  const target = [0, 0, 0];
  let motion: Motion = 'G0';
  let incremental = false;
  let plane: Plane = 'G17';
  // Stays undefined until G90.1, G91.1 or the first arc with centre offsets settles it.
  let centreMode: 'absolute' | 'relative' | undefined;
  let guessed = false;
  let feed: number | null = null;
  let spindle: number | null = null;
  let colour: string | null = null;
  const words = new LineWords();
  // Lines are read in place by their bounds: no line texts are made, and the next ";" is looked up
  // only once the reading has passed the last one found.
  let nextSemicolon = text.indexOf(';');

  const addPoint = (command: Motion, x: number, y: number, z: number, lineNumber: number): void => {
    if (Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z)) {
      points.push({ command, X: x, Y: y, Z: z, feedrate: feed, S: spindle, lineNumber, cnc_color: colour });
    }
  };

  // The counter advances in the loop header, so skipped lines keep their numbers too. With "<="
  // the empty line after a final line break is visited before the loop ends.
  for (let lineStart = 0, lineNumber = 0; lineStart <= text.length; lineNumber++) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    const lineBegin = lineStart;
    lineStart = lineEnd + 1;
    if (nextSemicolon >= 0 && nextSemicolon < lineBegin) nextSemicolon = text.indexOf(';', lineBegin);
    let end = lineEnd;
    if (nextSemicolon >= 0 && nextSemicolon < lineEnd) {
      // Read before the line is cut at the semicolon, so a line holding nothing but a colour
      // comment still takes effect.
      const comment = COLOR_COMMENT.exec(text.slice(nextSemicolon, lineEnd));
      if (comment) colour = comment[1].trim();
      end = nextSemicolon;
    }
    let start = lineBegin;
    // Codes up to 32 include the carriage return, so both kinds of line ending work.
    while (start < end && text.charCodeAt(start) <= 32) start++;
    while (end > start && text.charCodeAt(end - 1) <= 32) end--;
    if (start === end) continue;
    const lead = text.charCodeAt(start);
    if (lead === 40 || lead === 37) continue;

    readLineWords(text, start, end, words);
    for (const g of words.g) {
      if (g === 90.1) centreMode = 'absolute';
      else if (g === 91.1) centreMode = 'relative';
      else if (g === 90) incremental = false;
      else if (g === 91) incremental = true;
      else if (g === 0 || g === 1 || g === 2 || g === 3) motion = MOTIONS[g];
      else if (g === 17 || g === 18 || g === 19) plane = g === 17 ? 'G17' : g === 18 ? 'G18' : 'G19';
    }
    const given = words;
    const f = given.get(LETTER_F);
    if (f !== undefined) feed = f;
    const s = given.get(LETTER_S);
    if (s !== undefined) spindle = s;
    const ax = given.get(LETTER_X);
    const ay = given.get(LETTER_Y);
    const az = given.get(LETTER_Z);
    // An axis the line does not name keeps its position; under G91 a named one is added to it.
    target[0] = ax === undefined ? position[0] : incremental ? position[0] + ax : ax;
    target[1] = ay === undefined ? position[1] : incremental ? position[1] + ay : ay;
    target[2] = az === undefined ? position[2] : incremental ? position[2] + az : az;

    if (motion === 'G2' || motion === 'G3') {
      const { first, second, third, offsets } = PLANES[plane];
      const sa = position[first];
      const sb = position[second];
      const ea = target[first];
      const eb = target[second];
      // Past this check the chord is longer than zero, which the divisions in the radius branch
      // rely on.
      if (Math.hypot(ea - sa, eb - sb) <= SAME_PLACE) continue;
      let ca: number;
      let cb: number;
      const radius = given.get(LETTER_R);
      if (radius !== undefined) {
        const dx = ea - sa;
        const dy = eb - sb;
        const chord = Math.hypot(dx, dy);
        // Distance from the chord's midpoint to the centre, held at 0 when the radius is too short
        // to span the chord. For G3 from (10, 0) to (0, 10) with R10, h is about 7.07 and the
        // centre comes out at (0, 0); G2 would put it at (10, 10).
        const h = Math.sqrt(Math.max(0, radius * radius - (chord * chord) / 4));
        const side = motion === 'G2' ? -1 : 1;
        ca = (sa + ea) / 2 + side * h * (-dy / chord);
        cb = (sb + eb) / 2 + side * h * (dx / chord);
      } else {
        const oa = given.get(offsets[0]) ?? 0;
        const ob = given.get(offsets[1]) ?? 0;
        if (centreMode === undefined && !guessed) {
          // A true centre is equally far from both ends. From (10, 0) to (0, 10) with I-10 J0, the
          // relative centre (0, 0) misfits by 0 and the absolute one (-10, 0) by about 5.86, so
          // relative is chosen; it also wins a tie.
          const misfit = (x: number, y: number): number => Math.abs(Math.hypot(sa - x, sb - y) - Math.hypot(ea - x, eb - y));
          centreMode = misfit(sa + oa, sb + ob) <= misfit(oa, ob) ? 'relative' : 'absolute';
          guessed = true;
        }
        ca = centreMode === 'absolute' ? oa : sa + oa;
        cb = centreMode === 'absolute' ? ob : sb + ob;
      }
      const startAngle = Math.atan2(sb - cb, sa - ca);
      const endAngle = Math.atan2(eb - cb, ea - ca);
      const r = Math.hypot(sa - ca, sb - cb);
      // The angles wrap at half a turn, so the difference may have the wrong sign for the
      // direction. A G3 from 170 to -170 degrees gives -340, and adding a full turn makes it 20.
      let sweep = endAngle - startAngle;
      if (motion === 'G2' && sweep > 0) sweep -= 2 * Math.PI;
      if (motion === 'G3' && sweep < 0) sweep += 2 * Math.PI;
      const arcPoint = [0, 0, 0];
      for (let k = 1; k <= steps; k++) {
        const angle = startAngle + (sweep * k) / steps;
        arcPoint[first] = ca + r * Math.cos(angle);
        arcPoint[second] = cb + r * Math.sin(angle);
        // The third axis advances evenly with the angle, which turns an arc with a height change
        // into a helix.
        arcPoint[third] = position[third] + (k / steps) * (target[third] - position[third]);
        addPoint('G1', arcPoint[0], arcPoint[1], arcPoint[2], lineNumber);
      }
      // Continues from the programmed end, not the last computed piece, so rounding does not build
      // up over later moves.
      position[0] = target[0];
      position[1] = target[1];
      position[2] = target[2];
      continue;
    }
    // Lines with only words such as F or S add no point, but a lone "G90" repeats the current
    // position.
    if (ax === undefined && ay === undefined && az === undefined && words.g.length === 0) continue;
    // Leaves the position untouched, so later moves start from the last finite one.
    if (!Number.isFinite(target[0]) || !Number.isFinite(target[1]) || !Number.isFinite(target[2])) continue;
    position[0] = target[0];
    position[1] = target[1];
    position[2] = target[2];
    addPoint(motion, position[0], position[1], position[2], lineNumber);
  }
  return points;
}
