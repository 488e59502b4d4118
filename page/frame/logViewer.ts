// Reading, parsing and exporting the logs the settings dialog shows: the shell's `main.log` and
// `renderer.log` through the bridge, the service's `server.log` over HTTP, in slices of 1 MiB.
import type { LogReadOptions } from '@velmora/shared/desktopBridge';
import type { LogChunk } from '@velmora/shared/logChunk';
import { ApiClient } from '../base/apiClient.js';
import { getServiceOrigin } from '../base/serviceOrigin.js';
import { translate as t } from '../locales/i18n.js';
import { getDesktopBridge } from '../base/desktopBridge.js';
import { offerDownload } from '../base/download.js';

export const LOG_SLICE_BYTES = 1_048_576;
/**
 * Full slices up to this cap add up to 1000 × 1,048,576 = 1,048,576,000 bytes; a longer log comes
 * back without its end, and no error is raised.
 */
export const LOG_MAX_SLICES = 1000;

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogViewerLine {
  id: string;
  time: number;
  level: LogLevel;
  source: string;
  message: string;
}

/**
 * Group 1 is the stamp, group 2 the optional level in either case, group 3 the rest: "[x] [WARN]
 * disk full" gives "x", "WARN" and "disk full". An unknown level such as "[trace]" stays in the
 * message.
 */
const LINE_SHAPE = /^\[([^\]]*)\]\s*(?:\[(debug|info|warn|error)\]\s*)?(.*)$/is;

/**
 * Lines without a readable stamp can share one time, so the random part keeps their ids apart;
 * parsing the same text again gives new ids.
 */
function lineId(time: number): string {
  return `${time}_${Math.random().toString(16).slice(2)}`;
}

/** One line of a log file, or undefined for a blank one. */
export function parseLogLine(line: string, source: string, now = Date.now()): LogViewerLine | undefined {
  const trimmed = line.trimEnd();
  if (!trimmed.trim()) return undefined;
  const match = LINE_SHAPE.exec(trimmed);
  if (!match) {
    const time = now;
    return { id: lineId(time), time, level: 'info', source, message: trimmed.trim() || trimmed };
  }
  // An unreadable stamp parses to NaN, so the line takes `now` as its time instead.
  const parsed = Date.parse(match[1]);
  const time = Number.isFinite(parsed) ? parsed : now;
  const level = (match[2]?.toLowerCase() ?? 'info') as LogLevel;
  // A line that holds nothing after its brackets shows its own full text as the message.
  return { id: lineId(time), time, level, source, message: match[3].trim() || trimmed };
}

/** Every line of a log text, the file's last line first. */
export function parseLogText(text: string, source: string): LogViewerLine[] {
  const now = Date.now();
  const lines = text.split(/\r?\n/);
  const out: LogViewerLine[] = [];
  // A final line break leaves an empty last element, which parseLogLine drops.
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const entry = parseLogLine(lines[index], source, now);
    if (entry) out.push(entry);
  }
  return out;
}

type ChunkReader = (options: LogReadOptions) => Promise<LogChunk | null | undefined>;

/** Reads a whole log slice by slice; stops when a slice does not advance or after 1000 slices. */
export async function readLogSlices(read: ChunkReader, failureText: string): Promise<string> {
  const parts: string[] = [];
  let offset = 0;
  for (let slice = 0; slice < LOG_MAX_SLICES; slice += 1) {
    const chunk = await read({ offset, maxBytes: LOG_SLICE_BYTES });
    // A failed or missing answer discards the slices already read and rejects with the reader's
    // own reason, or with failureText when it gives none.
    if (!chunk?.success) throw new Error(chunk?.error || failureText);
    parts.push(typeof chunk.text === 'string' ? chunk.text : '');
    // Without a numeric nextOffset the offset stays put, so this slice is kept and the loop ends
    // below.
    const next = typeof chunk.nextOffset === 'number' ? chunk.nextOffset : offset;
    const size = typeof chunk.fileSize === 'number' ? chunk.fileSize : next;
    // A log of 2,500,000 bytes goes from 0 to 1,048,576, then 2,097,152, then 2,500,000, where
    // next equals size and reading stops. The size comes afresh with each chunk, so a log that
    // grows meanwhile is followed.
    if (!(next < size && next > offset)) break;
    offset = next;
  }
  return parts.join('');
}

/** A shell log through its bridge reader; the empty text outside the shell. */
export function readShellLogFully(reader: 'readMainLog' | 'readRendererLog', failureText: string): Promise<string> {
  const bridge = getDesktopBridge();
  const member = bridge?.isDesktop ? bridge[reader] : undefined;
  if (typeof member !== 'function') return Promise.resolve('');
  // Called as a plain function, the member would lose its `this`; call hands the bridge back to
  // it.
  return readLogSlices((options) => member.call(bridge, options), failureText);
}

export class ServiceLogApi extends ApiClient {
  constructor(origin: string = getServiceOrigin()) {
    super(`${origin}/api/logs/server-file`);
  }

  async readChunk(options: LogReadOptions): Promise<LogChunk | undefined> {
    const body = await this.IGet<{ data?: LogChunk }>({ offset: options.offset, maxBytes: options.maxBytes });
    return body?.data;
  }

  clear(): Promise<{ success?: boolean; error?: string }> {
    return this.request({ method: 'POST', url: `${this.apiPath}/clear` });
  }
}

export const serviceLogApi = new ServiceLogApi();

export function readServiceLogFully(api: ServiceLogApi = serviceLogApi): Promise<string> {
  return readLogSlices((options) => api.readChunk(options), t('setting_modal.read_service_log_failed'));
}

export function readMainLog(): Promise<string> {
  return readShellLogFully('readMainLog', t('setting_modal.read_app_log_failed'));
}

/** The export's stamp: the ISO time with every ":" and "." made "-". */
export function exportStamp(iso: string): string {
  // For example "12:30:05.250Z" becomes "12-30-05-250Z"; Windows allows no colon in a file name.
  return iso.replace(/[:.]/g, '-');
}

export interface ExportFile {
  name: string;
  text: string;
}

export function exportFileText(iso: string, log: string): string {
  // The last empty element ends the file with a line break, and an empty log is replaced by a
  // translated note.
  return [`${t('setting_modal.log_exported_at')}: ${iso}`, '', log || t('setting_modal.log_empty_file'), ''].join('\n');
}

/** The three export files; nothing when any read fails. */
export async function buildLogExport(now = new Date()): Promise<ExportFile[]> {
  // The three reads run side by side. Outside the shell the first two resolve to empty text, so
  // their files are still made and hold the note instead of a log.
  const [main, renderer, server] = await Promise.all([
    readMainLog(),
    readShellLogFully('readRendererLog', t('setting_modal.read_renderer_log_failed')),
    readServiceLogFully(),
  ]);
  const iso = now.toISOString();
  const stamp = exportStamp(iso);
  return [
    { name: `velmora-main-${stamp}.log`, text: exportFileText(iso, main) },
    { name: `velmora-renderer-${stamp}.log`, text: exportFileText(iso, renderer) },
    { name: `velmora-server-${stamp}.log`, text: exportFileText(iso, server) },
  ];
}

export function downloadTextFile({ name, text }: ExportFile): void {
  offerDownload(new Blob([text], { type: 'text/plain;charset=utf-8' }), name);
}
