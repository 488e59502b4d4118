// Reading of one G-code block the way GRBL 1.1 does: spaces and comments removed, upper case, then
// letter-number words, then the block's meaning checked against the modal state before anything of it
// is done (a refused block changes nothing). Only the checks whose error codes a sender meets in
// practice are made.

/** GRBL 1.1 status codes the fake answers with. */
export const GrblError = {
  expectedCommandLetter: 1,
  badNumberFormat: 2,
  invalidStatement: 3,
  negativeValue: 4,
  settingDisabled: 5,
  notIdle: 8,
  systemGcLock: 9,
  overflow: 11,
  unsupportedCommand: 20,
  modalGroupViolation: 21,
  undefinedFeedRate: 22,
  axisCommandConflict: 24,
  wordRepeated: 25,
  noAxisWords: 26,
  gcodeValueWordMissing: 28,
  unsupportedCoordinateSystem: 29,
  g53InvalidMotionMode: 30,
  axisWordsExist: 31,
  invalidTarget: 33,
  noOffsetsInPlane: 35,
  unusedWords: 36,
} as const;

export interface Word {
  letter: string;
  value: number;
}

export type ParsedBlock = { words: Word[] } | { error: number };

const SUPPORTED_LETTERS = new Set('ABCFGIJKLMNPRSTXYZ');
const SUPPORTED_G = new Set([0, 1, 2, 3, 4, 10, 17, 18, 19, 20, 21, 28, 30, 40, 49, 53, 54, 55, 56, 57, 58, 59, 61, 80, 90, 91, 92, 93, 94]);
const SUPPORTED_M = new Set([0, 1, 2, 3, 4, 5, 7, 8, 9, 30]);
/** Words whose value GRBL refuses when negative. */
const NON_NEGATIVE = new Set('FNPST');
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)/;
/** G commands that use the axis words: at most one per block. */
const AXIS_COMMANDS = new Set([0, 1, 2, 3, 10, 28, 30, 92]);
/** The other modal groups: at most one command of each per block. */
const MODAL_GROUPS: ReadonlyArray<{ letter: 'G' | 'M'; codes: ReadonlySet<number> }> = [
  { letter: 'G', codes: new Set([17, 18, 19]) },
  { letter: 'G', codes: new Set([20, 21]) },
  { letter: 'G', codes: new Set([90, 91]) },
  { letter: 'G', codes: new Set([93, 94]) },
  { letter: 'G', codes: new Set([54, 55, 56, 57, 58, 59]) },
  { letter: 'M', codes: new Set([0, 1, 2, 30]) },
  { letter: 'M', codes: new Set([3, 4, 5]) },
  { letter: 'M', codes: new Set([7, 8, 9]) },
];

/** Removes white space and comments ("(…)" and from ";" on) and turns the line to upper case. */
export function normalizeLine(line: string): string {
  let out = '';
  let inParens = false;
  for (const ch of line) {
    if (inParens) {
      if (ch === ')') inParens = false;
      continue;
    }
    if (ch === '(') inParens = true;
    else if (ch === ';') break;
    else if (ch.trim() !== '') out += ch.toUpperCase();
  }
  return out;
}

export function parseWords(block: string): ParsedBlock {
  const words: Word[] = [];
  let i = 0;
  while (i < block.length) {
    const letter = block[i];
    if (letter < 'A' || letter > 'Z') return { error: GrblError.expectedCommandLetter };
    const number = NUMBER.exec(block.slice(i + 1));
    if (!number) return { error: GrblError.badNumberFormat };
    if (!SUPPORTED_LETTERS.has(letter)) return { error: GrblError.unsupportedCommand };
    const value = Number(number[0]);
    if (letter === 'G' && !SUPPORTED_G.has(Math.trunc(value))) return { error: GrblError.unsupportedCommand };
    if (letter === 'M' && !SUPPORTED_M.has(Math.trunc(value))) return { error: GrblError.unsupportedCommand };
    const conflict = conflictWith(words, letter, value);
    if (conflict) return { error: conflict };
    if (NON_NEGATIVE.has(letter) && value < 0) return { error: GrblError.negativeValue };
    words.push({ letter, value });
    i += 1 + number[0].length;
  }
  return { words };
}

/** The error of a word that repeats one of the block's earlier words or modal groups; 0 when it fits. */
function conflictWith(earlier: readonly Word[], letter: string, value: number): number {
  if (letter !== 'G' && letter !== 'M') return earlier.some((w) => w.letter === letter) ? GrblError.wordRepeated : 0;
  const code = Math.trunc(value);
  if (letter === 'G' && AXIS_COMMANDS.has(code)) {
    return earlier.some((w) => w.letter === 'G' && AXIS_COMMANDS.has(Math.trunc(w.value))) ? GrblError.axisCommandConflict : 0;
  }
  const group = MODAL_GROUPS.find((g) => g.letter === letter && g.codes.has(code));
  if (!group) return 0;
  return earlier.some((w) => w.letter === letter && group.codes.has(Math.trunc(w.value))) ? GrblError.modalGroupViolation : 0;
}

export function wordValue(words: readonly Word[], letter: string): number | undefined {
  return words.find((w) => w.letter === letter)?.value;
}

export function hasWord(words: readonly Word[], letter: string, value?: number): boolean {
  return words.some((w) => w.letter === letter && (value === undefined || w.value === value));
}
