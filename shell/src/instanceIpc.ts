// Hand-off between instances: every instance listens on a local pipe named after its pid and
// lists itself in a registry folder under the default user-data folder; a new process started
// with a project file or deep link passes it to the newest live instance and quits.
import { mkdirSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { checkHandoffPayload, type HandoffPayload } from './handoffPayload.js';
import { isPidAlive } from './instanceProfile.js';
import { safeErrorMessage, type ShellLog } from './logs.js';

export const IPC_DIR_NAME = 'instance-ipc';
export const ENTRY_SUFFIX = '.json';
export const MESSAGE_END = '\n';
export const ACK = 'ok';
export const CONNECT_TIMEOUT = 1200;
/** A connection whose message is not complete within this many bytes is refused. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** A connection that stays silent this long is ended. */
export const IDLE_CONNECTION_TIMEOUT = 5000;
export const MAX_CONNECTIONS = 32;

const isWindows = process.platform === 'win32';

export interface InstanceEntry {
  pid: number;
  startedAt: number;
}

export interface InstanceIpcServer {
  close(): void;
}

export interface InstanceIpcServerOptions {
  /** The listening process's id; this process by default. */
  pid?: number;
  idleTimeoutMs?: number;
}

export interface ForwardOptions {
  /** The sending process's id, skipped in the registry; this process by default. */
  pid?: number;
  timeoutMs?: number;
}

export function resolveIpcDir(defaultUserDataDir: string): string {
  return join(defaultUserDataDir, IPC_DIR_NAME);
}

export function instanceEndpoint(ipcDir: string, pid: number): string {
  return isWindows ? `\\\\.\\pipe\\velmora-tavrel-ipc-${pid}` : join(ipcDir, `${pid}.sock`);
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone or not ours to remove
  }
}

/** Live instances of the registry, newest first; entries of dead processes and of ownPid are deleted. */
export function readLiveEntries(ipcDir: string, ownPid: number = process.pid): InstanceEntry[] {
  let names: string[];
  try {
    names = readdirSync(ipcDir);
  } catch {
    return [];
  }
  const entries: InstanceEntry[] = [];
  for (const name of names) {
    if (!name.endsWith(ENTRY_SUFFIX)) continue;
    const path = join(ipcDir, name);
    let record: Partial<Record<keyof InstanceEntry, unknown>> = {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null) record = parsed;
    } catch {
      // unreadable or not JSON: no record, deleted below
    }
    const pid = Number(record.pid);
    if (!Number.isInteger(pid) || pid === ownPid || !isPidAlive(pid)) {
      removeQuietly(path);
      continue;
    }
    const startedAt = record.startedAt;
    entries.push({ pid, startedAt: typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : 0 });
  }
  // Array sort is stable: equal times keep the listing order.
  return entries.sort((a, b) => b.startedAt - a.startedAt);
}

function offerToInstance(endpoint: string, message: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(endpoint);
    const finish = (accepted: boolean) => {
      socket.destroy();
      resolve(accepted);
    };
    socket.setTimeout(timeoutMs);
    // No half-close after the message: on Windows named pipes an answer written after it is lost.
    socket.once('connect', () => socket.write(message));
    socket.once('data', () => finish(true));
    socket.once('timeout', () => finish(false));
    socket.once('error', () => finish(false));
    socket.once('close', () => finish(false));
  });
}

/** Offers the payload to the running instances, newest first; true when one acknowledged it. Never rejects. */
export async function forwardToRunningInstance(
  ipcDir: string,
  payload: HandoffPayload,
  options: ForwardOptions = {},
): Promise<boolean> {
  try {
    const message = JSON.stringify(payload) + MESSAGE_END;
    for (const entry of readLiveEntries(ipcDir, options.pid ?? process.pid)) {
      if (await offerToInstance(instanceEndpoint(ipcDir, entry.pid), message, options.timeoutMs ?? CONNECT_TIMEOUT)) {
        return true;
      }
    }
  } catch {
    // an unexpected failure means no instance took it; the caller starts as a new instance
  }
  return false;
}

function serveConnection(
  socket: Socket,
  onPayload: (payload: HandoffPayload) => unknown,
  log: ShellLog,
  idleTimeoutMs: number,
): void {
  const decoder = new StringDecoder('utf8');
  let buffer = '';
  let receivedBytes = 0;
  let taken = false;
  socket.on('error', () => {
    // a peer that vanishes mid-message is no concern of the instance
  });
  // Counted from the open, not from the last byte: a peer that trickles bytes cannot hold a connection.
  const lifetime = setTimeout(() => {
    log(`[instanceIpc] idle connection closed after ${idleTimeoutMs} ms`, 'warn');
    socket.destroy();
  }, idleTimeoutMs);
  lifetime.unref();
  socket.on('close', () => clearTimeout(lifetime));
  // A peer that half-closes before its line feed has sent all it will send.
  socket.on('end', () => {
    if (!taken) socket.end();
  });
  socket.on('data', (chunk: Buffer) => {
    if (taken) return;
    receivedBytes += chunk.length;
    buffer += decoder.write(chunk);
    const end = buffer.indexOf(MESSAGE_END);
    const tooLong = end < 0 ? receivedBytes > MAX_MESSAGE_BYTES : Buffer.byteLength(buffer.slice(0, end)) > MAX_MESSAGE_BYTES;
    if (tooLong) {
      taken = true;
      log(`[instanceIpc] bad payload: message exceeds ${MAX_MESSAGE_BYTES} bytes`, 'warn');
      socket.destroy();
      return;
    }
    if (end < 0) return;
    taken = true;
    const text = buffer.slice(0, end);
    buffer = '';
    void handleMessage(text, onPayload, log).then(() => {
      if (socket.destroyed) return;
      // Half-open connections stay until the peer ends its side, or until the connection's time is up.
      socket.end(ACK + MESSAGE_END);
    });
  });
}

async function handleMessage(text: string, onPayload: (payload: HandoffPayload) => unknown, log: ShellLog): Promise<void> {
  if (text.length === 0) return;
  try {
    const checked = checkHandoffPayload(JSON.parse(text));
    if (!checked.ok) throw new Error(checked.reason);
    // The sender quits on the acknowledgement, so the request must have been delivered first.
    await onPayload(checked.payload);
  } catch (error) {
    log(`[instanceIpc] bad payload: ${safeErrorMessage(error)}`, 'warn');
  }
}

/** Listens for hand-offs and registers this instance; never throws. */
export function startInstanceIpcServer(
  ipcDir: string,
  onPayload: (payload: HandoffPayload) => unknown,
  log: ShellLog,
  options: InstanceIpcServerOptions = {},
): InstanceIpcServer {
  const pid = options.pid ?? process.pid;
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_CONNECTION_TIMEOUT;
  const endpoint = instanceEndpoint(ipcDir, pid);
  const entryPath = join(ipcDir, `${pid}${ENTRY_SUFFIX}`);
  // Half-open connections stay writable, so a peer that shuts down its side after the message
  // (as command-line tools do) still gets the acknowledgement.
  const server = createServer({ allowHalfOpen: true }, (socket) => serveConnection(socket, onPayload, log, idleTimeoutMs));
  // Hand-offs are one short line each; more at once than this is a flood, refused by the system.
  server.maxConnections = MAX_CONNECTIONS;
  let closed = false;
  const handle: InstanceIpcServer = {
    close() {
      closed = true;
      try {
        server.close();
      } catch {
        // not listening
      }
      removeQuietly(entryPath);
      if (!isWindows) removeQuietly(endpoint);
    },
  };
  server.on('error', (error) => log(`[instanceIpc] server error: ${safeErrorMessage(error)}`, 'warn'));
  try {
    mkdirSync(ipcDir, { recursive: true });
    readLiveEntries(ipcDir, pid);
    // A socket file left by an earlier process with this same (recycled) pid would make listen fail.
    if (!isWindows) removeQuietly(endpoint);
    server.listen(endpoint, () => {
      if (closed) {
        handle.close();
        return;
      }
      const entry: InstanceEntry = { pid, startedAt: Date.now() };
      // Written aside and renamed into place: a registry read that met a half-written entry would
      // take it for a stale one and delete it.
      const draft = `${entryPath}.tmp`;
      try {
        writeFileSync(draft, JSON.stringify(entry));
        renameSync(draft, entryPath);
      } catch {
        // unlisted: other processes cannot find this instance, but it runs on
        removeQuietly(draft);
      }
    });
  } catch (error) {
    log(`[instanceIpc] failed to start: ${safeErrorMessage(error)}`, 'warn');
  }
  return handle;
}
