// Reading of the lines a GRBL controller sends. Every function takes one received line, already trimmed.
import type { AxisPosition, BuildInfo, GRBLPinState, GRBLSetting, GRBLStatus } from '../types/grbl.types.js';

/**
 * Anchored at the start and without an exponent, so trailing text is ignored: "12.5mm" matches
 * "12.5", "-.5" matches whole, and "1e3" matches only "1".
 */
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)/;
/**
 * The value ends at the first space, so "$110=500.000 (max rate)" gives key "110" and value
 * "500.000". The key must be digits, so "$N0=" lines do not match.
 */
const SETTING_LINE = /^\$(\d+)=([^ ]+)/;
const VERSION_LINE = /^\[VER:([^:\]]+)(?::([^\]]*))?\]$/i;
const OPTIONS_LINE = /^\[OPT:([^\]]+)\]$/i;
const WELCOME_LINE = /^Grbl\s+(\S+)(?:\s+\[([^\]]+)\])?/i;
const BUILD_DATE = /^\d{8}$/;

const PIN_LETTERS: ReadonlyArray<[string, keyof GRBLPinState]> = [
  ['X', 'x'],
  ['Y', 'y'],
  ['Z', 'z'],
  ['P', 'probe'],
  ['D', 'door'],
  ['H', 'hold'],
  ['R', 'softReset'],
  ['S', 'cycleStart'],
];

/** The longest leading decimal number of a piece, signed; 0 when it holds none. */
function readNumber(piece: string | undefined): number {
  // Matching before `Number` keeps NaN out of the results, since `Number` would reject a piece
  // with trailing text.
  const match = piece === undefined ? null : LEADING_NUMBER.exec(piece.trim());
  return match ? Number(match[0]) : 0;
}

function readInteger(piece: string | undefined): number {
  return Math.trunc(readNumber(piece));
}

/**
 * The caller must have checked the prefix, as it is cut off by length alone. Splitting an empty
 * rest still gives one empty string, which reads as 0.
 */
function readValues(field: string, prefix: string): string[] {
  return field.slice(prefix.length).split(',');
}

/**
 * Axes missing from a short list become 0, and values past the third are ignored.
 */
function readPosition(values: string[]): AxisPosition {
  return { x: readNumber(values[0]), y: readNumber(values[1]), z: readNumber(values[2]) };
}

/** An override of 0 or one that cannot be read stands for the untouched 100 %. */
function readOverride(piece: string | undefined): number {
  // Truncation comes first, so "0.5" also ends as 100.
  return readInteger(piece) || 100;
}

function readPins(letters: string): GRBLPinState {
  // The cast holds only because the loop sets each member listed in `PIN_LETTERS`; a pin added to
  // the type needs an entry there too.
  const pins = {} as GRBLPinState;
  for (const [letter, member] of PIN_LETTERS) pins[member] = letters.includes(letter);
  return pins;
}

export class GRBLParser {
  static isStatus(line: string): boolean {
    return line.startsWith('<') && line.endsWith('>');
  }

  static isOk(line: string): boolean {
    return line.toLowerCase() === 'ok';
  }

  static isError(line: string): boolean {
    return line.toLowerCase().startsWith('error:');
  }

  static isAlarm(line: string): boolean {
    return line.toLowerCase().startsWith('alarm:');
  }

  /** The banner a controller prints after every reset, asked for or not. */
  static isWelcome(line: string): boolean {
    return WELCOME_LINE.test(line.trim());
  }

  static parseStatus(line: string): GRBLStatus | null {
    if (!GRBLParser.isStatus(line)) return null;
    // "<Idle|MPos:1,2,3|FS:500,8000>" gives the state "Idle" and two fields, which may come in any
    // order.
    const [stateField, ...fields] = line.slice(1, -1).split('|');
    // A position the report does not carry stays absent: a machine at 0,0,0 is not to be made up.
    const status: GRBLStatus = { state: GRBLParser._parseState(stateField) };
    for (const field of fields) {
      // The colon is part of each prefix, so "F:" does not catch "FS:500,8000". Fields with other
      // prefixes are skipped, and a repeated field overwrites the earlier one.
      if (field.startsWith('MPos:')) status.position = readPosition(readValues(field, 'MPos:'));
      else if (field.startsWith('WPos:')) status.workPosition = readPosition(readValues(field, 'WPos:'));
      else if (field.startsWith('WCO:')) status.workOffset = readPosition(readValues(field, 'WCO:'));
      else if (field.startsWith('F:')) status.feedrate = readNumber(readValues(field, 'F:')[0]);
      else if (field.startsWith('S:')) status.spindle = readNumber(readValues(field, 'S:')[0]);
      else if (field.startsWith('FS:')) {
        const values = readValues(field, 'FS:');
        status.feedrate = readNumber(values[0]);
        status.spindle = readNumber(values[1]);
      } else if (field.startsWith('Ov:')) {
        const values = readValues(field, 'Ov:');
        status.override = { feed: readOverride(values[0]), rapid: readOverride(values[1]), spindle: readOverride(values[2]) };
      } else if (field.startsWith('Pn:')) status.pinState = readPins(field.slice('Pn:'.length));
      else if (field.startsWith('Bf:')) {
        const values = readValues(field, 'Bf:');
        status.bufferState = { available: readInteger(values[0]), rxBytes: readInteger(values[1]) };
      }
    }
    return status;
  }

  static parseSetting(line: string): GRBLSetting | null {
    const match = SETTING_LINE.exec(line);
    return match ? { key: match[1], value: match[2] } : null;
  }

  /**
   * Build info arrives over several lines, so pass the previous result back in to accumulate it.
   * The caller's object is copied, not changed; null means this line adds nothing, not that
   * earlier info is void.
   */
  static parseBuildInfo(line: string, currentInfo: BuildInfo | null | undefined): BuildInfo | null {
    const text = line.trim();
    const current: BuildInfo = currentInfo ? { ...currentInfo } : { version: '' };

    const version = VERSION_LINE.exec(text);
    if (version) {
      const token = version[1].trim();
      // "1.1h.20190825" ends in eight digits, which become the date, while "1.1h" ends in "1h" and
      // leaves any earlier date in place.
      const lastPart = token.split('.').pop() ?? '';
      const info = version[2]?.trim();
      return {
        ...current,
        version: token,
        ...(BUILD_DATE.test(lastPart) ? { date: lastPart } : {}),
        ...(info ? { info } : {}),
      };
    }

    const options = OPTIONS_LINE.exec(text);
    if (options) return { ...current, version: currentInfo?.version ?? '', options: options[1].trim() };

    const welcome = WELCOME_LINE.exec(text);
    if (welcome) return { ...current, version: welcome[1], ...(welcome[2] ? { date: welcome[2].trim() } : {}) };

    return null;
  }

  static _parseState(field: string | undefined): string {
    return (field ?? '').trim();
  }
}
