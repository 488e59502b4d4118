// The device store with a stubbed device-service client: the homing wait, the queue-stopped retry,
// the build-info check and its prompt, notices, the safe work area and the list requests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../test/support/memory-storage.js';

// Vitest lifts this call above the imports, so the store gets the mocks and no real dialog or
// toast is needed.
vi.mock('../../base/kit.js', () => ({ showToast: vi.fn(), showConfirm: vi.fn() }));
const storage = memoryStorage();
// Has to run before the store's module loads. That is why the modules below are imported
// dynamically: static imports would be evaluated ahead of this line.
vi.stubGlobal('localStorage', storage);

const { showConfirm } = await import('../../base/kit.js');
const { DeviceStore, isQueueStoppedError } = await import('../deviceStore.js');
const { ServiceRequestError } = await import('../../base/requestError.js');

const confirm = vi.mocked(showConfirm);
const ID = '/dev/ttyFAKE0';
const ok = { success: true };
const idle = { state: 'Idle', position: { x: 0, y: 0, z: 0 } };
const state = (word: string) => ({ ...idle, state: word });

/**
 * The overrides are spread last and so replace the default replies by name. The returned api holds
 * the very mocks the store calls, which lets a test count the calls.
 */
function setup(overrides: Record<string, unknown> = {}) {
  const api = {
    home: vi.fn(async () => ok),
    sendGCode: vi.fn(async () => ({ success: true, data: { ids: ['1'] } })),
    resetQueue: vi.fn(async () => ok),
    getBuildInfo: vi.fn(async () => ({ success: true, data: { version: '1.1h.20190830' } })),
    removeDevice: vi.fn(async () => ok),
    getDevices: vi.fn(async () => ({ success: true, data: [] })),
    ...overrides,
  };
  const socket = { connected: true, disconnect: vi.fn() };
  const store = new DeviceStore({ deviceApi: api as never, serialPortsApi: {} as never, loadWebSocket: async () => socket });
  return { store, api, socket };
}

/**
 * Builds a new record on every call, even for the same id. The reconnect test relies on this to
 * replace the current machine while it is homing.
 */
function withCurrent(store: InstanceType<typeof DeviceStore>, id = ID) {
  store.setCurrentDevice({ id, connectionType: 'serial', name: id, connected: true });
  store.setConnected(true);
}

// The fake clock is set before a test creates its store, so the store's waits run on it. The
// storage is shared by the whole file and must be emptied, or a saved area would leak into the
// next test.
beforeEach(() => {
  vi.useFakeTimers();
  storage.clear();
  confirm.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('homing wait', () => {
  it('ignores an Idle 900 ms after the request and resolves "OK" at the tick after an Idle at 1100 ms', async () => {
    const { store } = setup();
    withCurrent(store);
    let result: string | undefined;
    void store.home().then((value) => (result = value));
    // Advancing by 0 lets the pending promises settle: the home request is answered and the flag
    // is set, with no time gone by.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.currentDevice?.homing).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    // An Idle inside the first second does not count as the end of homing, so the flag must
    // survive it.
    store.updateDeviceStatus(ID, idle);
    expect(store.currentDevice?.homing).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    store.updateDeviceStatus(ID, idle);
    expect(store.currentDevice).toMatchObject({ homing: false, homingStartTime: 0 });
    expect(result).toBeUndefined();
    // 900 + 200 + 900 = 2000 ms. The wait looks once a second: at 1000 the flag was still set, and
    // the look at 2000 finds it cleared by the Idle at 1100. Until then the promise stays pending.
    await vi.advanceTimersByTimeAsync(900);
    expect(result).toBe('OK');
  });

  it('rejects with "Homing failed: alarm" when the machine reports Alarm after the first second', async () => {
    const { store } = setup();
    withCurrent(store);
    const homing = store.home();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler while the timers advance.
    const failed = expect(homing).rejects.toThrow('Homing failed: alarm');
    await vi.advanceTimersByTimeAsync(500);
    store.updateDeviceStatus(ID, state('Alarm'));
    expect(store.currentDevice?.homing).toBe(true);
    // 500 + 700 = 1200 ms, past the first second, so the same Alarm that was ignored at 500 now
    // ends the homing.
    await vi.advanceTimersByTimeAsync(700);
    store.updateDeviceStatus(ID, state('Home'));
    store.updateDeviceStatus(ID, state('Alarm'));
    await failed;
    expect(store.currentDevice).toMatchObject({ homing: false, homingStartTime: 0 });
  });

  it('rejects with "Homing timeout" after ten minutes without Idle, homing cleared', async () => {
    const { store } = setup();
    withCurrent(store);
    const homing = store.home();
    const failed = expect(homing).rejects.toThrow('Homing timeout');
    // Ten minutes must be exceeded, not just reached: at 600,000 ms the flag is still set, and the
    // check at 601,000 rejects and clears it.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(store.currentDevice?.homing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(store.currentDevice).toMatchObject({ homing: false, homingStartTime: 0 });
    expect(console.warn).toHaveBeenCalledWith('Homing timeout');
  });

  it('fails at the next tick when the machine goes away, and refuses while homing or without a machine', async () => {
    const { store, api } = setup();
    await expect(store.home()).rejects.toThrow('Homing failed: no device selected');
    await expect(store.homeRotate()).rejects.toThrow('Rotate homing failed: no device selected');
    withCurrent(store);
    const homing = store.home();
    const failed = expect(homing).rejects.toThrow('Homing failed: connection lost');
    // Lets the first request be answered so that the flag is up; the second call is then turned
    // down without a request of its own, as the count of 1 shows.
    await vi.advanceTimersByTimeAsync(0);
    await expect(store.home()).rejects.toThrow('Homing failed: device is already homing');
    expect(api.home).toHaveBeenCalledTimes(1);
    // The loss is noticed at the next one-second check, not at once, hence the full second that
    // follows.
    store.setCurrentDevice(null);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });

  it('fails, never "OK", when a reconnect replaces the machine\'s record (whose homing flag is clear) before the end', async () => {
    const { store } = setup();
    withCurrent(store);
    const homing = store.home();
    const failed = expect(homing).rejects.toThrow('Homing failed: connection lost');
    await vi.advanceTimersByTimeAsync(1500);
    // The new record has the same id but a clear homing flag, which is also how a finished cycle
    // looks. Taking the flag alone as the sign of success would report "OK" at the 2000 ms check.
    withCurrent(store);
    store.updateDeviceStatus(ID, idle);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });

  // The third column says whether the controller's line arrives before the home request is
  // answered. Both orders must lead to the same message, and a code without a text of its own
  // still shows its raw form.
  it.each([
    ['error:5 after the request was answered', 'error:5', false, 'Homing failed: Homing is not enabled on the controller ($22=0)'],
    ['error:5 before the request was answered', 'error:5', true, 'Homing failed: Homing is not enabled on the controller ($22=0)'],
    ['ALARM:9 during the cycle', 'ALARM:9', false, 'Homing failed: No limit switch was found within the search distance; check the switches and the travel ($130-$132)'],
    ['an error code outside the table', 'error:99', false, 'Homing failed: The controller refused the line (error:99)'],
  ])('rejects with the controller\'s reason on %s, homing cleared', async (_case, line, early, message) => {
    // Keeps the resolver of the home request, so the test decides when the service answers.
    let answerHome: (reply: { success: boolean }) => void = () => undefined;
    const { store } = setup({ home: vi.fn(() => new Promise((resolve) => (answerHome = resolve))) });
    withCurrent(store);
    const homing = store.home();
    const failed = expect(homing).rejects.toThrow(message);
    // The request is still open here, so the store has to hold on to the reason until the answer
    // arrives.
    if (early) store.noteControllerLine(ID, line);
    answerHome(ok);
    await vi.advanceTimersByTimeAsync(0);
    if (!early) {
      // A line from another port must not end this machine's homing.
      store.noteControllerLine('/dev/ttyOTHER', line);
      expect(store.currentDevice?.homing).toBe(true);
      store.noteControllerLine(ID, line);
    }
    await failed;
    expect(store.currentDevice).toMatchObject({ homing: false, homingStartTime: 0 });
  });

  it('sets nothing when the home request fails', async () => {
    // The request itself resolves, but without success; that alone must reject and leave the flag
    // down.
    const { store } = setup({ home: vi.fn(async () => ({ success: false })) });
    withCurrent(store);
    await expect(store.home()).rejects.toThrow('Failed to home');
    expect(store.currentDevice?.homing).toBe(false);
  });
});

describe('queue-stopped retry', () => {
  // Builds a fresh error on each call, so the identity check on the second failure can tell it
  // from the first.
  const stopped = () => new ServiceRequestError(`[400] POST http://127.0.0.1:1/api/devices/x/gcode: Queue is stopped`, { statusCode: 400, cause: null });

  it('resets the queue once and sends again', async () => {
    const sendGCode = vi.fn().mockRejectedValueOnce(stopped()).mockResolvedValueOnce({ success: true, data: { ids: ['7'] } });
    const { store, api } = setup({ sendGCode });
    withCurrent(store);
    await expect(store.sendGCode(['G0 X1'])).resolves.toMatchObject({ success: true });
    expect(api.resetQueue).toHaveBeenCalledTimes(1);
    // The retry repeats the same machine id and the same lines; nothing is dropped or added by the
    // reset in between.
    expect(sendGCode.mock.calls).toEqual([[ID, ['G0 X1']], [ID, ['G0 X1']]]);
  });

  it('passes on the second failure, and any other failure at once', async () => {
    const second = stopped();
    // Both attempts fail. The caller must receive the second error object itself, which shows that
    // there is no third attempt and no wrapping.
    const sendGCode = vi.fn().mockRejectedValueOnce(stopped()).mockRejectedValueOnce(second);
    const { store } = setup({ sendGCode });
    withCurrent(store);
    await expect(store.sendGCode(['G0 X1'])).rejects.toBe(second);
    // Any other failure has nothing to do with the queue state, so it is passed on untouched and
    // the queue is not reset.
    const other = new Error('Device not found');
    const failing = setup({ sendGCode: vi.fn().mockRejectedValue(other) });
    withCurrent(failing.store);
    await expect(failing.store.sendGCode(['G0'])).rejects.toBe(other);
    expect(failing.api.resetQueue).not.toHaveBeenCalled();
  });

  // The match is on the text of the value, whatever its type and letter case: a string, an error,
  // or an object with its own toString. A null gives false and does not throw.
  it.each([
    ['Queue is stopped', true],
    [new Error('[400] POST /x: QUEUE IS STOPPED'), true],
    [{ toString: (): string => 'queue is stopped' }, true],
    [new Error('Queue is full'), false],
    [null, false],
  ])('isQueueStoppedError(%s) is %s', (value, expected) => {
    expect(isQueueStoppedError(value)).toBe(expected);
  });

  // The service's own error text wins when the reply has one. The HTML string has neither a
  // success field nor a text, so the general message is used.
  it('turns a 2xx reply without success, or one that is no envelope, into an error', async () => {
    const { store } = setup({ sendGCode: vi.fn(async () => ({ success: false, error: 'Machine is in alarm' })) });
    withCurrent(store);
    await expect(store.sendGCode(['G0'])).rejects.toThrow('Machine is in alarm');
    const text = setup({ sendGCode: vi.fn(async () => '<html>not json</html>') });
    withCurrent(text.store);
    await expect(text.store.sendGCode(['G0'])).rejects.toThrow('Failed to send G-code');
    await expect(setup().store.sendGCode(['G0'])).rejects.toThrow('No device selected');
  });
});

describe('build-info check', () => {
  it('asks 200 ms after the machine became current and stops at a version', async () => {
    const { store, api } = setup();
    withCurrent(store);
    // 199 ms is still too early, and 1 ms more reaches the 200. The 5000 ms after that show that a
    // version ends the asking.
    await vi.advanceTimersByTimeAsync(199);
    expect(api.getBuildInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.getBuildInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getBuildInfo).toHaveBeenCalledTimes(1);
    expect(store.currentDevice?.buildInfo?.version).toBe('1.1h.20190830');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('after two attempts without a version offers to disconnect, and OK disconnects by hand', async () => {
    // The two attempts fail in different ways, a reply without data and a rejected request; both
    // count towards the limit of two.
    const getBuildInfo = vi.fn().mockResolvedValueOnce({ success: true }).mockRejectedValueOnce(new Error('GET x: Network Error'));
    const { store, api, socket } = setup({ getBuildInfo });
    withCurrent(store, 'wifi:127.0.0.9:80');
    await vi.advanceTimersByTimeAsync(200);
    expect(getBuildInfo).toHaveBeenCalledTimes(1);
    // The second attempt comes 1000 ms after the first, at 1200 ms in all; 999 ms is checked first
    // to pin the gap.
    await vi.advanceTimersByTimeAsync(999);
    expect(getBuildInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getBuildInfo).toHaveBeenCalledTimes(2);
    const text = 'Failed to fetch settings for device (wifi:127.0.0.9:80). Please check whether the correct port is connected';
    expect(store.error).toBe(text);
    expect(store.notices[0]).toMatchObject({ level: 'error', source: 'app', deviceId: 'wifi:127.0.0.9:80', message: text });
    expect(confirm).toHaveBeenCalledTimes(1);
    const request = confirm.mock.calls[0][0];
    expect(request).toMatchObject({ title: 'disconnect device', message: text, okText: 'Disconnect', cancelText: 'cancel' });
    // The dialog is a mock, so its OK handler is called by hand. The zero advance that follows
    // lets the socket's disconnect and the removal request finish.
    request.onOk?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(api.removeDevice).toHaveBeenCalledWith('wifi:127.0.0.9:80');
    expect(store.currentDevice).toBeNull();
  });

  it('shows nothing when another machine became current meanwhile', async () => {
    const { store } = setup({ getBuildInfo: vi.fn(async () => ({ success: true, data: {} })) });
    withCurrent(store, '/dev/ttyA');
    // At 500 ms the first machine has had one attempt, at 200. Its second, due at 1200, must not
    // lead to a prompt, while the new machine is asked at 700 and 1700 and gives the single
    // prompt.
    await vi.advanceTimersByTimeAsync(500);
    store.setCurrentDevice({ id: '/dev/ttyB', connectionType: 'serial', name: 'B', connected: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0][0].message).toContain('/dev/ttyB');
  });
});

describe('notices', () => {
  it('trims, drops blanks, keeps the newest 1000 first and counts the unread', () => {
    const { store } = setup();
    store.addNotice('warn', '   \n ');
    expect(store.notices).toEqual([]);
    // 1001 notices go into a list capped at 1000, so "notice 1" falls out and "notice 2" is last,
    // at index 999. The unread count is separate from the list and still reaches 1001.
    for (let n = 1; n <= 1001; n++) store.addNotice('error', ` notice ${n} `, { source: 'app', deviceId: ID });
    expect(store.notices).toHaveLength(1000);
    expect(store.notices[0]).toMatchObject({ message: 'notice 1001', level: 'error', source: 'app', deviceId: ID });
    expect(store.notices[999].message).toBe('notice 2');
    expect(store.notices[0].id).toMatch(/^\d+_[0-9a-f]+$/);
    expect(store.unreadNoticeCount).toBe(1001);
    store.addNotice('warn', 'no source');
    // Without options the source becomes "unknown" and the device null, so both fields are set on
    // the notice either way.
    expect(store.notices[0]).toMatchObject({ source: 'unknown', deviceId: null });
    store.markNoticesRead();
    expect(store.unreadNoticeCount).toBe(0);
    store.clearNotices();
    expect(store.notices).toEqual([]);
  });
});

describe('safe work area', () => {
  // The order is the machine's key, the plain key, then 500 by 500. A stored pair counts as a
  // whole: with width 0 the valid height of 700 is given up too and the next source is read.
  it.each([
    ['the machine key, numeric texts counting', { [`grbl.safeWorkspace.${ID}`]: '{"width":"700","height":700}', 'grbl.safeWorkspace': '{"width":300,"height":200}' }, { width: 700, height: 700 }],
    ['the plain key past a zero width', { [`grbl.safeWorkspace.${ID}`]: '{"width":0,"height":700}', 'grbl.safeWorkspace': '{"width":300,"height":200}' }, { width: 300, height: 200 }],
    ['the plain key past junk', { [`grbl.safeWorkspace.${ID}`]: '{not json', 'grbl.safeWorkspace': '{"width":300,"height":200}' }, { width: 300, height: 200 }],
    ['the default past junk everywhere', { [`grbl.safeWorkspace.${ID}`]: 'null', 'grbl.safeWorkspace': '{"width":"wide","height":-1}' }, { width: 500, height: 500 }],
  ])('reads %s', (_what, stored, expected) => {
    const { store } = setup();
    withCurrent(store);
    // The values are stored after the machine became current, so the right answer needs a read at
    // the time of access.
    for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
    expect(store.currentDeviceSafeWorkspace).toEqual(expected);
  });

  it('reads the plain key alone without a machine, and the storage of the moment', () => {
    const { store } = setup();
    // With no current machine this entry belongs to nobody and is passed over, so the default
    // comes back.
    storage.setItem(`grbl.safeWorkspace.${ID}`, '{"width":700,"height":700}');
    expect(store.currentDeviceSafeWorkspace).toEqual({ width: 500, height: 500 });
    // Nothing on the store is called between the two reads; the new size shows up because the
    // getter does not keep the earlier result.
    storage.setItem('grbl.safeWorkspace', '{"width":640,"height":480}');
    expect(store.currentDeviceSafeWorkspace).toEqual({ width: 640, height: 480 });
  });
});

describe('lists', () => {
  it('records a failed device list in `error` and rejects', async () => {
    // The failure must reach both the caller, as a rejection, and the panel, through the error
    // field, and loading has to be switched off on this path as well.
    const { store } = setup({ getDevices: vi.fn(async () => ({ success: false })) });
    await expect(store.fetchDevices()).rejects.toThrow('Failed to fetch devices');
    expect(store.error).toBe('Failed to fetch devices');
    expect(store.loading).toBe(false);
  });

  it('removes the list entry even when the DELETE fails', async () => {
    const failure = new Error('DELETE x: Network Error');
    const { store } = setup({ removeDevice: vi.fn(async () => Promise.reject(failure)) });
    // The machine is put both in the list and in the current slot, since a disconnect has to clear
    // the two of them.
    store.addDeviceToList({ id: ID, connectionType: 'serial', name: ID, connected: true });
    withCurrent(store);
    // The caller gets the original error, yet the local state is cleared all the same; otherwise a
    // failed request would leave a dead entry in the list.
    await expect(store.disconnectDevice(ID)).rejects.toBe(failure);
    expect(store.devices).toEqual([]);
    expect(store.currentDevice).toBeNull();
    expect(store.isConnected).toBe(false);
  });
});
