// Reading of one G-code block the way GRBL 1.1 does: spaces and comments removed, upper case, then
// letter-number words. Only the checks whose error codes a sender meets in practice are made.

/** GRBL 1.1 status codes the fake answers with. */
export const GrblError = {
  expectedCommandLetter: 1,
  badNumberFormat: 2,
  invalidStatement: 3,
  settingDisabled: 5,
  notIdle: 8,
  systemGcLock: 9,
  overflow: 11,
  unsupportedCommand: 20,
  modalGroupViolation: 21,
  undefinedFeedRate: 22,
  gcodeValueWordMissing: 28,
} as const;

export interface Word {
  letter: string;
  value: number;
}

export type ParsedBlock = { words: Word[] } | { error: number };

const SUPPORTED_LETTERS = new Set('ABCFGIJKLMNPRSTXYZ');
const SUPPORTED_G = new Set([0, 1, 2, 3, 4, 10, 17, 18, 19, 20, 21, 28, 30, 40, 49, 53, 54, 55, 56, 57, 58, 59, 61, 80, 90, 91, 92, 93, 94]);
const SUPPORTED_M = new Set([0, 1, 2, 3, 4, 5, 7, 8, 9, 30]);
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)/;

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
    words.push({ letter, value });
    i += 1 + number[0].length;
  }
  return { words };
}

export function wordValue(words: readonly Word[], letter: string): number | undefined {
  return words.find((w) => w.letter === letter)?.value;
}

export function hasWord(words: readonly Word[], letter: string, value?: number): boolean {
  return words.some((w) => w.letter === letter && (value === undefined || w.value === value));
}
