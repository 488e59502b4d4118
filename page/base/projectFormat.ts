// The `.velx` project file: a zip with one JSON entry holding the design, its preview and the
// settings it was made with. Plain JSON files (a payload or a bare canvas document) are read too.
import JSZip from 'jszip';
import type { CanvasDocument } from '@velmora/core';
import type { AppSettingsState } from './appSettings.js';
import { hasNativeDeflate, listZipEntries, readZipEntryText, zipOneEntry, type ZipEntry } from './zipFile.js';

export const PROJECT_FILE_EXTENSION = '.velx';
export const PROJECT_FILE_MAGIC = 'velmora-tavrel-project';
export const PROJECT_FILE_VERSION = 1;
export const PROJECT_JSON_ENTRY = 'project.json';
export const PROJECT_MIME_TYPE = 'application/zip';
const DEFLATE_LEVEL = 6;
const BASE64_SLICE_BYTES = 3 * 10922;

/** The settings a project file keeps, in the file's order. */
export const PROJECT_SETTING_KEYS = Object.freeze([
  'unit', 'language', 'smartAlign', 'enableGcodeZAxis', 'flipImageXOnImport', 'minDistance', 'pathSamplingPrecision',
  'imageSamplingOffset', 'cnc_feedrate', 'feedShort', 'feedLong', 'feedThresholdMm',
] as const satisfies readonly (keyof AppSettingsState)[]);

export type ProjectSettings = Pick<AppSettingsState, (typeof PROJECT_SETTING_KEYS)[number]>;

export interface ProjectPayload {
  magic: typeof PROJECT_FILE_MAGIC;
  version: number;
  title?: string;
  updatedAt: string;
  preview?: string;
  settings: ProjectSettings;
  canvas: CanvasDocument;
}

const DEFLATE = { compression: 'DEFLATE', compressionOptions: { level: DEFLATE_LEVEL } } as const;

/** The project file's bytes, for the shell's writer (no blob in between). */
export function zipProjectBytes(payload: ProjectPayload): Promise<Uint8Array<ArrayBuffer>> {
  const entry = new TextEncoder().encode(JSON.stringify(payload));
  if (hasNativeDeflate()) return zipOneEntry(PROJECT_JSON_ENTRY, entry);
  const zip = new JSZip();
  zip.file(PROJECT_JSON_ENTRY, entry);
  return zip.generateAsync({ type: 'uint8array', ...DEFLATE }) as Promise<Uint8Array<ArrayBuffer>>;
}

/** The project file as a blob, as the browser's pickers and downloads take it. */
export async function zipProjectPayload(payload: ProjectPayload): Promise<Blob> {
  return new Blob([await zipProjectBytes(payload)], { type: PROJECT_MIME_TYPE });
}

function invalid(reason: string): Error {
  return new Error(`Invalid project file: ${reason}`);
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

async function bytesOf(input: Uint8Array | ArrayBuffer | Blob): Promise<Uint8Array> {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  return new Uint8Array(await input.arrayBuffer());
}

/** The project entry, else the first JSON entry in archive order. */
function projectEntryOf<T extends { name: string; dir?: boolean }>(entries: readonly T[]): T | null {
  return entries.find((entry) => entry.name === PROJECT_JSON_ENTRY) ?? entries.find((entry) => !entry.dir && !entry.name.endsWith('/') && entry.name.toLowerCase().endsWith('.json')) ?? null;
}

/** The JSON entry's text; only that entry is inflated. */
async function zipEntryText(bytes: Uint8Array): Promise<string> {
  const entries: ZipEntry[] | null = hasNativeDeflate() ? listZipEntries(bytes) : null;
  if (entries) {
    const entry = projectEntryOf(entries);
    if (!entry) throw invalid('JSON entry not found');
    try {
      return await readZipEntryText(bytes, entry);
    } catch (error) {
      throw invalid(reasonOf(error));
    }
  }
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch (error) {
    throw invalid(reasonOf(error));
  }
  const entry = projectEntryOf(Object.values(zip.files));
  if (!entry) throw invalid('JSON entry not found');
  try {
    return await entry.async('string');
  } catch (error) {
    throw invalid(reasonOf(error));
  }
}

/** The parsed JSON of a project file's bytes, zipped or plain. */
export async function parseProjectBytes(input: Uint8Array | ArrayBuffer | Blob): Promise<unknown> {
  const bytes = await bytesOf(input);
  if (bytes.length === 0) throw invalid('the file is empty');
  const isZip = bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  const text = isZip ? await zipEntryText(bytes) : new TextDecoder().decode(bytes);
  return JSON.parse(text) as unknown;
}

/**
 * Standard base64 of the bytes. Each slice is encoded on its own: a slice length divisible by three
 * gives the same text as encoding the whole, without building one binary text of the whole file.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  // The engine's own encoder where it has one: a large project's save waits on this.
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_SLICE_BYTES) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE_BYTES))));
  }
  return parts.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Letters a file name may not hold on Windows or macOS, and control characters. */
const UNSAFE_FILE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const RESERVED_WINDOWS_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const FILE_NAME_MAX_CHARS = 120;

/** A title made usable as a file name; empty when nothing usable is left. */
export function sanitizeFileName(title: string): string {
  let name = title.replace(UNSAFE_FILE_NAME_CHARS, '_').replace(/\s+/g, ' ').trim();
  name = name.replace(/^[.\s]+|[.\s]+$/g, '').slice(0, FILE_NAME_MAX_CHARS).trim();
  if (RESERVED_WINDOWS_NAMES.test(name)) name = `_${name}`;
  return name;
}

export function suggestedFileName(title: string): string {
  return `${sanitizeFileName(title) || 'Untitled'}${PROJECT_FILE_EXTENSION}`;
}
