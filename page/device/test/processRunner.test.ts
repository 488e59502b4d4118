// The job runner against a stand-in store, service client, dialogs and page storage, on fake
// timers: start, pacing, status handling (twice per push), completion, stop, hold, alarm,
// re-homing, request failures, recovery, the snapshot writes and the restore.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { memoryStorage } from '../../../test/support/memory-storage.js';
import type { ProcessDialogRequest } from '../processDialogs.js';
import { GcodeProcessRunner, syncLineTimeoutMs, type RunnerStore } from '../processRunner.js';
import { PROCESS_PROGRESS_KEY, PROCESS_SNAPSHOT_KEY, readStoredSnapshot, type ProcessSnapshot } from '../processSnapshot.js';
import type { DeviceInfo, GRBLStatus } from '../types.js';

vi.mock('../processDialogs.js', () => ({ processDialogs: {} }));
vi.mock('../deviceApi.js', () => ({ deviceApi: {} }));
vi.mock('../deviceStore.js', () => ({ deviceStore: { currentDeviceStatus: undefined }, HOMING_TIMEOUT_MS: 600_000, pageStorage: () => undefined }));
vi.mock('../../locales/i18n.js', () => ({ translate: (key: string) => key }));

const ID = '/dev/ttyFAKE0';

/**
 * A line request held open: the runner waits on it as on a controller that has not answered, until
 * the test settles it by resolve or reject.
 */
interface PendingLine {
  line: string;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/**
 * Builds a runner whose outside world the test plays by hand. Homings, setup commands and program
 * lines are logged in one list, wire, so their order against each other can be checked. Replies
 * and status reports come only when the test calls for them. z defaults to 5 because an Idle
 * machine at z 0 homes its rotation before a resume, which would add a line to wire.
 */
function rig(options: { z?: number; storage?: Storage } = {}) {
  const wire: string[] = [];
  const device = reactive<DeviceInfo>({ id: ID, connectionType: 'serial', name: ID, connected: true, status: { state: 'Idle', position: { x: 0, y: 0, z: options.z ?? 5 } } });
  // The device sits behind a holder so that a test can take it away by setting null; the store's
  // getters read through it each time.
  const holder = reactive<{ device: DeviceInfo | null }>({ device });
  const notices: string[] = [];
  const record = (what: string) => async () => {
    wire.push(what);
    return { success: true };
  };
  const store: RunnerStore & { failHome?: Error } = {
    get currentDevice() {
      return holder.device;
    },
    get currentDeviceStatus() {
      return holder.device?.status;
    },
    home: async () => {
      wire.push('$H');
      if (store.failHome) throw store.failHome;
      return 'OK';
    },
    homeRotate: record('$HA'),
    softReset: record('0x18'),
    unlock: record('$X'),
    stop: record('stop'),
    pause: record('!'),
    resume: record('~'),
    resetQueue: record('queue/reset'),
    // Setup commands of a resume come this way and are answered at once; program lines go through
    // sendGCodeSync and wait.
    sendCommand: async (command: string) => {
      wire.push(command);
      return { success: true };
    },
    addNotice: (level, message) => notices.push(`${level}: ${String(message)}`),
  };
  const pending: PendingLine[] = [];
  // Logging the first command suffices as the runner sends one line per request. The promise stays
  // open in pending until a test settles it.
  const sendGCodeSync = vi.fn(
    (id: string, commands: string[]) =>
      new Promise((resolve, reject) => {
        wire.push(commands[0]);
        pending.push({ line: commands[0], resolve, reject });
      }),
  );
  // Requests are collected, not shown. A test presses a button by calling onOk, onCancel or
  // onClose on the entry.
  const dialogs: ProcessDialogRequest[] = [];
  const errors: string[] = [];
  const storage = options.storage ?? memoryStorage();
  const runner = new GcodeProcessRunner({
    store,
    sendGCodeSync: sendGCodeSync as never,
    dialogs: { confirm: (request) => dialogs.push(request), error: (_title, content) => errors.push(content) },
    storage: () => storage,
    translate: (key) => key,
  });
  /** A status push as the WebSocket client delivers it: the runner twice (two subscribers), then the store. */
  const push = (state: string, extra: Partial<GRBLStatus> = {}) => {
    const status: GRBLStatus = { state, position: device.status?.position ?? { x: 0, y: 0, z: 0 }, ...extra };
    const message = { type: 'status_update' as const, deviceId: ID, timestamp: Date.now(), data: { status } };
    runner.onStatusUpdate(message);
    runner.onStatusUpdate(message);
    // The store changes last: while the runner handles a push, currentDeviceStatus still holds the
    // previous report. Tests that set device.status themselves change the store without the runner
    // being sent a report.
    device.status = status;
  };
  // Advancing by 0 ms lets promise callbacks and timers already due run without moving the clock,
  // so timed steps stay exact.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  /** Acknowledges the line in flight and lets the loop send the next. */
  const ack = async () => {
    pending.shift()!.resolve({ success: true, data: { ids: ['x'] } });
    await flush();
  };
  /** Two Idle reports: every line answered before the second has run. */
  const drained = () => {
    // An acknowledged line may still sit in the planner, so a reply alone does not prove that it
    // ran; without these reports a recovery would go back to an earlier line.
    push('Idle');
    push('Idle');
  };
  const stored = (): ProcessSnapshot | null => readStoredSnapshot(storage);
  return { runner, store, device, holder, wire, pending, sendGCodeSync, dialogs, errors, notices, storage, push, flush, ack, drained, stored };
}

const program = (count: number) => Array.from({ length: count }, (_, i) => `G1 X${i + 1} Y${i}`).join('\n');
/** The modal state that every resume of these programs restores before its move back. */
const STATE = 'G21 G90 G17 G54 M5 M9';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  it('refuses in order and changes nothing before its homing', async () => {
    const r = rig();
    await expect(r.runner.startProcess('; only\n(notes)\n%\n')).rejects.toThrow('No valid GCode commands');
    r.device.status = { state: 'Hold:0', position: { x: 0, y: 0, z: 0 } };
    // The text here has no commands either, so this answer shows that the device's state is
    // checked before the program.
    await expect(r.runner.startProcess('; only')).rejects.toThrow('Device not idle');
    r.holder.device = null;
    await expect(r.runner.startProcess('G1 X1')).rejects.toThrow('No device connected');
    expect(r.wire).toEqual([]);
    r.holder.device = r.device;
    r.device.status = { state: 'Idle', position: { x: 0, y: 0, z: 5 } };
    r.store.failHome = new Error('');
    await expect(r.runner.startProcess('G1 X1')).rejects.toThrow('Homing failed');
    expect(r.storage.getItem(PROCESS_SNAPSHOT_KEY)).toBeNull();
    r.store.failHome = undefined;
    await r.runner.startProcess('G1 X1\nG1 X2');
    await expect(r.runner.startProcess('G1 X1')).rejects.toThrow('Process already running');
    r.runner.pauseProcess();
    // A paused job still counts as running, so a new job cannot take its place before it is
    // stopped or done.
    await expect(r.runner.startProcess('G1 X1')).rejects.toThrow('Process already running');
  });

  it('sends one line per request, each after the previous reply, the snapshot written before each', async () => {
    const r = rig();
    await r.runner.startProcess('G21 ; mm\r\n(header) G0 X9\nG1 X1 (slow)\n%\nG1 X2\n', { currentObjectId: 'obj-1' });
    await r.flush();
    // Homing comes before the queue reset, and both before the first line. Only one line is on its
    // way, as the reply to G21 has not come.
    expect(r.wire).toEqual(['$H', 'queue/reset', 'G21']);
    expect(r.sendGCodeSync).toHaveBeenLastCalledWith(ID, ['G21'], syncLineTimeoutMs);
    // The snapshot already counts the line in flight as sent: 1 sent less 0 executed gives 1
    // queued. If the page went away now, the stored record would know of this line.
    expect(r.stored()).toMatchObject({ sentLines: 1, executedLines: 0, queuedLines: 1, status: 'running', currentObjectId: 'obj-1' });
    await r.ack();
    expect(r.wire.slice(3)).toEqual(['G1 X1 (slow)']);
    expect(r.stored()).toMatchObject({ sentLines: 2, executedLines: 1 });
    await r.ack();
    await r.ack();
    expect(r.wire.slice(3)).toEqual(['G1 X1 (slow)', 'G1 X2']);
    expect(r.runner.executedLines).toBe(3);
    expect(r.runner.progress).toBe(100);
  });

  it('a failed queue reset leaves no job and no snapshot', async () => {
    const r = rig();
    r.store.resetQueue = async () => {
      throw new Error('queue down');
    };
    // The reset runs after the homing and before the first line; its failure reaches the caller
    // unchanged and leaves the runner free for another start.
    await expect(r.runner.startProcess('G1 X1')).rejects.toThrow('queue down');
    expect(r.runner.isSending).toBe(false);
    expect(r.storage.getItem(PROCESS_SNAPSHOT_KEY)).toBeNull();
  });
});

describe('status handling', () => {
  it('handles a push twice as once, and ignores other devices and pushes without a status', async () => {
    const r = rig();
    // The canvas counts y from the other end of the workspace, so machine y 120 becomes 500 - 120
    // = 380; x and z pass through.
    r.runner.setWorkspaceHeight(500);
    await r.runner.startProcess(program(4));
    await r.flush();
    // Idle with 15 free blocks tells the runner the planner's size; 12 free in the next report
    // then means 15 - 12 = 3 blocks in use. That second push names no position, so the rig repeats
    // the last one.
    r.push('Idle', { position: { x: 3, y: 120, z: 1 }, bufferState: { available: 15, rxBytes: 128 } });
    r.push('Run', { bufferState: { available: 12, rxBytes: 100 }, feedrate: 900 });
    expect(r.runner.machinePositionCanvas).toEqual({ x: 3, y: 380, z: 1 });
    expect(r.runner.grblBlocks).toBe(3);
    expect(r.runner.feedrate).toBe(900);
    r.runner.onStatusUpdate({ type: 'status_update', deviceId: '/dev/other', timestamp: 0, data: { status: { state: 'Alarm', position: { x: 9, y: 9, z: 9 } } } });
    r.runner.onStatusUpdate({ type: 'status_update', deviceId: ID, timestamp: 0, data: {} });
    expect(r.runner.deviceState).toBe('Run');
    expect(r.runner.isRecoveryPending).toBe(false);
  });

  it('reports an unknown state once per text, as text', async () => {
    const r = rig();
    r.push('<b>Odd</b>:1');
    r.push('<b>Odd</b>:1');
    expect(r.errors).toHaveLength(1);
    // The state text comes from the controller and the dialog shows HTML, so it must be escaped.
    // Two pushes, four deliveries in all, give one dialog.
    expect(r.errors[0]).toContain('&lt;b&gt;Odd&lt;/b&gt;:1');
  });

  it('completes only after the last line is acknowledged and 1000 ms of Idle, then homes and removes the key', async () => {
    const r = rig();
    await r.runner.startProcess(program(2));
    await r.flush();
    await r.ack();
    // The last line is handed over but not yet answered: Idle alone completes nothing.
    r.push('Idle');
    await vi.advanceTimersByTimeAsync(1500);
    r.push('Idle');
    expect(r.runner.isSending).toBe(true);
    await r.ack();
    r.push('Idle');
    await vi.advanceTimersByTimeAsync(500);
    // A Run between two Idles starts the 1000 ms over. The count that matters begins at the Idle
    // below: after 900 ms the job is still open, after 100 more it may end.
    r.push('Run');
    await vi.advanceTimersByTimeAsync(500);
    r.push('Idle');
    await vi.advanceTimersByTimeAsync(900);
    r.push('Idle');
    expect(r.runner.isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    const homesBefore = r.wire.filter((w) => w === '$H').length;
    let release!: () => void;
    // This homing stays open until release is called, so the state between the last line and the
    // end of the job can be looked at.
    r.store.home = () => {
      r.wire.push('$H');
      return new Promise((resolve) => (release = () => resolve('OK')));
    };
    r.push('Idle');
    expect(r.wire.filter((w) => w === '$H').length).toBe(homesBefore + 1);
    expect(r.runner.progress).toBe(100);
    // The snapshot outlives the last line: it goes only when the final homing has ended.
    expect(r.storage.getItem(PROCESS_SNAPSHOT_KEY)).not.toBeNull();
    // An alarm of the final homing is that homing's failure, not a job to recover.
    r.push('Home');
    r.push('Alarm');
    expect(r.dialogs).toHaveLength(0);
    release();
    await r.flush();
    expect(r.runner.isSending).toBe(false);
    expect(r.storage.getItem(PROCESS_SNAPSHOT_KEY)).toBeNull();
  });

  it('a failed final homing still completes the job, with a notice', async () => {
    const r = rig();
    await r.runner.startProcess('G1 X1');
    await r.flush();
    await r.ack();
    // Set only now, because startProcess homes too and would be refused.
    r.store.failHome = new Error('Homing failed: alarm');
    r.push('Idle');
    await vi.advanceTimersByTimeAsync(1000);
    r.push('Idle');
    await r.flush();
    expect(r.runner.isSending).toBe(false);
    expect(r.notices).toEqual(['error: Processing completed, but homing failed: Homing failed: alarm']);
    expect(r.dialogs).toHaveLength(0);
  });

  it('never completes a paused job; pausing 60 s leaves the elapsed time where it stood', async () => {
    const r = rig();
    await r.runner.startProcess(program(2));
    await r.flush();
    await vi.advanceTimersByTimeAsync(3000);
    await r.ack();
    await r.runner.pauseProcess();
    expect(r.stored()?.status).toBe('paused');
    expect(r.wire.at(-1)).toBe('!');
    const at = r.runner.elapsedTime;
    expect(at).toBe(3);
    // The reply to the line in flight arrives during the pause. Now both lines are answered and
    // the machine is Idle for a minute, so the pause alone keeps the job from completing.
    await r.ack();
    r.push('Idle');
    await vi.advanceTimersByTimeAsync(60_000);
    r.push('Idle');
    expect(r.runner.isSending).toBe(true);
    expect(r.runner.elapsedTime).toBe(at);
    r.push('Hold:0');
    r.wire.length = 0;
    // Not awaited: the resume settles only when the machine reports that it runs again, and the
    // test has to send that report itself. Until then isPaused stays true.
    const resumed = r.runner.resumeProcess();
    await r.flush();
    expect(r.wire).toEqual(['~']);
    expect(r.runner.isPaused).toBe(true);
    r.push('Run');
    await vi.advanceTimersByTimeAsync(100);
    await resumed;
    expect(r.runner.isPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.runner.elapsedTime).toBe(at);
  });

  it("the pause's own hold is no yarn coming off until it has come to rest; cycle start waits for the rest", async () => {
    const r = rig();
    await r.runner.startProcess(program(5));
    await r.flush();
    await r.runner.pauseProcess();
    // Hold:1 here is the machine still slowing down after the pause. 2000 ms is well past the 800
    // ms that mark a yarn hold, and still no dialog opens.
    r.push('Hold:1');
    await vi.advanceTimersByTimeAsync(2000);
    r.push('Hold:1');
    expect(r.dialogs).toHaveLength(0);
    r.wire.length = 0;
    const resumed = r.runner.resumeProcess();
    await vi.advanceTimersByTimeAsync(500);
    expect(r.wire).toEqual([]);
    r.push('Hold:0');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.wire).toEqual(['~']);
    r.push('Run');
    await vi.advanceTimersByTimeAsync(100);
    await resumed;
    expect(r.runner.isPaused).toBe(false);
    // A hold that comes once the machine runs again is the yarn's.
    r.push('Hold:1');
    await vi.advanceTimersByTimeAsync(800);
    expect(r.dialogs).toHaveLength(1);
  });

  it('a Resume right after Pause waits for the hold to be reported at rest; a pause whose hold failed resumes without cycle start', async () => {
    const r = rig();
    await r.runner.startProcess(program(5));
    await r.flush();
    // The last state known at the pause is Run, so the runner cannot tell yet whether the hold has
    // taken effect and has to wait for Hold:0.
    r.push('Run');
    await r.runner.pauseProcess();
    r.wire.length = 0;
    const resumed = r.runner.resumeProcess();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.wire).toEqual([]);
    r.push('Hold:0');
    await vi.advanceTimersByTimeAsync(100);
    expect(r.wire).toEqual(['~']);
    r.push('Run');
    await vi.advanceTimersByTimeAsync(100);
    await resumed;
    r.store.pause = async () => {
      throw new Error('Failed to pause');
    };
    await expect(r.runner.pauseProcess()).rejects.toThrow('Failed to pause');
    // The job counts as paused although the hold command failed. With no hold to end, the resume
    // must not send cycle start.
    expect(r.runner.isPaused).toBe(true);
    r.wire.length = 0;
    await r.runner.resumeProcess();
    expect(r.wire).not.toContain('~');
    expect(r.runner.isPaused).toBe(false);
  });

  // Three ways to learn that the hold is gone: the controller's greeting, an Idle report, and Idle
  // after a late Run report. Cycle start would have nothing to continue, as the planner's contents
  // are lost, so the runner homes and returns instead.
  it.each([
    ['greeted anew', (r: ReturnType<typeof rig>) => r.runner.onControllerLine({ type: 'log', deviceId: ID, timestamp: 0, data: { log: "Grbl 1.1h ['$' for help]" } })],
    ['standing Idle instead of holding', (r: ReturnType<typeof rig>) => r.push('Idle')],
    [
      'a report from before the hold, then Idle twice',
      (r: ReturnType<typeof rig>) => {
        r.push('Run', { bufferState: { available: 15, rxBytes: 128 } });
        r.push('Idle');
        r.push('Idle');
      },
    ],
  ])('a pause across which the controller lost its hold (%s) resumes homed, from the first line not known to have run', async (_, lose) => {
    const r = rig();
    await r.runner.startProcess(program(20));
    await r.flush();
    r.push('Idle', { bufferState: { available: 15, rxBytes: 128 } });
    for (let i = 0; i < 6; i++) await r.ack();
    r.push('Run', { bufferState: { available: 13, rxBytes: 128 } });
    r.push('Run', { bufferState: { available: 13, rxBytes: 128 } });
    await r.runner.pauseProcess();
    r.push('Hold:0');
    lose(r);
    // Brings the store to Idle without a push, for the case where only the greeting arrived and
    // the store still says Hold:0.
    if (r.device.status?.state !== 'Idle') r.device.status = { state: 'Idle', position: { x: 0, y: 0, z: 5 } };
    expect(r.runner.resumeHomesFirst).toBe(true);
    r.wire.length = 0;
    await r.runner.resumeProcess();
    // Lines 5 and 6 held the two planner blocks: line 5 is the first not known to have run.
    expect(r.wire).toEqual(['queue/reset', '$H', STATE, 'G0 X4.000 Y3.000 Z0', 'M5', 'G1 X5 Y4']);
    expect(r.runner).toMatchObject({ isPaused: false, isRecoveryPending: false, sentLines: 5 });
  });

  it('schedules one snapshot write for three pushes 100 ms apart', async () => {
    const r = rig();
    const writes = vi.spyOn(r.storage, 'setItem');
    await r.runner.startProcess(program(3));
    await r.flush();
    // Forgets the writes of the start itself, so that only the scheduled one is counted.
    writes.mockClear();
    for (let i = 0; i < 3; i++) {
      r.push('Run');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(writes).toHaveBeenCalledTimes(1);
  });
});

describe('stop', () => {
  it('drops the reply of the line in flight, unlocks 1000 ms later and removes the key at once', async () => {
    const r = rig();
    await r.runner.startProcess(program(3));
    await r.flush();
    await r.runner.stopProcess();
    expect(r.storage.getItem(PROCESS_SNAPSHOT_KEY)).toBeNull();
    // The reply comes after the stop and must count for nothing: no line is marked executed and
    // the second line is not sent.
    await r.ack();
    expect(r.runner.executedLines).toBe(0);
    expect(r.wire.filter((w) => w.startsWith('G1'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(r.wire).not.toContain('$X');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.wire.at(-1)).toBe('$X');
  });

  it('a failed stop still ends the job, schedules no unlock and passes the error on', async () => {
    const r = rig();
    await r.runner.startProcess(program(3));
    r.store.stop = async () => {
      throw new Error('stop refused');
    };
    await expect(r.runner.stopProcess()).rejects.toThrow('stop refused');
    expect(r.runner.isSending).toBe(false);
    // The unlock belongs to a stop that went through; by 2000 ms it would have shown.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.wire).not.toContain('$X');
  });
});

describe('recovery', () => {
  it('a refused line 5 of 100 shows 5/100 (5.0%); current goes on with line 6, previous sends line 5 again', async () => {
    for (const button of ['onOk', 'onCancel'] as const) {
      const r = rig();
      await r.runner.startProcess(program(100));
      await r.flush();
      for (let i = 0; i < 4; i++) await r.ack();
      r.drained();
      // The message ends in error:20, so this is a refusal: the controller answered and turned the
      // line down. The line counts as dealt with, which is why the checkpoint is 5 and not 4.
      r.pending.shift()!.reject(new Error('[400] POST http://127.0.0.1/api/devices/x/gcode/sync: error:20'));
      await r.flush();
      expect(r.runner.recoveryReason).toContain('error:20 (Line 5/100, Command: G1 X5 Y4)');
      expect(r.stored()).toMatchObject({ status: 'recovery', sentLines: 5, isRecoveryPending: true });
      expect(r.dialogs).toHaveLength(1);
      expect(r.dialogs[0].content).toContain('Recovery line: 5/100 (5.0%)');
      expect(r.dialogs[0].content).toContain('Machine position: X5.00, Y4.00, Z0.00');
      expect(r.dialogs[0].content).toContain('Resumes at line 6/100: G1 X6 Y5');
      // A reply after the recovery is fenced off.
      r.wire.length = 0;
      r.dialogs[0][button]();
      await r.flush();
      const next = button === 'onOk' ? ['G0 X5.000 Y4.000 Z0', 'G1 X6 Y5'] : ['G0 X4.000 Y3.000 Z0', 'G1 X5 Y4'];
      expect(r.wire).toEqual(['$H', 'queue/reset', '$H', STATE, next[0], 'M5', next[1]]);
      expect(r.notices[0]).toMatch(/^error: Processing error occurred: .*error:20.*\. Recovery checkpoint saved\. Homing then resume from checkpoint\.$/);
    }
  });

  it('a line whose request failed without an answer is in doubt: the job goes on with it', async () => {
    const r = rig();
    await r.runner.startProcess(program(100));
    await r.flush();
    for (let i = 0; i < 4; i++) await r.ack();
    r.drained();
    r.pending.shift()!.reject(new Error('[400] POST http://127.0.0.1/api/devices/x/gcode/sync: Device disconnected while waiting for G-code response'));
    await r.flush();
    expect(r.dialogs[0].content).toContain('Recovery line: 4/100 (4.0%)');
    expect(r.dialogs[0].content).toContain('Resumes at line 5/100: G1 X5 Y4');
  });

  it.each([
    ['the alarm that follows is the reason', true, 'ALARM detected!'],
    ['no alarm within a second: the failure is', false, 'Controller reset (Line 3/100'],
  ])('a line lost to a reset of the controller: %s', async (_name, alarms, shown) => {
    const r = rig();
    await r.runner.startProcess(program(100));
    await r.flush();
    for (let i = 0; i < 2; i++) await r.ack();
    r.pending.shift()!.reject(new Error('[400] POST http://127.0.0.1/api/devices/x/gcode/sync: Controller reset'));
    await r.flush();
    // An alarm may still follow the reset and then becomes the reason. The runner gives it a
    // second, and either way one dialog opens.
    expect(r.dialogs).toHaveLength(0);
    if (alarms) r.push('Alarm');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.dialogs).toHaveLength(1);
    expect(r.dialogs[0].content).toContain(shown);
  });

  it('closing a recovery dialog leaves the job paused in recovery; the resume action goes on from the checkpoint', async () => {
    const r = rig();
    await r.runner.startProcess(program(5));
    await r.flush();
    await r.ack();
    r.push('Alarm');
    expect(r.dialogs[0].closable).toBe(true);
    expect(r.dialogs[0].content).toContain('ALARM detected!');
    r.dialogs[0].onClose?.();
    await r.flush();
    expect(r.runner).toMatchObject({ isSending: true, isPaused: true, isRecoveryPending: true, recoveryReason: 'alarm' });
    // The recovery is already pending, so a repeated Alarm must not open again the dialog the
    // operator has closed.
    r.push('Alarm');
    expect(r.dialogs).toHaveLength(1);
    r.device.status = { state: 'Idle', position: { x: 0, y: 0, z: 5 } };
    r.wire.length = 0;
    await r.runner.resumeProcess();
    // The alarm threw the planner away: the answered line had not been seen to run.
    expect(r.wire).toEqual(['queue/reset', '$H', STATE, 'G0 X0.000 Y0.000 Z0', 'M5', 'G1 X1 Y0']);
  });

  it('an alarm resets, unlocks 300 ms later, homes twice and returns to the first line the planner had not run', async () => {
    const r = rig();
    await r.runner.startProcess(program(5));
    await r.flush();
    r.push('Idle', { bufferState: { available: 15, rxBytes: 128 } });
    for (let i = 0; i < 3; i++) await r.ack();
    r.push('Run', { bufferState: { available: 14, rxBytes: 128 } });
    r.push('Run', { bufferState: { available: 14, rxBytes: 128 } });
    r.push('Alarm');
    r.wire.length = 0;
    // The unlock also turns the store Idle, as the alarm would otherwise still stand when the
    // runner looks.
    r.store.unlock = async () => {
      r.wire.push('$X');
      r.device.status = { state: 'Idle', position: { x: 0, y: 0, z: 5 } };
      return { success: true };
    };
    r.dialogs[0].onOk();
    await r.flush();
    expect(r.wire).toEqual(['0x18']);
    await vi.advanceTimersByTimeAsync(300);
    expect(r.wire).toEqual(['0x18', '$X']);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.wire).toEqual(['0x18', '$X', '$H', 'queue/reset', '$H', STATE, 'G0 X2.000 Y1.000 Z0', 'M5', 'G1 X3 Y2']);
  });

  it('a homing started on the machine pauses at once and, when Idle follows, enters recovery "home"', async () => {
    const r = rig();
    await r.runner.startProcess(program(5));
    await r.flush();
    r.push('Home');
    await r.ack();
    expect(r.wire.filter((w) => w.startsWith('G1'))).toHaveLength(1);
    expect(r.runner.isPaused).toBe(true);
    r.push('Idle');
    expect(r.dialogs).toHaveLength(1);
    expect(r.dialogs[0].content).toContain('Home completed during printing');
    expect(r.runner.recoveryReason).toBe('home');
  });

  it('a hold: "Hold:0" and a 500 ms hold are left alone; one that lasts 800 ms opens the re-thread dialog once', async () => {
    const r = rig();
    await r.runner.startProcess(program(5));
    await r.flush();
    r.push('Hold:1');
    await vi.advanceTimersByTimeAsync(500);
    r.push('Run');
    await vi.advanceTimersByTimeAsync(1000);
    r.push('Hold:0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.dialogs).toHaveLength(0);
    // 400 and 400 ms: the repeated Hold:1 does not restart the count, which reaches 800. Earlier,
    // the Run after 500 ms cancelled it.
    r.push('Hold:1');
    await vi.advanceTimersByTimeAsync(400);
    r.push('Hold:1');
    await vi.advanceTimersByTimeAsync(400);
    expect(r.dialogs).toHaveLength(1);
    r.push('Hold:1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.dialogs).toHaveLength(1);
    expect(r.dialogs[0]).toMatchObject({ closable: false, content: '<p>The yarn has come off, please re-thread it.</p><p>Resumes at line 1/5: G1 X1 Y0</p>' });
    expect(r.stored()).toMatchObject({ status: 'recovery', recoveryReason: 'hold', sentLines: 0 });
    r.wire.length = 0;
    r.dialogs[0].onCancel();
    await r.flush();
    expect(r.wire).toEqual(['0x18']);
    r.device.status = { state: 'Idle', position: { x: 0, y: 0, z: 5 } };
    await vi.advanceTimersByTimeAsync(300);
    expect(r.wire).toEqual(['0x18', '$H', 'queue/reset', '$H', STATE, 'G0 X0.000 Y0.000 Z0', 'M5', 'G1 X1 Y0']);
  });

  it("the runner's own rotation homing is no re-homing, and the resume waits for Idle after it", async () => {
    // 0.0004 counts as z 0, which makes the resume home the rotation first.
    const r = rig({ z: 0.0004 });
    await r.runner.startProcess(program(3));
    await r.flush();
    await r.ack();
    r.push('Alarm');
    r.device.status = { state: 'Idle', position: { x: 0, y: 0, z: 0.0004 } };
    r.wire.length = 0;
    const resumed = r.runner.resumeProcess();
    await r.flush();
    expect(r.wire).toEqual(['$HA']);
    // This Home report is the runner's own doing. Taken for a homing started on the machine it
    // would open a second recovery; instead the resume waits until Idle follows.
    r.push('Home', { position: { x: 0, y: 0, z: 0.0004 } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.wire).toEqual(['$HA']);
    r.push('Idle', { position: { x: 0, y: 0, z: 0.0004 } });
    await vi.advanceTimersByTimeAsync(100);
    await resumed;
    expect(r.wire).toEqual(['$HA', 'queue/reset', '$H', STATE, 'G0 X0.000 Y0.000 Z0', 'M5', 'G1 X1 Y0']);
    expect(r.dialogs).toHaveLength(1);
  });

  it('a relative program returns with G90, the move, then G91; at the end of the program only the state and G91', async () => {
    // After two replies the position is X5 Y0, reached by an absolute move under the G90 in STATE;
    // G91 must come back before the next relative G1 X5. After four nothing is left to send, so no
    // move is made.
    for (const [acks, back] of [
      [2, [STATE, 'G0 X5.000 Y0.000 Z0', 'G91', 'M5', 'G1 X5']],
      [4, [STATE, 'G91']],
    ] as const) {
      const r = rig();
      await r.runner.startProcess('G91\nG1 X5\nG1 X5\nG1 Y2');
      await r.flush();
      for (let i = 0; i < acks; i++) await r.ack();
      r.drained();
      r.push('Alarm');
      r.device.status = { state: 'Idle', position: { x: 0, y: 0, z: 5 } };
      r.wire.length = 0;
      await r.runner.resumeProcess();
      expect(r.wire).toEqual(['queue/reset', '$H', ...back]);
    }
  });
});

describe('snapshot', () => {
  it('a failed write removes the stored snapshot and adds one notice per job', async () => {
    const storage = memoryStorage();
    const r = rig({ storage });
    await r.runner.startProcess(program(3));
    await r.flush();
    expect(r.stored()?.sentLines).toBe(1);
    // Fails every write from here on. The record stored before would fall behind the job, so it is
    // removed and not kept.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    await r.ack();
    await r.ack();
    expect(storage.getItem(PROCESS_SNAPSHOT_KEY)).toBeNull();
    expect(r.notices).toHaveLength(1);
    expect(r.notices[0]).toContain('cannot be resumed after a restart');
    expect(r.runner.sentLines).toBe(3);
  });

  it('writes the program once per job and then only its progress, which a reader lays over the snapshot it names', async () => {
    const storage = memoryStorage();
    const r = rig({ storage });
    const setItem = vi.spyOn(storage, 'setItem');
    await r.runner.startProcess(program(50));
    await r.flush();
    for (let i = 0; i < 20; i++) await r.ack();
    const writes = setItem.mock.calls.map(([key]) => key);
    expect(writes.filter((key) => key === PROCESS_SNAPSHOT_KEY)).toHaveLength(1);
    expect(writes.filter((key) => key === PROCESS_PROGRESS_KEY).length).toBeGreaterThanOrEqual(20);
    const main = JSON.parse(storage.getItem(PROCESS_SNAPSHOT_KEY)!) as ProcessSnapshot;
    // Still 0, as written at the start; the 21 below, 20 answered and one in flight, comes from
    // the progress record.
    expect(main.sentLines).toBe(0);
    expect(r.stored()).toMatchObject({ sentLines: 21, currentGCode: program(50).split('\n'), totalLines: 50 });
    expect(Object.keys(r.stored()!)).toEqual(Object.keys(main));

    // A progress record of another snapshot, or one that is no record, leaves the snapshot as it stands.
    const progress = storage.getItem(PROCESS_PROGRESS_KEY)!;
    // The progress record names its snapshot by updatedAt. With another time it belongs to a
    // different snapshot and must not be laid over this one.
    storage.setItem(PROCESS_PROGRESS_KEY, progress.replace(main.updatedAt, '2000-01-01T00:00:00.000Z'));
    expect(readStoredSnapshot(storage)?.sentLines).toBe(0);
    storage.setItem(PROCESS_PROGRESS_KEY, '{not json');
    expect(readStoredSnapshot(storage)?.sentLines).toBe(0);

    await r.runner.stopProcess();
    expect([storage.getItem(PROCESS_SNAPSHOT_KEY), storage.getItem(PROCESS_PROGRESS_KEY)]).toEqual([null, null]);
  });

  it('a job without a context stores null and empty context fields', async () => {
    const r = rig();
    await r.runner.startProcess(program(2));
    const snapshot = r.stored()!;
    expect(snapshot).not.toHaveProperty('objectName');
    expect(snapshot).not.toHaveProperty('queueTotal');
    expect(snapshot).toMatchObject({ queueObjectIds: [], workspace: null, projectFilePath: null, version: 2 });
  });

  it('restores as a pending recovery, stores it at once, and resumes from the checkpoint without a dialog', async () => {
    const source = rig();
    const context = { objectName: 'Rose', projectFilePath: '/p/rug.tvp', queueCurrentIndex: 1, queueTotal: 3, queueObjectIds: ['a', 'b', 'c'], workspace: { width: 400, height: 300 } };
    await source.runner.startProcess(program(6), { currentObjectId: 'b', persistContext: context });
    await source.flush();
    for (let i = 0; i < 3; i++) await source.ack();
    // Marks the three answered lines as run, so ranLines is 3 while sentLines is 4 with the line
    // in flight; the restore goes on from 3.
    source.drained();
    source.runner.persistSnapshot();
    const snapshot = source.stored()!;
    expect(snapshot).toMatchObject({ sentLines: 4, ranLines: 3, executedLines: 3, objectName: 'Rose', queueObjectIds: ['a', 'b', 'c'] });

    const r = rig();
    let writtenBeforeResume: ProcessSnapshot | null = null;
    // Resetting the queue is the first thing the resume sends. Reading the storage there shows
    // what a page lost at that moment would leave behind; the first reading is kept.
    r.store.resetQueue = async () => {
      writtenBeforeResume ??= r.stored();
      r.wire.push('queue/reset');
      return { success: true };
    };
    // The 99 does not survive: the total is counted from the program's lines, 6.
    await r.runner.restorePersistedProcess({ ...snapshot, totalLines: 99 });
    expect(writtenBeforeResume).toMatchObject({ status: 'recovery', recoveryReason: 'app_restart', sentLines: 3, ranLines: 3, totalLines: 6, objectName: 'Rose' });
    expect(r.wire).toEqual(['queue/reset', '$H', STATE, 'G0 X3.000 Y2.000 Z0', 'M5', 'G1 X4 Y3']);
    expect(r.dialogs).toHaveLength(0);
    expect(r.runner).toMatchObject({ isRecoveryPending: false, isPaused: false, totalLines: 6, currentObjectId: 'b' });
  });

  it('refusals leave what is stored as it is', async () => {
    const r = rig();
    const text = JSON.stringify({ version: 2, deviceId: '/dev/other', currentGCode: ['G1 X1'] });
    r.storage.setItem(PROCESS_SNAPSHOT_KEY, text);
    await expect(r.runner.restorePersistedProcess(r.runner.getPersistedSnapshot())).rejects.toThrow('Persisted process belongs to another device');
    await expect(r.runner.restorePersistedProcess(null)).rejects.toThrow('No persisted process snapshot');
    r.device.status = { state: 'Alarm', position: { x: 0, y: 0, z: 0 } };
    await expect(r.runner.restorePersistedProcess({ ...JSON.parse(text), deviceId: ID })).rejects.toThrow('Device not idle');
    // Compared as text: a refusal may not rewrite the record, even with equal content.
    expect(r.storage.getItem(PROCESS_SNAPSHOT_KEY)).toBe(text);
    expect(r.wire).toEqual([]);
  });

  it('a checkpoint past the end streams nothing and completes after 1 s of Idle', async () => {
    const r = rig();
    // 9 sent of 2 lines is cut to 2. The snapshot names no device and is still accepted, unlike
    // one that names another.
    await r.runner.restorePersistedProcess({ version: 2, currentGCode: ['G1 X1', 'G1 X2'], sentLines: 9 } as ProcessSnapshot);
    expect(r.wire).toEqual(['queue/reset', '$H', STATE]);
    r.push('Idle');
    await vi.advanceTimersByTimeAsync(1000);
    r.push('Idle');
    await r.flush();
    expect(r.runner.isSending).toBe(false);
    expect(r.sendGCodeSync).not.toHaveBeenCalled();
  });
});
