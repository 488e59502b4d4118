// Checks of the numbers that name a machine's link: a baud rate or a TCP port given as text (a handshake
// query) or as a JSON number. Only plain decimal whole numbers count, so "0x50" is not read as 80 and
// 1e12 or 1.5 never reach the serial driver.

export const MIN_BAUD_RATE = 1200;
export const MAX_BAUD_RATE = 2_000_000;
export const MAX_TCP_PORT = 65535;
/** Longest device id a handshake accepts; the routes' parameter limit is set above its encoded form. */
export const MAX_DEVICE_ID_LENGTH = 1024;
/** A UTF-16 unit takes at most 9 characters percent-encoded (3 UTF-8 bytes). */
export const MAX_ENCODED_DEVICE_ID_LENGTH = MAX_DEVICE_ID_LENGTH * 9;

export const BAUD_RATE_RANGE_TEXT = `Baud rate must be a whole number from ${MIN_BAUD_RATE} to ${MAX_BAUD_RATE}`;
export const PORT_RANGE_TEXT = `Port must be a whole number from 1 to ${MAX_TCP_PORT}`;

const PLAIN_DECIMAL = /^\d+$/;

/**
 * The whole number a value holds: a JSON integer, or a text of decimal digits (blanks around allowed).
 * undefined for absent or empty; NaN for anything else.
 */
function wholeNumberOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return undefined;
  return PLAIN_DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Absent, empty or 0 gives the fallback; else a whole number within [min, max], or `refusal` is thrown. */
function readInRange(value: unknown, fallback: number, min: number, max: number, refusal: string): number {
  const number = wholeNumberOf(value);
  if (number === undefined || number === 0) return fallback;
  if (Number.isNaN(number) || number < min || number > max) throw new Error(refusal);
  return number;
}

export function readBaudRate(value: unknown, fallback: number): number {
  return readInRange(value, fallback, MIN_BAUD_RATE, MAX_BAUD_RATE, BAUD_RATE_RANGE_TEXT);
}

export function readTcpPort(value: unknown, fallback: number, refusal = PORT_RANGE_TEXT): number {
  return readInRange(value, fallback, 1, MAX_TCP_PORT, refusal);
}

/** Whether a baud rate given as a number lies in the range the serial link takes. */
export function isBaudRateInRange(baudRate: number): boolean {
  return Number.isInteger(baudRate) && baudRate >= MIN_BAUD_RATE && baudRate <= MAX_BAUD_RATE;
}
