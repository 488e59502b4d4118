// The device panel's safe-work-area box: presets, what the two size boxes show and hold, the
// developer-mode word, and the stored size.
import { SAFE_WORKSPACE_KEY } from './deviceStore.js';
import { formatLength, toMm } from '../base/units.js';

export const safeWorkspacePresets = Object.freeze({
  '500x500': { width: 500, height: 500 },
  '500x1000': { width: 500, height: 1000 },
  '700x700': { width: 700, height: 700 },
  '700x1400': { width: 700, height: 1400 },
} as const);

export type SafeWorkspacePreset = keyof typeof safeWorkspacePresets;

/** A box's raw value: millimetres, or the typed text when it is empty or not a number. */
export type RawSize = number | string;

export const SAVE_DELAY_MS = 300;

export function isDevWord(raw: RawSize, word: string): boolean {
  return typeof raw === 'string' && word !== '' && raw.trim().toLowerCase() === word;
}

export function boxText(raw: RawSize, unit: string, word: string): string {
  if (isDevWord(raw, word)) return String(raw);
  // Held texts are empty or not numbers: they show as 0.
  return formatLength(typeof raw === 'number' ? raw : 0, unit, 2);
}

export function readBoxEntry(text: string, unit: string): RawSize {
  const trimmed = text.trim();
  if (trimmed === '' || !Number.isFinite(Number(trimmed))) return text;
  return toMm(Number(trimmed), unit);
}

export function presetLabel(preset: SafeWorkspacePreset, unit: string, unitLabel: string): string {
  const { width, height } = safeWorkspacePresets[preset];
  return `${formatLength(width, unit, 2)}x${formatLength(height, unit, 2)}${unitLabel}`;
}

export function safeWorkspaceKey(deviceId: string | null | undefined): string {
  return deviceId ? `${SAFE_WORKSPACE_KEY}.${deviceId}` : SAFE_WORKSPACE_KEY;
}

/** The stored text for two raw sizes, or null unless both are finite and above 0. */
export function safeWorkspaceText(width: RawSize, height: RawSize): string | null {
  const w = typeof width === 'number' ? width : Number.NaN;
  const h = typeof height === 'number' ? height : Number.NaN;
  if (!Number.isFinite(w) || w <= 0 || !Number.isFinite(h) || h <= 0) return null;
  return JSON.stringify({ width: w, height: h });
}
