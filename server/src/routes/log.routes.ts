// Log routes: the intake of the page's log entries (one JSON-lines file per UTC day) and the
// reading and clearing of the service's own server.log.
import { mkdir, open, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { readLogFileChunk } from '@velmora/shared/logChunk';
import { safeJson } from '@velmora/shared/redact';
import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../types/app.types.js';

const CLIENT_LOG_LEVELS = new Set(['debug', 'info', 'warn', 'error']);
const MESSAGE_LIMIT = 2000;
const CONTEXT_LIMIT = 2000;
const STACK_LIMIT = 12000;
const NOT_JSON_BODY = 'Body is not valid JSON';

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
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
    message: message.slice(0, MESSAGE_LIMIT),
    time: typeof time === 'number' && Number.isFinite(time) ? time : receivedAt,
  };
  if (typeof context === 'string') entry.context = context.slice(0, CONTEXT_LIMIT);
  if (typeof stack === 'string') entry.stack = stack.slice(0, STACK_LIMIT);
  if ('meta' in raw && raw.meta !== undefined) entry.meta = safeJson(raw.meta);
  return entry;
}

/** Reads a request body as a batch: its `logs` list, or the body itself when it is a single entry. */
export function readClientLogBatch(body: unknown, receivedAt: number): ClientLogBatchReading {
  const record = isRecord(body) ? body : {};
  const fields: ClientLogBatchFields = {
    source: textOrUndefined(record.source),
    sessionId: textOrUndefined(record.sessionId),
    appVersion: textOrUndefined(record.appVersion),
    page: textOrUndefined(record.page),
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

/** The JSON lines of a batch, each ended by a line feed, fields in their fixed order. */
export function formatClientLogLines(
  reading: ClientLogBatchReading,
  request: { receivedAt: number; ip: string; ua?: string },
): string {
  return reading.entries
    .map((entry) =>
      JSON.stringify({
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
      }) + '\n',
    )
    .join('');
}

// Appends run one after another, so the lines of concurrent batches never interleave.
let appendQueue: Promise<void> = Promise.resolve();

/** Appends the text whole or not at all: a failed append is cut back to the file's former end. */
async function appendWhole(filePath: string, text: string): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const handle = await open(filePath, 'a');
  try {
    const before = (await handle.stat()).size;
    try {
      await handle.appendFile(text, 'utf8');
    } catch (err) {
      await handle.truncate(before).catch(() => undefined);
      throw err;
    }
  } finally {
    await handle.close();
  }
}

function appendClientLog(filePath: string, text: string): Promise<void> {
  const done = appendQueue.then(() => appendWhole(filePath, text));
  appendQueue = done.catch(() => undefined);
  return done;
}

/** A query value read as a decimal integer from its leading digits; undefined when it has none. */
export function parseQueryInteger(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = Number.parseInt(value, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

export async function logRoutes(app: FastifyInstance, services: AppServices): Promise<void> {
  const { clientLogDir, clientLogMaxBodyBytes, serverLogPath } = services.config;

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
    const text = formatClientLogLines(reading, { receivedAt, ip: request.ip, ua: typeof ua === 'string' ? ua : undefined });
    try {
      await appendClientLog(join(clientLogDir, clientLogFileName(receivedAt)), text);
    } catch (err) {
      request.log.error({ err }, 'failed to write client logs');
      const message = err instanceof Error ? err.message : '';
      return reply.code(500).send({ success: false, error: message || 'Failed to write logs' });
    }
    return { success: true, received: reading.entries.length, invalid: reading.invalid };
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
