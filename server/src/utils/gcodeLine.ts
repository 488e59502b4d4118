// What a line written to the controller as text may carry. GRBL acts at once on "?", "!", "~", 0x18 and
// every byte from 0x80 on, wherever it stands in a line, comments included, and text goes out as UTF-8:
// a "→" in a comment would move the feed override. Comments are taken out first (the controller discards
// them anyway); a line that still holds such a byte, or any control byte but tab, is refused, as is one
// longer than the controller's receive buffer less its line end, whose tail the controller would lose.

/** A refusal of what a client asked to write; the routes answer it with 400. */
export class LineRefusal extends Error {
  readonly statusCode = 400;
}

export const REALTIME_IN_LINE = 'G-code line contains a character the controller reads as a realtime command';
export const CONTROL_IN_LINE = 'G-code line contains a control character; only printable ASCII and tab can be sent';

// Printable ASCII and tab, less the realtime characters "!" (0x21), "?" (0x3f) and "~" (0x7e).
const UNSENDABLE = /[^\t\x20\x22-\x3e\x40-\x7d]/;
const COMMENT_START = /[;(]/;

/** The line without its comments: from ";" to the end, and each "(" up to its ")" (or the end). */
export function stripComments(line: string): string {
  if (!COMMENT_START.test(line)) return line;
  let kept = '';
  let inParenthesis = false;
  for (const char of line) {
    if (inParenthesis) {
      if (char === ')') inParenthesis = false;
    } else if (char === '(') inParenthesis = true;
    else if (char === ';') break;
    else kept += char;
  }
  return kept;
}

function refusalText(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return code === 0x18 || code >= 0x80 || char === '!' || char === '?' || char === '~' ? REALTIME_IN_LINE : CONTROL_IN_LINE;
}

/**
 * The text to write for one line: comments out, blanks at both ends trimmed. Throws `LineRefusal`
 * for a realtime or control character, or a line over `maxBytes`. `where` names the line in a batch.
 */
export function prepareLine(line: string, maxBytes: number, where = ''): string {
  const text = stripComments(line).trim();
  const bad = UNSENDABLE.exec(text);
  if (bad) throw new LineRefusal(`${refusalText(bad[0])}${where}`);
  // Only ASCII is left, so characters are bytes.
  if (text.length > maxBytes) {
    throw new LineRefusal(`G-code line is ${text.length} bytes long; the controller takes at most ${maxBytes}${where}`);
  }
  return text;
}

/** Every line prepared, or a refusal naming the first bad one (numbered from 1), before any is used. */
export function prepareLines(lines: readonly string[], maxBytes: number): string[] {
  return lines.map((line, index) => prepareLine(line, maxBytes, lines.length > 1 ? ` (line ${index + 1})` : ''));
}
