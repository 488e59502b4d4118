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

function describeNode(node: Node): string {
  const element = node as Element;
  return element.tagName ? `[${element.tagName.toLowerCase()} element]` : `[${node.nodeName} node]`;
}

/**
 * A logged value as plain JSON data: stored, posted and sent over the bridge as it is. Cycles,
 * DOM nodes, functions and errors would otherwise make the whole entry fail to serialise (or to
 * cross the bridge); a very large value keeps a cut preview instead of swelling every batch.
 */
export function toPlainMeta(value: unknown): unknown {
  if (value === undefined) return undefined;
  const seen = new WeakSet<object>();
  let text: string | undefined;
  try {
    text = JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member === 'bigint') return member.toString();
      if (typeof member === 'function' || typeof member === 'symbol') return undefined;
      if (member === null || typeof member !== 'object') return member;
      if (typeof Node !== 'undefined' && member instanceof Node) return describeNode(member);
      if (typeof Window !== 'undefined' && member instanceof Window) return '[window]';
      if (seen.has(member)) return '[circular]';
      seen.add(member);
      if (member instanceof Error) return { name: member.name, message: member.message, stack: member.stack };
      return member;
    });
  } catch {
    text = JSON.stringify(String(value));
  }
  if (text === undefined) return undefined;
  if (text.length > META_MAX_CHARS) return { truncated: true, preview: text.slice(0, META_MAX_CHARS) };
  return JSON.parse(text) as unknown;
}
