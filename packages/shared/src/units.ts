// Display units and machine coordinates. One canvas unit is one millimetre; every stored or sent
// length is in millimetres and fields convert at their edges with these helpers.

export type LengthUnit = 'mm' | 'inch';

export const MM_PER_INCH = 25.4;

export const unitLabels: Readonly<Record<LengthUnit, string>> = Object.freeze({ mm: 'mm', inch: 'in' });

const isInch = (unit: unknown): boolean => unit === 'inch';

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

/** Rounds half up; the machine epsilon carries values stored just below a half (1.005) over it. */
export function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round((value + Number.EPSILON) * scale) / scale;
}

/** A displayed value in millimetres (4 decimals); 0 for anything that is not a finite number. */
export function toMm(value: unknown, unit: unknown): number {
  const n = readNumber(value);
  if (!Number.isFinite(n)) return 0;
  return roundTo(isInch(unit) ? n * MM_PER_INCH : n, 4);
}

/** The value to display for a length in millimetres (4 decimals); 0 for anything not finite. */
export function fromMm(mm: unknown, unit: unknown): number {
  const n = readNumber(mm);
  if (!Number.isFinite(n)) return 0;
  return roundTo(isInch(unit) ? n / MM_PER_INCH : n, 4);
}

export function unitStep(unit: unknown, mmStep = 1): number {
  return isInch(unit) ? roundTo(mmStep / MM_PER_INCH, 4) : mmStep;
}

export function unitDecimals(unit: unknown, mmDecimals = 2): number {
  return isInch(unit) ? 3 : mmDecimals;
}

/** A length as text in the unit, without trailing zeros; "0" for anything not finite. */
export function formatLength(mm: unknown, unit: unknown, decimals?: number): string {
  const n = readNumber(mm);
  if (!Number.isFinite(n)) return '0';
  const value = isInch(unit) ? n / MM_PER_INCH : n;
  const wanted = decimals ?? (isInch(unit) ? 3 : 2);
  const places = Math.min(6, Math.max(0, Math.trunc(Number.isFinite(wanted) ? wanted : 0)));
  const shown = Number(value.toFixed(places));
  return Object.is(shown, -0) || shown === 0 ? '0' : String(shown);
}

/** Machine coordinates: X as on the canvas, Y measured up from the work area's bottom edge. */
export function canvasPosToCncPos(x: number, y: number, workAreaHeight: number): { x: number; y: number } {
  return { x, y: workAreaHeight - y };
}
