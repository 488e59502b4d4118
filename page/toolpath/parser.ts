// Program text back to positions, in one pass over the lines; arcs become straight pieces.

export interface GcodePoint {
  command: 'G0' | 'G1' | 'G2' | 'G3';
  X: number;
  Y: number;
  Z: number;
  feedrate: number | null;
  S: number | null;
  lineNumber: number;
  cnc_color: string | null;
}

type Motion = GcodePoint['command'];
type Plane = 'G17' | 'G18' | 'G19';

/** Per plane: the arc's two axes (0 X, 1 Y, 2 Z), their centre-offset letters, and the third axis. */
const PLANES: Record<Plane, { first: number; second: number; third: number; offsets: [string, string] }> = {
  G17: { first: 0, second: 1, third: 2, offsets: ['I', 'J'] },
  G18: { first: 2, second: 0, third: 1, offsets: ['K', 'I'] },
  G19: { first: 1, second: 2, third: 0, offsets: ['J', 'K'] },
};

const COLOR_COMMENT = /;\s*COLOR\s*:\s*([^;]*[^;\s][^;]*)/i;
const SAME_PLACE = 0.000001;

interface LineWords {
  g: number[];
  first: Map<string, number>;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** Every letter followed at once by a number; of each letter its first value, of G all of them. */
function readLineWords(line: string, from: number, to: number, words: LineWords): void {
  words.g.length = 0;
  words.first.clear();
  let i = from;
  while (i < to) {
    const c = line.charCodeAt(i);
    if (!isLetter(c)) {
      i++;
      continue;
    }
    let j = i + 1;
    const signed = line.charCodeAt(j) === 43 || line.charCodeAt(j) === 45;
    if (signed) j++;
    const digitsStart = j;
    while (j < to && isDigit(line.charCodeAt(j))) j++;
    let end = j;
    if (line.charCodeAt(j) === 46 && j + 1 < to && isDigit(line.charCodeAt(j + 1))) {
      j++;
      while (j < to && isDigit(line.charCodeAt(j))) j++;
      end = j;
    }
    if (end === digitsStart) {
      i++;
      continue;
    }
    const letter = String.fromCharCode(c & ~32);
    const value = Number(line.slice(i + 1, end));
    if (letter === 'G') words.g.push(value);
    else if (!words.first.has(letter)) words.first.set(letter, value);
    i = end;
  }
}

export function parseGcodeToPoints(text: string, arcSteps = 64): GcodePoint[] {
  const points: GcodePoint[] = [{ command: 'G0', X: 0, Y: 0, Z: 0, feedrate: null, S: null, lineNumber: 0, cnc_color: null }];
  if (!text) return points;
  const steps = Math.max(1, Math.floor(Number.isFinite(arcSteps) ? arcSteps : 64));
  const position = [0, 0, 0];
  const target = [0, 0, 0];
  let motion: Motion = 'G0';
  let incremental = false;
  let plane: Plane = 'G17';
  let centreMode: 'absolute' | 'relative' | undefined;
  let guessed = false;
  let feed: number | null = null;
  let spindle: number | null = null;
  let colour: string | null = null;
  const words: LineWords = { g: [], first: new Map() };
  const lines = text.split('\n');

  const addPoint = (command: Motion, x: number, y: number, z: number, lineNumber: number): void => {
    if (Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z)) {
      points.push({ command, X: x, Y: y, Z: z, feedrate: feed, S: spindle, lineNumber, cnc_color: colour });
    }
  };

  for (let lineNumber = 0; lineNumber < lines.length; lineNumber++) {
    const line = lines[lineNumber];
    let end = line.indexOf(';');
    if (end >= 0) {
      const comment = COLOR_COMMENT.exec(line);
      if (comment) colour = comment[1].trim();
    } else {
      end = line.length;
    }
    let start = 0;
    while (start < end && line.charCodeAt(start) <= 32) start++;
    while (end > start && line.charCodeAt(end - 1) <= 32) end--;
    if (start === end) continue;
    const lead = line.charCodeAt(start);
    if (lead === 40 || lead === 37) continue;

    readLineWords(line, start, end, words);
    for (const g of words.g) {
      if (g === 90.1) centreMode = 'absolute';
      else if (g === 91.1) centreMode = 'relative';
      else if (g === 90) incremental = false;
      else if (g === 91) incremental = true;
      else if (g === 0 || g === 1 || g === 2 || g === 3) motion = `G${g}` as Motion;
      else if (g === 17 || g === 18 || g === 19) plane = `G${g}` as Plane;
    }
    const given = words.first;
    const f = given.get('F');
    if (f !== undefined) feed = f;
    const s = given.get('S');
    if (s !== undefined) spindle = s;
    const axes = [given.get('X'), given.get('Y'), given.get('Z')];
    for (let k = 0; k < 3; k++) {
      const value = axes[k];
      target[k] = value === undefined ? position[k] : incremental ? position[k] + value : value;
    }

    if (motion === 'G2' || motion === 'G3') {
      const { first, second, third, offsets } = PLANES[plane];
      const sa = position[first];
      const sb = position[second];
      const ea = target[first];
      const eb = target[second];
      if (Math.hypot(ea - sa, eb - sb) <= SAME_PLACE) continue;
      let ca: number;
      let cb: number;
      const radius = given.get('R');
      if (radius !== undefined) {
        const dx = ea - sa;
        const dy = eb - sb;
        const chord = Math.hypot(dx, dy);
        const h = Math.sqrt(Math.max(0, radius * radius - (chord * chord) / 4));
        const side = motion === 'G2' ? -1 : 1;
        ca = (sa + ea) / 2 + side * h * (-dy / chord);
        cb = (sb + eb) / 2 + side * h * (dx / chord);
      } else {
        const oa = given.get(offsets[0]) ?? 0;
        const ob = given.get(offsets[1]) ?? 0;
        if (centreMode === undefined && !guessed) {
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
      let sweep = endAngle - startAngle;
      if (motion === 'G2' && sweep > 0) sweep -= 2 * Math.PI;
      if (motion === 'G3' && sweep < 0) sweep += 2 * Math.PI;
      const arcPoint = [0, 0, 0];
      for (let k = 1; k <= steps; k++) {
        const angle = startAngle + (sweep * k) / steps;
        arcPoint[first] = ca + r * Math.cos(angle);
        arcPoint[second] = cb + r * Math.sin(angle);
        arcPoint[third] = position[third] + (k / steps) * (target[third] - position[third]);
        addPoint('G1', arcPoint[0], arcPoint[1], arcPoint[2], lineNumber);
      }
      position[0] = target[0];
      position[1] = target[1];
      position[2] = target[2];
      continue;
    }
    if (axes[0] === undefined && axes[1] === undefined && axes[2] === undefined && words.g.length === 0) continue;
    if (!Number.isFinite(target[0]) || !Number.isFinite(target[1]) || !Number.isFinite(target[2])) continue;
    position[0] = target[0];
    position[1] = target[1];
    position[2] = target[2];
    addPoint(motion, position[0], position[1], position[2], lineNumber);
  }
  return points;
}
