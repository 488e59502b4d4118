// Every G-code line the page writes: rapid and feed moves, the tool on and off, the program's tail.
// Programs run their words together (G1X12.5Y40.0); lines sent to the machine one at a time put a
// blank before every word (G0 X12.5 Y40.0), as an operator types them.

/** `blankBeforeY`: the contour fill's approach rapids (G0X12.5 Y40.0), which programs have always carried. */
export type WordSpacing = 'packed' | 'spaced' | 'blankBeforeY';

export interface LineStyle {
  spacing: WordSpacing;
  /** Digits after the point of X and Y. */
  decimals: number;
  /** A coordinate that rounds to zero loses its minus sign ("0.0", not "-0.0"). */
  unsignedZero: boolean;
}

export const PROGRAM_LINE: LineStyle = Object.freeze({ spacing: 'packed', decimals: 1, unsignedZero: false });
export const HAND_LINE: LineStyle = Object.freeze({ spacing: 'spaced', decimals: 1, unsignedZero: false });

/**
 * The words of a move, written in this order. X and Y are coordinates in the line's style; Z, S and
 * F are written as the number prints (Z85, F1100), or as the text stands when `coordinate` made one.
 */
export interface MoveWords {
  x?: number;
  y?: number;
  z?: number | string;
  s?: number | string;
  f?: number;
}

/** With the style's decimals, rounded as the binary value lies (499.95 gives 499.9); a small negative keeps its sign unless the style drops it. */
export function coordinate(value: number, style: LineStyle = PROGRAM_LINE): string {
  const text = value.toFixed(style.decimals);
  return style.unsignedZero && Object.is(Number(text), -0) ? (0).toFixed(style.decimals) : text;
}

/** One word, or nothing when it has no value; inside the hot loops of the fills, so plain concatenation. */
function word(letter: string, value: string | number | undefined, spacing: WordSpacing): string {
  if (value === undefined) return '';
  return spacing === 'spaced' || (spacing === 'blankBeforeY' && letter === 'Y') ? ` ${letter}${value}` : `${letter}${value}`;
}

function move(code: 'G0' | 'G1', words: MoveWords, style: LineStyle): string {
  const { spacing } = style;
  const x = words.x === undefined ? undefined : coordinate(words.x, style);
  const y = words.y === undefined ? undefined : coordinate(words.y, style);
  return code + word('X', x, spacing) + word('Y', y, spacing) + word('Z', words.z, spacing) + word('S', words.s, spacing) + word('F', words.f, spacing);
}

export function rapidMove(words: MoveWords, style: LineStyle = PROGRAM_LINE): string {
  return move('G0', words, style);
}

export function feedMove(words: MoveWords, style: LineStyle = PROGRAM_LINE): string {
  return move('G1', words, style);
}

/** The tool on at a power: a number as it prints, or a text from `coordinate`. */
export function toolOn(power: number | string, style: LineStyle = PROGRAM_LINE): string {
  return `M3${word('S', power, style.spacing)}`;
}

const TOOL_OFF = 'M5 ; Laser Off';

const HOME = 'G0X0Y0Z0';

/** The tool off, then the rapid home, with the comment on the home line when one is given. */
export function programTail(homeComment?: string): string[] {
  return [TOOL_OFF, homeComment === undefined ? HOME : `${HOME} ; ${homeComment}`];
}
