// The words of one G-code line as the controller reads them: parenthesised notes left out, letters
// upper-cased, each word a letter and a number ("G01" is G 1, "G90.1" is G 90.1).

export interface GcodeWord {
  letter: string;
  value: number;
}

const WORD = /([A-Z])\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/g;

export function gcodeWords(line: string): GcodeWord[] {
  const text = line.replace(/\([^)]*\)/g, ' ').toUpperCase();
  const words: GcodeWord[] = [];
  for (const found of text.matchAll(WORD)) words.push({ letter: found[1], value: Number(found[2]) });
  return words;
}

export const codesOf = (words: readonly GcodeWord[], letter: string): number[] => words.filter((w) => w.letter === letter).map((w) => w.value);

export function valueOf(words: readonly GcodeWord[], letter: string): number | undefined {
  return words.find((w) => w.letter === letter)?.value;
}
