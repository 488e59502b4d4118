// Small pieces of the page's logging: the session id, texts and plain data of logged values, and
// where the page runs.
import { getDesktopBridge } from './desktopBridge.js';
import type { RendererLogEntry } from '@velmora/shared/desktopBridge';

export const SESSION_ID_STORAGE_KEY = 'clientLogs.sessionId.v1';

/** Longest JSON text of one entry's meta; a longer one is kept as a cut preview. */
export const META_MAX_CHARS = 8000;

export function newRandomHexId(): string {
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') {
    const bytes = source.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  return Date.now().toString(16) + Math.random().toString(16).slice(2);
}

export function getClientLogSessionId(): string {
  try {
    const stored = sessionStorage.getItem(SESSION_ID_STORAGE_KEY);
    if (stored) return stored;
    const id = newRandomHexId();
    sessionStorage.setItem(SESSION_ID_STORAGE_KEY, id);
    return id;
  } catch {
    return newRandomHexId();
  }
}

export function toLogText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message || 'Error';
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : '';
  } catch {
    return String(value);
  }
}

export function getLogSource(): 'desktop-renderer' | 'web' {
  try {
    return getDesktopBridge()?.isDesktop ? 'desktop-renderer' : 'web';
  } catch {
    return 'web';
  }
}

export function getLogPage(): string | undefined {
  try {
    const { pathname, search, hash } = window.location;
    return `${pathname}${search}${hash}`;
  } catch {
    return undefined;
  }
}

export function getDesktopLogWriter(): ((entry: RendererLogEntry) => void) | undefined {
  const writer = getDesktopBridge()?.writeRendererLog;
  return typeof writer === 'function' ? writer : undefined;
}

export function parseJsonOrNull(text: string | null | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const META_MAX_DEPTH = 32;

function describeNode(node: Node): string {
  const element = node as Element;
  return element.tagName ? `[${element.tagName.toLowerCase()} element]` : `[${node.nodeName} node]`;
}

/** A copy made of JSON data only; `ancestors` holds the objects on the way down, to cut cycles. */
function plainCopy(value: unknown, ancestors: object[]): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      return value.toString();
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return null;
  const object = value as object;
  if (typeof Node !== 'undefined' && object instanceof Node) return describeNode(object);
  if (typeof Window !== 'undefined' && object instanceof Window) return '[window]';
  if (ancestors.includes(object)) return '[circular]';
  if (ancestors.length >= META_MAX_DEPTH) return '[too deep]';
  ancestors.push(object);
  try {
    if (object instanceof Error) return { name: object.name, message: object.message, stack: object.stack };
    const withJson = object as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return plainCopy(withJson.toJSON(), ancestors);
    if (Array.isArray(object)) return object.map((item) => plainCopy(item, ancestors) ?? null);
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(object)) {
      const plain = plainCopy(member, ancestors);
      if (plain !== undefined) copy[key] = plain;
    }
    return copy;
  } finally {
    ancestors.pop();
  }
}

/**
 * A logged value as plain JSON data: stored, posted and sent over the bridge as it is. Cycles,
 * DOM nodes, functions and errors would otherwise make the whole entry fail to serialise (or to
 * cross the bridge); a very large value keeps a cut preview instead of swelling every batch.
 */
export function toPlainMeta(value: unknown): unknown {
  let plain: unknown;
  try {
    plain = plainCopy(value, []);
  } catch {
    // A getter that throws, or an object that refuses to be read.
    plain = String(value);
  }
  if (plain === undefined) return undefined;
  const text = JSON.stringify(plain);
  return text.length > META_MAX_CHARS ? { truncated: true, preview: text.slice(0, META_MAX_CHARS) } : plain;
}
