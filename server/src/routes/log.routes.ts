// Log routes: the intake of the page's log entries (one JSON-lines file per UTC day) and the
// reading and clearing of the service's own server.log.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { readLogFileChunk } from '@velmora/shared/logChunk';
import { safeJson } from '@velmora/shared/redact';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientLogStore } from '../services/client-log-store.service.js';
import type { AppServices } from '../types/app.types.js';

const CLIENT_LOG_LEVELS = new Set(['debug', 'info', 'warn', 'error']);
const MESSAGE_LIMIT = 2000;
const CONTEXT_LIMIT = 2000;
const STACK_LIMIT = 12000;
/** The batch fields and the User-Agent are repeated on every line of a batch, so they are kept short. */
const BATCH_FIELD_LIMIT = 256;
/** One request may store this many times its body, plus an allowance for the fields every line carries. */
const STORE_FACTOR = 4;
const STORE_ALLOWANCE_BYTES = 16 * 1024;
const NOT_JSON_BODY = 'Body is not valid JSON';

/** Ends a text that was cut to its limit. */
export const CUT_MARKER = '…[truncated]';

/** The first `limit` UTF-16 code units of a text, and the marker when that cut something off. */
export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}${CUT_MARKER}` : text;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function batchField(value: unknown): string | undefined {
  return typeof value === 'string' ? cutText(value, BATCH_FIELD_LIMIT) : undefined;
}

/** The batch fields that every stored line of a batch repeats. */
export interface ClientLogBatchFields {
  source?: string;
  sessionId?: string;
  appVersion?: string;
  page?: string;
}

/** One entry as it is stored. */
export interface StoredClientLogEntry {
  level: string;
  message: string;
  time: number;
  context?: string;
  stack?: string;
  meta?: unknown;
}

export interface ClientLogBatchReading {
  fields: ClientLogBatchFields;
  entries: StoredClientLogEntry[];
  invalid: number;
}

/** Checks and shapes one entry; undefined when it is invalid. */
export function shapeClientLogEntry(raw: unknown, receivedAt: number): StoredClientLogEntry | undefined {
  if (!isRecord(raw)) return undefined;
  const { level, message, time, context, stack } = raw;
  if (typeof level !== 'string' || !CLIENT_LOG_LEVELS.has(level)) return undefined;
  if (typeof message !== 'string' || message.length === 0) return undefined;
  const entry: StoredClientLogEntry = {
    level,
    message: cutText(message, MESSAGE_LIMIT),
    time: typeof time === 'number' && Number.isFinite(time) ? time : receivedAt,
  };
  if (typeof context === 'string') entry.context = cutText(context, CONTEXT_LIMIT);
  if (typeof stack === 'string') entry.stack = cutText(stack, STACK_LIMIT);
  if ('meta' in raw && raw.meta !== undefined) entry.meta = safeJson(raw.meta);
  return entry;
}

/** Reads a request body as a batch: its `logs` list, or the body itself when it is a single entry. */
export function readClientLogBatch(body: unknown, receivedAt: number): ClientLogBatchReading {
  const record = isRecord(body) ? body : {};
  const fields: ClientLogBatchFields = {
    source: batchField(record.source),
    sessionId: batchField(record.sessionId),
    appVersion: batchField(record.appVersion),
    page: batchField(record.page),
  };
  const rawEntries = Array.isArray(record.logs)
    ? record.logs
    : 'level' in record || 'message' in record
      ? [record]
      : [];
  const entries: StoredClientLogEntry[] = [];
  let invalid = 0;
  for (const raw of rawEntries) {
    const entry = shapeClientLogEntry(raw, receivedAt);
    if (entry) entries.push(entry);
    else invalid++;
  }
  return { fields, entries, invalid };
}

/** The day's file name, by the UTC date of receipt. */
export function clientLogFileName(receivedAt: number): string {
  return `client-${new Date(receivedAt).toISOString().slice(0, 10)}.log`;
}

/** The JSON lines of a batch, one at a time, each ended by a line feed, fields in their fixed order. */
function* clientLogLines(
  reading: ClientLogBatchReading,
  request: { receivedAt: number; ip: string; ua?: string },
): Generator<string> {
  for (const entry of reading.entries) {
    yield JSON.stringify({
      receivedAt: request.receivedAt,
      ip: request.ip,
      ua: request.ua,
      ...reading.fields,
      level: entry.level,
      message: entry.message,
      time: entry.time,
      context: entry.context,
      stack: entry.stack,
      meta: entry.meta,
    }) + '\n';
  }
}

/** What one request may store: a small multiple of its body (of the body limit when its length is not given). */
function storeBudgetOf(request: FastifyRequest, bodyLimit: number): number {
  const declared = Number(request.headers['content-length']);
  const bodyBytes = Number.isInteger(declared) && declared >= 0 ? Math.min(declared, bodyLimit) : bodyLimit;
  return STORE_FACTOR * bodyBytes + STORE_ALLOWANCE_BYTES;
}

/** A query value read as a decimal integer from its leading digits; undefined when it has none. */
export function parseQueryInteger(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

export async function logRoutes(app: FastifyInstance, services: AppServices): Promise<void> {
  const { clientLogDir, clientLogDirMaxBytes, clientLogMaxBodyBytes, serverLogPath } = services.config;
  const store = new ClientLogStore(clientLogDir, clientLogDirMaxBytes);

  // A page that closes sends its last batch as a beacon, and a cross-origin beacon can only carry
  // text/plain: its body is the same JSON.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      // The parser's own message quotes the body, which may hold a secret, into the reply and the log.
      done(Object.assign(new Error(NOT_JSON_BODY), { statusCode: 400 }), undefined);
    }
  });

  app.post('/api/logs', { bodyLimit: clientLogMaxBodyBytes }, async (request, reply) => {
    const receivedAt = Date.now();
    const reading = readClientLogBatch(request.body, receivedAt);
    if (reading.entries.length === 0) return reply.code(400).send({ success: false, error: 'No valid logs' });
    const ua = request.headers['user-agent'];
    const lines = clientLogLines(reading, { receivedAt, ip: request.ip, ua: typeof ua === 'string' ? batchField(ua) : undefined });
    const budget = storeBudgetOf(request, clientLogMaxBodyBytes);
    let stored: number;
    try {
      ({ stored } = await store.append(clientLogFileName(receivedAt), lines, budget));
    } catch (err) {
      request.log.error({ err }, 'failed to write client logs');
      const message = err instanceof Error ? err.message : '';
      return reply.code(500).send({ success: false, error: message || 'Failed to write logs' });
    }
    const dropped = reading.entries.length - stored;
    if (dropped === 0) return { success: true, received: stored, invalid: reading.invalid };
    console.log(`[logs] ${dropped} entries of a client-log batch were not stored: past what one request may store (${budget} bytes) or the folder's cap`);
    return { success: true, received: stored, invalid: reading.invalid, dropped };
  });

  app.get('/api/logs/server-file', async (request) => {
    const query = isRecord(request.query) ? request.query : {};
    const data = await readLogFileChunk(serverLogPath, {
      offset: parseQueryInteger(query.offset),
      tailBytes: parseQueryInteger(query.tailBytes),
      maxBytes: parseQueryInteger(query.maxBytes),
    });
    return { success: true, data };
  });

  app.post('/api/logs/server-file/clear', async () => {
    try {
      await mkdir(dirname(serverLogPath), { recursive: true });
      await writeFile(serverLogPath, '');
      return { success: true };
    } catch (err) {
      return { success: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
}
