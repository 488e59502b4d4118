// The registry, the socket handler and the device routes against scripted controller sessions, so
// that the races around a reconnecting machine can be driven step by step (late events of a replaced
// instance, a transport that finishes opening after its socket has gone, shutdown with a pending
// machine) and a link can fail while its machine is still registered.
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { GRBLService } from '../src/services/grbl.service.js';
import type { DeviceConfig, DeviceInfo, GRBLStatus } from '../src/types/grbl.types.js';
import type { WSMessage } from '../src/types/ws.types.js';

/**
 * Tests steer a machine through this handle. The mocked class below implements it, so the type
 * checker reports a scripted method that goes missing there.
 */
interface ScriptedSession {
  id: string;
  config: DeviceConfig;
  /** True while the scripted transport holds its link open. */
  transportOpen: boolean;
  /**
   * Counts each call, including a repeated one that emits no event, so a test can tell a second
   * disposal from the first.
   */
  disconnectCalls: number;
  commands: string[];
  /** Lets the pending connect() finish: the transport opens, then connect() resolves. */
  open(): void;
  loseTransport(): void;
  failConnect(error: Error): void;
  emit(event: string, ...args: unknown[]): boolean;
}

/**
 * Vitest moves vi.mock above the ordinary declarations of the file, so the array its factory
 * writes to has to be created by vi.hoisted to exist by then.
 */
const sessions = vi.hoisted(() => ({ created: [] as ScriptedSession[] }));

// The factory imports EventEmitter itself because it runs before the top-level constants of this
// file are set up.
vi.mock('../src/services/grbl.service.js', async () => {
  const { EventEmitter } = await import('node:events');
  class GRBLService extends EventEmitter implements ScriptedSession {
    transportOpen = false;
    disconnectCalls = 0;
    commands: string[] = [];
    /**
     * Limits "disconnected" to one event per opening: disconnect() sets it and open() clears it
     * again.
     */
    private disconnectedEmitted = false;
    /**
     * Undefined until connect() is called; before that, open() and failConnect() settle nothing.
     * Once the promise has settled, further calls have no effect on it.
     */
    private settleConnect: ((error?: Error) => void) | undefined;
    constructor(
      readonly id: string,
      readonly config: DeviceConfig,
    ) {
      super();
      // Recorded on construction rather than on success, so a test gets hold of the session while
      // its connect() is still pending.
      sessions.created.push(this);
    }
    connect(): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        this.settleConnect = (error) => (error ? reject(error) : resolve());
      });
    }
    /**
     * The order matters: listeners of "connected" run synchronously inside emit, with
     * transportOpen already true, and whoever awaits connect() continues after them.
     */
    open(): void {
      this.transportOpen = true;
      this.disconnectedEmitted = false;
      this.emit('connected');
      this.settleConnect?.();
    }
    failConnect(error: Error): void {
      this.settleConnect?.(error);
    }
    /**
     * There is no await inside, so the flag, the count and the event are done before the caller
     * gets its promise. A pending connect() stays unsettled; the test has to end it with open() or
     * failConnect().
     */
    async disconnect(): Promise<void> {
      this.disconnectCalls += 1;
      // Like a serial port that is still opening: nothing to close yet.
      this.transportOpen = false;
      if (!this.disconnectedEmitted) {
        this.disconnectedEmitted = true;
        this.emit('disconnected');
      }
    }
    /** A port error: writes fail, but the port has not closed, so the machine stays registered. */
    loseTransport(): void {
      this.transportOpen = false;
    }
    /**
     * Throws synchronously when the link is down, and records nothing in that case. Both
     * sendCommand() and pause() pass through here, so they fail with the same text.
     */
    private write(command: string): void {
      if (!this.transportOpen) throw new Error('Serial port not connected');
      this.commands.push(command);
    }
    sendCommand(command: string): void {
      this.write(command);
    }
    pause(): void {
      this.write('!');
    }
    getDevice(): DeviceInfo {
      // The connected field follows transportOpen, so a session reports false before open() and
      // again after loseTransport(), whatever the registry holds.
      return { ...this.config, connected: this.transportOpen, settings: {}, queueSize: 0, activeQueue: 0 };
    }
  }
  return { GRBLService };
});

/**
 * Loaded with the mock in place, so that what these modules take from grbl.service.js is the
 * scripted class. The import of GRBLService at the top is a type and loads nothing.
 */
const { DeviceManager } = await import('../src/services/device.manager.js');
const { deviceRoutes } = await import('../src/routes/device.routes.js');
const { WSHandler } = await import('../src/websocket/handler.js');

interface Client {
  socket: WebSocket;
  frames: WSMessage[];
  closed: Promise<{ code: number; reason: string }>;
}

let app: FastifyInstance;
let manager: InstanceType<typeof DeviceManager>;
let baseUrl: string;
let httpUrl: string;
/**
 * Filled by openClient() and emptied after each test, so that a test which fails halfway still has
 * its sockets ended.
 */
const clients: Client[] = [];

/**
 * Checks the condition before the deadline and before sleeping, so one that already holds returns
 * without a timer. Otherwise it looks again about every 5 ms and throws after 5 seconds, naming
 * what was missing.
 */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function openClient(query: string): Promise<Client> {
  const socket = new WebSocket(`${baseUrl}/ws?${query}`);
  const frames: WSMessage[] = [];
  // The listeners for messages and closing are attached before the opening is awaited; a frame
  // sent right after the upgrade would otherwise be lost. The closed promise keeps its result, so
  // a test may await it long after the event.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as WSMessage));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client = { socket, frames, closed };
  clients.push(client);
  return client;
}

function latestSession(): ScriptedSession {
  const session = sessions.created.at(-1);
  if (!session) throw new Error('no session was made');
  return session;
}

/**
 * The cast is there for the type checker alone: the scripted session has just the part of the real
 * service that these cases need.
 */
function isRegistered(id: string, session: ScriptedSession): boolean {
  return manager.isRegistered(id, session as unknown as GRBLService);
}

/** Opens a socket, waits for its session to be made and, unless told otherwise, lets its transport open. */
async function connectClient(query: string, { open = true } = {}): Promise<{ client: Client; session: ScriptedSession }> {
  // Counted before the socket opens, because the session may already exist when openClient()
  // returns. Clients must be connected one after another, since latestSession() simply takes the
  // newest entry.
  const before = sessions.created.length;
  const client = await openClient(query);
  await waitUntil(() => sessions.created.length > before, `session for ${query}`);
  const session = latestSession();
  if (open) {
    session.open();
    // Waiting for the frame, not just the event, means an opened client starts with "connected" in
    // its list; the frame counts in the cases below include it.
    await waitUntil(() => client.frames.some((f) => f.type === 'connected'), `connected frame for ${query}`);
  }
  return { client, session };
}

beforeEach(async () => {
  // Emptied in place so counts start from zero; the replacement case waits for a length of exactly
  // 2.
  sessions.created.length = 0;
  manager = new DeviceManager();
  // the scripted sessions open no port: the listing names every path the cases use
  const handler = new WSHandler(manager, async () => ['/dev/ttyA', '/dev/ttyB', '/dev/ttyGONE', '/dev/ttyFAKE0']);
  app = Fastify();
  // The plugin has to be registered before the route is declared, because it handles the websocket
  // option through a hook that sees later routes.
  await app.register(websocket);
  app.get('/ws', { websocket: true }, (socket, request) => {
    void handler.handleConnection(socket, request);
  });
  await app.register(async (scope) => deviceRoutes(scope, { deviceManager: manager }));
  httpUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = httpUrl.replace('http:', 'ws:');
});

afterEach(async () => {
  // Splice empties the shared list while handing over its entries. The sockets go first, then the
  // machines, and the server last.
  for (const client of clients.splice(0)) client.socket.terminate();
  await manager.disconnectAll();
  await app.close();
});

describe('replacing a machine connection', () => {
  it('closes the older socket without "disconnected" and ignores late events of its instance', async () => {
    const { client: first, session: old } = await connectClient('connectionType=wifi&host=127.0.0.5');

    // Opened without connectClient(), since the case has to look at the first socket's closing
    // before the new transport opens. The query names no port, yet the machine is registered under
    // port 80.
    const second = await openClient('connectionType=wifi&host=127.0.0.5');
    expect(await first.closed).toEqual({ code: 1000, reason: 'Replaced by new connection' });
    expect(first.frames.map((f) => f.type)).toEqual(['connected']);
    await waitUntil(() => sessions.created.length === 2, 'second session');
    expect(old.disconnectCalls).toBe(1);
    const fresh = latestSession();
    fresh.open();
    await waitUntil(() => second.frames.some((f) => f.type === 'connected'), 'second connected frame');

    // The restarted controller's old link reports its end only now.
    const status: GRBLStatus = { state: 'Idle', position: { x: 0, y: 0, z: 0 } };
    old.emit('statusUpdate', status);
    old.emit('data', 'ok');
    old.emit('disconnected');
    // A frame that must not arrive cannot be polled for, so the case gives the late events a fixed
    // 50 ms to do harm.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(manager.getDevice('wifi:127.0.0.5:80')).toBe(fresh);
    expect(second.socket.readyState).toBe(WebSocket.OPEN);
    expect(second.frames.map((f) => f.type)).toEqual(['connected']);
  });

  it('closes a transport that opens after its socket is gone', async () => {
    // The slashes are percent-encoded here, and the session is still looked up under the plain
    // path /dev/ttyFAKE0.
    const { client, session } = await connectClient('port=%2Fdev%2FttyFAKE0', { open: false });
    client.socket.close();
    await waitUntil(() => session.disconnectCalls === 1, 'disposal on close');
    expect(isRegistered('/dev/ttyFAKE0', session)).toBe(false);

    // The first disconnect() found nothing to close, so this late opening would leave the port
    // held. open() also clears the event flag, and a second disconnect() is what brings
    // transportOpen back to false.
    session.open();
    await waitUntil(() => session.disconnectCalls === 2, 'second disconnect');
    expect(session.transportOpen).toBe(false);
    expect(manager.getAllDeviceInfos()).toEqual([]);
  });

  it('closes with 1011 when the handshake fails in a way it does not handle itself', async () => {
    // The spy sits on this test's own manager, which the next beforeEach replaces. connectClient()
    // still resolves, so the "connected" frame goes out before the socket is closed.
    vi.spyOn(manager, 'isRegistered').mockImplementation(() => {
      throw new Error('registry unavailable');
    });
    const { client } = await connectClient('port=/dev/ttyA');
    expect(await client.closed).toEqual({ code: 1011, reason: 'Handshake failed' });
  });
});

describe('client messages', () => {
  it('act only on the machine bound to the socket', async () => {
    const { client: a, session: sessionA } = await connectClient('port=/dev/ttyA');
    const { session: sessionB } = await connectClient('port=/dev/ttyB');

    a.socket.send(JSON.stringify({ type: 'send_command', deviceId: '/dev/ttyB', data: { command: 'G0 X1' } }));
    a.socket.send(JSON.stringify({ type: 'send_command', deviceId: '/dev/ttyA', data: { command: 'G0 X2' } }));
    a.socket.send(JSON.stringify({ type: 'send_command', deviceId: '/dev/ttyA', data: { command: 42 } }));
    // Four frames are the initial "connected" plus one reply for each of the three messages.
    await waitUntil(() => a.frames.length === 4, 'replies');

    expect(a.frames.slice(1).map(({ type, deviceId, data }) => ({ type, deviceId, data }))).toEqual([
      { type: 'error', deviceId: '/dev/ttyB', data: { error: 'Device not found' } },
      { type: 'response', deviceId: '/dev/ttyA', data: { success: true, message: 'Command sent' } },
      { type: 'error', deviceId: '/dev/ttyA', data: { error: 'command must be a text' } },
    ]);
    expect(sessionA.commands).toEqual(['G0 X2']);
    expect(sessionB.commands).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'hello {', 'Invalid message format'],
    ['JSON that is not an object', 'null', 'Invalid message format'],
    ['binary noise', Buffer.from([0xff, 0x00, 0xfe, 0x7b]), 'Invalid message format'],
    ['an unknown type', JSON.stringify({ type: 'reboot', deviceId: '/dev/ttyA' }), 'Unknown message type'],
    ['a type that is not text', JSON.stringify({ type: 7, deviceId: '/dev/ttyA' }), 'Unknown message type'],
  ])('answer %s with an error and keep the socket open', async (_case, frame, error) => {
    const { client } = await connectClient('port=/dev/ttyA');
    client.socket.send(frame);
    await waitUntil(() => client.frames.length === 2, 'error reply');
    // The reply carries the id of the machine bound to the socket, even for frames that could not
    // be parsed and so named none.
    expect(client.frames[1]).toMatchObject({ type: 'error', deviceId: '/dev/ttyA', data: { error } });
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('registry', () => {
  it('disconnectAll removes a connected and a pending machine and tells the connected socket', async () => {
    const { client: connected, session: sessionA } = await connectClient('port=/dev/ttyA');
    const { client: pending, session: sessionB } = await connectClient('port=/dev/ttyB', { open: false });

    await manager.disconnectAll();

    expect(sessionA.disconnectCalls).toBe(1);
    expect(sessionB.disconnectCalls).toBe(1);
    expect(manager.getAllDeviceInfos()).toEqual([]);
    expect(isRegistered('/dev/ttyB', sessionB)).toBe(false);
    // Awaited before the frames are compared, so that a frame sent ahead of the closing has
    // arrived.
    await connected.closed;
    expect(connected.frames.map((f) => f.type)).toEqual(['connected', 'disconnected']);
    // The aborted connect ends the pending handshake like any failed connect.
    sessionB.failConnect(new Error('Telnet connect aborted'));
    await pending.closed;
    expect(pending.frames).toMatchObject([{ type: 'error', deviceId: '', data: { error: 'Telnet connect aborted' } }]);
  });

  it('a failed connect sends one error, closes without a code and leaves nothing behind', async () => {
    const { client, session } = await connectClient('port=/dev/ttyGONE', { open: false });
    session.failConnect(new Error('Error: No such file or directory, cannot open /dev/ttyGONE'));
    // 1005 is what the receiving side reports when the close frame held no status code.
    expect(await client.closed).toEqual({ code: 1005, reason: '' });
    expect(client.frames).toMatchObject([
      { type: 'error', deviceId: '', data: { error: 'Error: No such file or directory, cannot open /dev/ttyGONE' } },
    ]);
    expect(isRegistered('/dev/ttyGONE', session)).toBe(false);

    // The same path connects again, which shows that the failed attempt does not block its id.
    const { client: retry } = await connectClient('port=/dev/ttyGONE');
    expect(retry.frames[0]).toMatchObject({ type: 'connected', deviceId: '/dev/ttyGONE', data: { id: '/dev/ttyGONE', connected: true } });
  });
});

describe('device routes', () => {
  it('see no machine whose transport is still opening', async () => {
    await connectClient('port=/dev/ttyA');
    await connectClient('port=/dev/ttyB', { open: false });
    const list = (await (await fetch(`${httpUrl}/api/devices`)).json()) as { data: { id: string }[] };
    expect(list.data.map((device) => device.id)).toEqual(['/dev/ttyA']);
    const pending = await fetch(`${httpUrl}/api/devices/${encodeURIComponent('/dev/ttyB')}`);
    expect(pending.status).toBe(404);
    expect(await pending.json()).toEqual({ success: false, error: 'Device not found' });
  });

  it('a registered machine whose link failed: "command" answers 400 with the transport text, "pause" 500', async () => {
    const { session } = await connectClient('port=/dev/ttyA');
    // No event is emitted, so the registry is not told and the routes still find the machine.
    session.loseTransport();
    const path = `${httpUrl}/api/devices/${encodeURIComponent('/dev/ttyA')}`;
    // The content type is sent only along with a body; Fastify answers an empty body declared as
    // JSON with 400, which would hide the status under test.
    const post = (rest: string, body?: object) =>
      fetch(`${path}${rest}`, {
        method: 'POST',
        ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
      });
    const command = await post('/command', { command: 'G0 X1' });
    expect(command.status).toBe(400);
    expect(await command.json()).toEqual({ success: false, error: 'Serial port not connected' });
    const pause = await post('/pause');
    expect(pause.status).toBe(500);
    // Matched in part, because this body has the shape of Fastify's own error reply, with its text
    // under "message", while "/command" puts it under "error".
    expect(await pause.json()).toMatchObject({ message: 'Serial port not connected' });
  });
});
