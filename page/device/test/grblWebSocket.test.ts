// The machine WebSocket client against a socket double: settle-once connect, dispatch order, the
// welcome rule, reconnect back-off, reports and their throttle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSocketFactory, type FakeWebSocket } from '../../../test/support/fake-websocket.js';
import { memoryStorage } from '../../../test/support/memory-storage.js';

// Vitest hoists this mock above the imports, so the store and the client both get the stubs and a
// toast can be read back as a recorded call.
vi.mock('../../base/kit.js', () => ({ showToast: vi.fn(), showConfirm: vi.fn() }));
// Unlike the mock above, this stub is not hoisted. Static imports would already have run by now,
// so the store and the client are loaded with `await import` below it and find the storage double
// even while their modules evaluate.
vi.stubGlobal('localStorage', memoryStorage());

const { showToast } = await import('../../base/kit.js');
const { DeviceStore } = await import('../deviceStore.js');
const socketModule = await import('../grblWebSocket.js');
const { GrblWebSocketClient, SupersededConnectionError, buildHandshakeQuery, reconnectDelay, resolveConnectionTarget } = socketModule;
type Client = InstanceType<typeof GrblWebSocketClient>;

const toast = vi.mocked(showToast);
const URL_BASE = 'ws://127.0.0.1:3999/ws';
const serialDevice = (id = '/dev/ttyFAKE0') => ({ id, connectionType: 'serial' as const, name: id, connected: true, settings: {} });

/**
 * Builds a real store and a real client that refer to each other, with doubles for the HTTP calls
 * and the sockets. Each test gets its own set, so notices, queue and retry count start empty.
 */
function setup() {
  const api = {
    getBuildInfo: vi.fn(async () => ({ success: true, data: { version: '1.1h' } })),
    removeDevice: vi.fn(async () => ({ success: true })),
  };
  const store = new DeviceStore({
    deviceApi: api as never,
    serialPortsApi: {} as never,
    // `client` is declared further down, so this closure works because nothing calls it until
    // `setup` has assigned the constant. A call from inside the store's constructor would reject
    // with a ReferenceError.
    loadWebSocket: async () => client,
  });
  const factory = fakeSocketFactory();
  const client: Client = new GrblWebSocketClient(URL_BASE, store, factory.create);
  return { store, client, factory, api };
}

/** Connects and lets the service answer `connected`. */
async function connected(client: Client, factory: ReturnType<typeof fakeSocketFactory>, id = '/dev/ttyFAKE0'): Promise<FakeWebSocket> {
  // The attempt must not be awaited here: it settles on the `connected` message, which this helper
  // itself has to deliver. It also relies on `connect` creating its socket synchronously, since
  // `factory.last()` is read straight after.
  const attempt = client.connect(id);
  const socket = factory.last();
  socket.open();
  socket.receive({ type: 'connected', deviceId: id, timestamp: Date.now(), data: serialDevice(id) });
  await attempt;
  return socket;
}

// The fake clock replaces `Date` as well as the timers, so delays measured with `Date.now()` match
// the advanced time exactly. The toast stub is created once for the whole module and has to be
// cleared, or calls from one test would count in the next.
beforeEach(() => {
  vi.useFakeTimers();
  toast.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also takes back the `Math.random` spies that single tests install; a leftover one would pin
  // the jitter for later tests.
  vi.restoreAllMocks();
});

describe('connection targets and the handshake', () => {
  it.each([
    ['/dev/ttyUSB0', { connectionType: 'serial', port: '/dev/ttyUSB0', connectionKey: 'serial:/dev/ttyUSB0' }, 'connectionType=serial&port=%2Fdev%2FttyUSB0'],
    [
      { connectionType: 'wifi', host: '127.0.0.9', name: 'Loom', telnetPort: 8080 },
      { connectionType: 'wifi', host: '127.0.0.9', name: 'Loom', httpPort: 80, telnetPort: 8080, connectionKey: 'wifi:127.0.0.9:80' },
      'connectionType=wifi&host=127.0.0.9&name=Loom&httpPort=80&telnetPort=8080',
    ],
    [
      { port: 'COM3', name: 'Bench', baudRate: 115200 },
      { connectionType: 'serial', port: 'COM3', name: 'Bench', baudRate: 115200, connectionKey: 'serial:COM3' },
      'connectionType=serial&port=COM3&name=Bench&baudRate=115200',
    ],
    [
      { connectionType: 'wifi', host: '127.0.0.2', httpPort: 8081, connectionKey: 'wifi:127.0.0.2:8081' },
      { connectionType: 'wifi', host: '127.0.0.2', httpPort: 8081, connectionKey: 'wifi:127.0.0.2:8081' },
      'connectionType=wifi&host=127.0.0.2&httpPort=8081',
    ],
  ])('%j resolves and shakes hands with only the fields it has', (given, resolved, query) => {
    const target = resolveConnectionTarget(given);
    expect(target).toEqual(Object.fromEntries(Object.entries(resolved).filter(([, v]) => v !== undefined)));
    // The query is compared as text, so the order of the fields and the escaping of slashes as
    // `%2F` count too. `connectionKey` is part of the target but is not sent.
    expect(buildHandshakeQuery(target)).toBe(query);
  });
});

describe('back-off', () => {
  // The expected waits follow 250 ms doubled per attempt and capped at 5000, plus a random share
  // of 250, rounded down. Attempt 3 at 0.5 gives 1000 + 125 = 1125. Attempt 6 would be 8000 and is
  // capped to 5000; the jitter comes after the cap, which is why 5249 is possible.
  it.each([
    [1, 0, 250],
    [1, 0.9999, 499],
    [2, 0, 500],
    [3, 0.5, 1125],
    [5, 0, 4000],
    [6, 0, 5000],
    [6, 0.9999, 5249],
    [40, 0.2, 5050],
  ])('attempt %i with random %f waits %i ms', (attempt, random, delay) => {
    expect(reconnectDelay(attempt, () => random)).toBe(delay);
  });

  it('retries a lost machine at the growing delays until it is back, and a status push resets the count', async () => {
    // Zero jitter makes each delay exact, so the loop can check to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { client, factory, store } = setup();
    const first = await connected(client, factory);
    first.closed();
    expect(store.currentDevice).toBeNull();
    const madeAt: number[] = [];
    const started = Date.now();
    for (const expected of [250, 500, 1000, 2000, 4000, 5000, 5000]) {
      await vi.advanceTimersByTimeAsync(expected - 1);
      // Counted one millisecond before the delay is up. A socket made too early would already be
      // in `before`, and the expected increase by one would then fail, so the check catches early
      // and late retries alike.
      const before = factory.sockets.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(factory.sockets.length).toBe(before + 1);
      madeAt.push(Date.now() - started);
      // Closing a socket that has not opened counts as a failed attempt and schedules the next
      // one.
      factory.last().closed();
    }
    // Running sums of the delays: 250, 250 + 500 = 750, 750 + 1000 = 1750, and so on, with the
    // last steps 5000 apart.
    expect(madeAt).toEqual([250, 750, 1750, 3750, 7750, 12750, 17750]);
    // The first loss schedules attempt 1 and the seven failed sockets schedule attempts 2 to 8.
    // Those eight losses together leave the single notice checked next.
    expect(client.reconnectAttempt).toBe(8);
    const notices = store.notices.filter((n) => n.source === 'websocket');
    expect(notices.map((n) => n.message)).toEqual(['Connection issue, reconnecting (WebSocket closed)']);

    await vi.advanceTimersByTimeAsync(5000);
    const back = factory.last();
    back.open();
    // The status is sent before `connected` on purpose: the count has to drop to 0 because of the
    // push itself, not because the machine has become current.
    back.receive({ type: 'status_update', deviceId: '/dev/ttyFAKE0', timestamp: 1, data: { status: { state: 'Idle', position: { x: 0, y: 0, z: 0 } } } });
    expect(client.reconnectAttempt).toBe(0);
    back.receive({ type: 'connected', deviceId: '/dev/ttyFAKE0', timestamp: 1, data: serialDevice() });
    expect(store.currentDevice?.id).toBe('/dev/ttyFAKE0');
    expect(toast).toHaveBeenLastCalledWith('success', 'Device reconnected', 3);
    expect(client.reconnecting).toBe(false);
  });

  it('schedules one timer when `disconnected` is followed by the close', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { client, factory } = setup();
    const socket = await connected(client, factory);
    // Both signals tell of the same loss. If each set its own timer, a further socket would turn
    // up in the 10 s that follow.
    socket.receive({ type: 'disconnected', deviceId: '/dev/ttyFAKE0', timestamp: 1 });
    socket.closed();
    await vi.advanceTimersByTimeAsync(10_000);
    // One attempt at 250 ms; it never opens, so its own 15 s limit has not yet passed.
    expect(factory.sockets.length).toBe(2);
  });

  it('holds reconnects to a port while a serial upgrade holds it, and goes on once it is released', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { client, factory } = setup();
    const socket = await connected(client, factory);
    let upgrading = true;
    // The check reads `upgrading` when it is called, so the test can release the port later by
    // changing the variable.
    const held = vi.fn(async () => upgrading);
    client.holdReconnectsTo('/dev/ttyFAKE0', held);
    socket.receive({ type: 'disconnected', deviceId: '/dev/ttyFAKE0', timestamp: 1 });
    socket.closed();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(factory.sockets.length).toBe(1);
    // With the growing delays, checks would fall at 250, 750, 1750, 3750 and 7750 ms, just five in
    // 10 s. More than five means that a held port is asked about again at shorter intervals, which
    // is also why the reconnect comes within a second of the release.
    expect(held.mock.calls.length).toBeGreaterThan(5);
    upgrading = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.sockets.length).toBe(2);
    expect(factory.last().query.get('port')).toBe('/dev/ttyFAKE0');
  });

  it('lets reconnects to another port, and a failing hold check, through', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { client, factory } = setup();
    const socket = await connected(client, factory);
    client.holdReconnectsTo('/dev/ttyOTHER', async () => true);
    socket.closed();
    await vi.advanceTimersByTimeAsync(250);
    expect(factory.sockets.length).toBe(2);
    // A check that throws counts as not held, so a service that cannot answer does not block the
    // way back. The wait is 500 ms because this is the second attempt in a row.
    client.holdReconnectsTo('/dev/ttyFAKE0', async () => {
      throw new Error('service gone');
    });
    factory.last().closed();
    await vi.advanceTimersByTimeAsync(500);
    expect(factory.sockets.length).toBe(3);
  });

  it('never reconnects after a manual disconnect', async () => {
    const { client, factory, store } = setup();
    const socket = await connected(client, factory);
    client.disconnect();
    // The close event arrives after `disconnect()` has been called. It must not be taken for a
    // lost link, or a retry and a notice would follow; one minute is far beyond the longest delay.
    socket.closed();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.sockets.length).toBe(1);
    expect(store.isConnected).toBe(false);
    expect(store.currentDevice).toBeNull();
    expect(store.notices).toEqual([]);
  });
});

describe('connect settles once', () => {
  it('rejects a pending attempt with "Connection superseded" when another machine is connected, and schedules nothing for it', async () => {
    const { client, factory } = setup();
    const attemptA = client.connect('/dev/ttyA');
    const socketA = factory.last();
    const attemptB = client.connect('/dev/ttyB');
    const socketB = factory.last();
    // The old socket closes while the new attempt is still pending. That late close must neither
    // reject attempt B nor start a reconnect, so the count has to stay at two sockets even 30 s
    // later.
    socketA.closed('Replaced by new connection');
    await expect(attemptA).rejects.toBeInstanceOf(SupersededConnectionError);
    await expect(attemptA).rejects.toThrow('Connection superseded');
    socketB.open();
    socketB.receive({ type: 'connected', deviceId: '/dev/ttyB', timestamp: 1, data: serialDevice('/dev/ttyB') });
    await expect(attemptB).resolves.toMatchObject({ id: '/dev/ttyB' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(factory.sockets.length).toBe(2);
  });

  it('times out after 15 s with "Device connection timed out", closes the socket, and that close starts the cycle', async () => {
    const { client, factory, store } = setup();
    const attempt = client.connect('/dev/ttySLOW');
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const rejected = expect(attempt).rejects.toThrow('Device connection timed out');
    factory.last().open();
    await vi.advanceTimersByTimeAsync(15_000);
    await rejected;
    // 2 is CLOSING. The double does not finish the close by itself, so the test delivers the close
    // event on the next line. The list afterwards holds just the reconnect notice, so the time-out
    // adds none of its own.
    expect(factory.last().readyState).toBe(2);
    factory.last().closed();
    expect(store.notices.map((n) => n.message)).toEqual(['Connection issue, reconnecting (WebSocket closed)']);
  });

  it.each([
    [{ error: 'Cannot open /dev/ttyNONE' }, 'Cannot open /dev/ttyNONE'],
    [{}, 'Server error'],
  ])('rejects on a service error %j before `connected`', async (data, text) => {
    const { client, factory, store } = setup();
    const attempt = client.connect('/dev/ttyNONE');
    const socket = factory.last();
    socket.open();
    socket.receive({ type: 'error', deviceId: '/dev/ttyNONE', timestamp: 1, data });
    await expect(attempt).rejects.toThrow(text);
    expect(store.notices[0]).toMatchObject({ level: 'error', message: text, source: 'websocket', deviceId: '/dev/ttyNONE' });
  });

  it('rejects with the close reason, or "Server error" without one', async () => {
    const { client, factory } = setup();
    // A wifi target without a host still gets as far as a socket; the refusal comes from the other
    // side as a close reason and is passed on as the error text.
    const withReason = client.connect({ connectionType: 'wifi' });
    factory.last().closed('Host is required', 1008);
    await expect(withReason).rejects.toThrow('Host is required');
    const without = client.connect('/dev/ttyX');
    factory.last().closed('', 1006);
    await expect(without).rejects.toThrow('Server error');
  });
});

describe('received messages', () => {
  // The first line reaches first, once, twice, twice; `dropped` was removed beforehand although it
  // was added through `once`. Removing one of the two `twice` entries leaves first, twice for the
  // second line, six calls in total. `off` compares function references, which is why these
  // handlers are held in constants.
  it('runs handlers in order of subscription, `once` handlers a single time, and `off` removes the first match', async () => {
    const { client, factory } = setup();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    client.on('onLog', () => calls.push('first'));
    client.once('onLog', () => calls.push('once'));
    client.on('onLog', twice);
    client.on('onLog', twice);
    const dropped = () => calls.push('dropped');
    client.once('onLog', dropped);
    expect(client.off('onLog', dropped)).toBe(true);
    expect(client.off('onLog', dropped)).toBe(false);
    const socket = await connected(client, factory);
    const log = () => socket.receive({ type: 'log', deviceId: '/dev/ttyFAKE0', timestamp: 1, data: { log: 'ok' } });
    log();
    expect(client.off('onLog', twice)).toBe(true);
    log();
    expect(calls).toEqual(['first', 'once', 'twice', 'twice', 'first', 'twice']);
    client.offAll('onLog');
    log();
    expect(calls).toHaveLength(6);
  });

  it('hands a status to the subscribers first and to the store even when a subscriber fails', async () => {
    const { client, factory, store } = setup();
    const socket = await connected(client, factory);
    const seen: Array<string | undefined> = [];
    client.on('onStatusUpdate', () => {
      seen.push(store.currentDeviceStatus?.state);
    });
    client.on('onStatusUpdate', () => {
      throw new Error('panel bug');
    });
    const after = vi.fn();
    client.on('onStatusUpdate', after);
    socket.receive({ type: 'status_update', deviceId: '/dev/ttyFAKE0', timestamp: 1, data: { status: { state: 'Run', position: { x: 1, y: 2, z: 0 } } } });
    // The subscriber still sees the old state while it runs, since the store is updated after the
    // handlers. The second push shows the same: it sees `Run` while `Idle` is arriving.
    expect(seen).toEqual([undefined]);
    // A throwing handler ends the round for those subscribed after it, but not the store's update,
    // and the failure is reported as a message that could not be parsed.
    expect(after).not.toHaveBeenCalled();
    expect(store.currentDeviceStatus?.state).toBe('Run');
    expect(store.notices[0]).toMatchObject({ level: 'error', message: 'Failed to parse WebSocket message' });
    socket.receive({ type: 'status_update', deviceId: '/dev/ttyFAKE0', timestamp: 2, data: { status: { state: 'Idle', position: { x: 1, y: 2, z: 0 } } } });
    expect(seen).toEqual([undefined, 'Run']);
    expect(store.currentDeviceStatus?.state).toBe('Idle');
  });

  it('takes the first line that is no reply, alarm or report as the version until one is known', async () => {
    const { client, factory, store } = setup();
    const socket = await connected(client, factory);
    const log = (line: string) => socket.receive({ type: 'log', deviceId: '/dev/ttyFAKE0', timestamp: 1, data: { log: line } });
    // Each of these lines must be passed over: replies in either case, an error, an alarm, a
    // status report and a blank line. The greeting that follows is stored without its padding and
    // carriage return, and the later message line does not replace it.
    for (const line of ['ok', 'OK', 'error:20', 'ALARM:1', '<Idle|MPos:0.000,0.000,0.000|FS:0,0>', '   ']) log(line);
    expect(store.currentDevice?.buildInfo?.version).toBeUndefined();
    log("  Grbl 1.1h ['$' for help]\r");
    log('[MSG:later line]');
    expect(store.currentDevice?.buildInfo?.version).toBe("Grbl 1.1h ['$' for help]");
  });

  it('survives junk: a frame that is not JSON, an unknown type, a status push without status', async () => {
    const { client, factory, store } = setup();
    const socket = await connected(client, factory);
    socket.receive('not json {');
    vi.advanceTimersByTime(1000);
    socket.receive({ type: 'settings', deviceId: '/dev/ttyFAKE0', timestamp: 1, data: {} });
    vi.advanceTimersByTime(1000);
    socket.receive({ type: 'status_update', deviceId: '/dev/ttyFAKE0', timestamp: 1, data: {} });
    // Notices are listed newest first. Three bad frames give two entries: the status push without
    // a status adds none and leaves the machine's status unset.
    expect(store.notices.map((n) => [n.level, n.message])).toEqual([
      ['warn', 'Unknown WebSocket message type: settings'],
      ['error', 'Failed to parse WebSocket message'],
    ]);
    expect(store.currentDevice?.status).toBeUndefined();
    expect(client.connected).toBe(true);
  });
});

describe('reports', () => {
  // The sends fall at 0, 500 and 800 ms. The second is inside the window opened by the first
  // toast, and the third lies exactly on its end and is shown. The throttle affects toasts alone:
  // all three notices are kept and all three messages are queued.
  it('keeps every notice but shows at most one toast per 800 ms, errors for 6 s and warnings for 4 s', async () => {
    const { client, store } = setup();
    client.send({ type: 'home', deviceId: 'a', timestamp: 1 });
    vi.advanceTimersByTime(500);
    client.send({ type: 'home', deviceId: 'b', timestamp: 1 });
    vi.advanceTimersByTime(300);
    client.send({ type: 'home', deviceId: 'c', timestamp: 1 });
    expect(store.notices.map((n) => n.deviceId)).toEqual(['c', 'b', 'a']);
    expect(toast.mock.calls).toEqual([
      ['warning', 'WebSocket not connected, message queued', 4],
      ['warning', 'WebSocket not connected, message queued', 4],
    ]);
    expect(client.messageQueue).toHaveLength(3);
  });

  it('is silent while an upgrade runs and for 3 s after it', async () => {
    const { client, store } = setup();
    client.setUpgradeNoticeMuted(true, 15_000);
    client.send({ type: 'home', deviceId: 'a', timestamp: 1 });
    vi.advanceTimersByTime(1000);
    // Ending the mute early does not shorten the silence already set: the 15 s given at the start
    // still hold. The send at 14,999 ms leaves no notice, the one at 15,000 ms does, and the muted
    // ones are not made up for later.
    client.setUpgradeNoticeMuted(false);
    vi.advanceTimersByTime(13_999);
    client.send({ type: 'home', deviceId: 'b', timestamp: 1 });
    expect(store.notices).toEqual([]);
    vi.advanceTimersByTime(1);
    client.send({ type: 'home', deviceId: 'c', timestamp: 1 });
    expect(store.notices.map((n) => n.deviceId)).toEqual(['c']);
  });

  it('starts no silence when a mute that is not on is ended', async () => {
    const { client, store } = setup();
    client.setUpgradeNoticeMuted(false);
    client.send({ type: 'home', deviceId: 'a', timestamp: 1 });
    expect(store.notices.map((n) => n.deviceId)).toEqual(['a']);
  });

  it('sends the queued messages in order once a socket opens', async () => {
    const { client, factory } = setup();
    client.sendCommand('/dev/ttyFAKE0', '$X');
    client.sendGCode('/dev/ttyFAKE0', ['G0 X1']);
    // This attempt is left unanswered, so the catch keeps a later rejection from surfacing as
    // unhandled. Opening the socket is enough to empty the queue; no `connected` message is
    // needed.
    void client.connect('/dev/ttyFAKE0').catch(() => undefined);
    factory.last().open();
    expect(factory.last().sent.map((text) => JSON.parse(text).type)).toEqual(['send_command', 'send_gcode']);
    expect(client.messageQueue).toEqual([]);
  });

  it('sends error reports only to the console while reconnecting', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { client, factory, store } = setup();
    const socket = await connected(client, factory);
    socket.closed();
    await vi.advanceTimersByTimeAsync(250);
    // An error event followed by a close is how a browser reports a failed socket. During a
    // reconnect neither may add a notice, so the one from the first loss stays alone and the error
    // shows up in the console spy.
    factory.last().fail();
    factory.last().closed();
    expect(store.notices.map((n) => n.message)).toEqual(['Connection issue, reconnecting (WebSocket closed)']);
    expect(console.warn).toHaveBeenCalledWith('[WebSocket] WebSocket connection error');
  });
});
