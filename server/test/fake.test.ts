// The fake controller itself: it must behave as GRBL does where the service relies on it, and catch
// what a real controller would punish.
import { spawn } from 'node:child_process';
import { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BytePacer, Recorder, TUFTING_MACHINE_SETTINGS, type EngineOptions } from '../../test/fake-controller/src/index.js';
import { closeMachines, machine as openMachine } from '../../test/fake-controller/test/machine.js';
import { waitFor } from '../../test/support/service.js';
import { GRBLParser } from '../src/utils/parser.js';

/** Lets the main loop run the lines it has taken. */
const settle = () => new Promise((resolve) => setImmediate(resolve));
afterEach(closeMachines);

/** An engine with one channel, and its status reports parsed as the service parses them. */
function machine(options: EngineOptions = {}) {
  // Spreads the opened machine into the result and adds `status`, so tests can take `send`,
  // `output` and `engine` from one object.
  const opened = openMachine(options);
  const status = () => {
    // The report is written while `send` runs, so the first new entry after this index is the
    // answer to this query. Each call therefore also adds an entry to `output`, which tests that
    // count lines must allow for.
    const before = opened.output.length;
    opened.send('?');
    return GRBLParser.parseStatus(opened.output[before]);
  };
  return { ...opened, status };
}

describe('fake controller engine', () => {
  // The query sits in the middle of "X10" and is answered before any line end has arrived. When
  // the rest follows, the recorded line reads 'G1 X10 F100', without the question mark.
  it('acts on realtime bytes inside a line and keeps them out of it', () => {
    const { send, output, engine } = machine();
    send('G1 X1?0 F1');
    expect(output).toHaveLength(1);
    expect(output[0]).toMatch(/^<Idle\|MPos:0\.000,0\.000,0\.000\|FS:0,0/);
    send('00\n');
    expect(engine.recorder.lineTexts()).toEqual(['G1 X10 F100']);
  });

  // Each case gets a fresh machine. Carriage return and newline both end a line, so "G90\r\n"
  // gives a second "ok" for the empty line between them. An overlong line gives one error:11 and
  // the line after it is answered normally. Negative setting values are refused, but "-0" passes.
  // Homing answers error:5 because it is not enabled by default; a test below switches it on with
  // setting 22.
  it.each([
    ['G90\n', ['ok']],
    ['\n', ['ok']],
    ['G90\r\n', ['ok', 'ok']],
    ['G1 X1\n', ['error:22']],
    ['G1 F100 X1 ; comment\n(only a comment)\n', ['ok', 'ok']],
    ['Q1\n', ['error:20']],
    ['X\n', ['error:2']],
    ['1\n', ['error:1']],
    ['$\n', ['[HLP:$$ $# $G $I $N $x=val $Nx=line $J=line $SLP $C $X $H ~ ! ? ctrl-x]', 'ok']],
    ['$I\n', ['[VER:1.1h.20190830:]', '[OPT:V,15,128]', 'ok']],
    ['$N\n', ['$N0=', '$N1=', 'ok']],
    ['$999=1\n', ['error:3']],
    ['$100=abc\n', ['error:2']],
    [`G1 X${'1'.repeat(300)}\n`, ['error:11']],
    [`G1 X${'1'.repeat(300)}\nG90\n`, ['error:11', 'ok']],
    ['G1 F100 X1 G0 Y1\n', ['error:24']],
    ['G0 X1 G92 X0\n', ['error:24']],
    ['G1 F100 X1 X2\n', ['error:25']],
    ['G1 F100 F200 X1\n', ['error:25']],
    ['G90 G91\n', ['error:21']],
    ['M3 M5\n', ['error:21']],
    ['$1=-5\n', ['error:4']],
    ['$1=-0\n', ['ok']],
    ['$H\n', ['error:5']],
  ])('answers %j with %j', (input, expected) => {
    const { send, output } = machine();
    send(input);
    // Waits for the number of answers, then compares the whole list, so a surplus answer already
    // there fails as well.
    return waitFor(() => output.length >= expected.length).then(() => expect(output).toEqual(expected));
  });

  it('lists settings, homes to negative machine positions and reports them signed', async () => {
    // Setting 22 enables `$H`; `singleAxisHoming` is there for the `$HA` sent at the end.
    const { send, output, status } = machine({ settings: { '22': '1' }, singleAxisHoming: true });
    send('$$\n');
    await waitFor(() => output.at(-1) === 'ok');
    // Lines that are not settings, such as the closing "ok", yield no key and are filtered out.
    expect(output.map((l) => GRBLParser.parseSetting(l)?.key).filter(Boolean)).toContain('132');
    send('$H\n');
    // Answers are counted over the whole test: the first "ok" belongs to `$$`, the second to `$H`,
    // the third to `$HA`.
    await waitFor(() => output.filter((l) => l === 'ok').length === 2);
    expect(status()).toMatchObject({ state: 'Idle', position: { x: -250, y: -250, z: -1 } });
    send('$HA\n');
    await waitFor(() => output.filter((l) => l === 'ok').length === 3);
  });

  // The feed line moves nothing and is answered at once. Fifteen moves then fill the planner,
  // which makes 16 answers, and the sixteenth move waits. Its "ok" arrives as number 17 once the
  // first move, 10 mm at 600 mm/min or one second scaled to a tenth, has ended.
  it('holds the "ok" of a motion line while the planner is full', async () => {
    const { send, output, engine } = machine({ timeScale: 0.1 });
    send('G1 F600\n');
    for (let i = 1; i <= 16; i++) {
      send(`G1 X${i * 10}\n`);
      await settle();
    }
    expect(engine.plannerLength).toBe(15);
    expect(output).toHaveLength(16);
    await waitFor(() => output.length === 17, { timeoutMs: 5000 });
  });

  it('drops bytes its receive buffer cannot hold while the main loop waits', async () => {
    // Each 1 mm move at F60 takes one second at this time scale, so the planner stays full while
    // the test runs. Setting 10 is chosen so that reports include the buffer state.
    const { send, status, engine, channel } = machine({ timeScale: 1, settings: { '10': '3' } });
    send('G1 F60\n');
    for (let i = 1; i <= 16; i++) {
      send(`G1 X${i}\n`);
      await settle();
    }
    expect(engine.recorder.droppedBytes).toBe(0);
    // Forty lines of 6 bytes make 240. The main loop is stuck on the sixteenth move and takes none
    // of them, so 128 bytes fill the buffer and 112 are dropped.
    channel.receive(Buffer.from('G1 Y1\n'.repeat(40)));
    expect(engine.recorder.droppedBytes).toBe(40 * 6 - 128);
    // The query is a realtime byte that needs no room in the buffer, so it is answered even when
    // the buffer is full. Both free planner blocks and free bytes read 0.
    expect(status()?.bufferState).toEqual({ available: 0, rxBytes: 0 });
  });

  it('holds (Hold:1 then Hold:0) and resumes a running move', async () => {
    const { send, status } = machine({ timeScale: 1 });
    send('G1 X100 F600\n');
    expect(status()?.state).toBe('Run');
    send('!');
    // Hold:1 means that the machine is still slowing down; Hold:0 means that it stands and can
    // resume.
    expect(status()?.state).toBe('Hold:1');
    await waitFor(() => status()?.state === 'Hold:0');
    const x = (): number => {
      const position = status()?.position;
      // Throwing matters: two missing positions would both be `undefined`, and the comparison
      // below would pass without having checked anything.
      if (!position) throw new Error('the status report holds no position');
      return position.x;
    };
    const heldAt = x();
    // At F600 the axis covers 1 mm in this time, so a hold that did not really stop would show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(x()).toBe(heldAt);
    send('~');
    expect(status()?.state).toBe('Run');
    await waitFor(() => x() > heldAt);
  });

  it('a soft reset while moving: ALARM:3, 500 ms, the answer of the line that waited for the planner, then the welcome', async () => {
    const { send, output, status } = machine({ timeScale: 1 });
    send('G1 F60\n');
    // With the feed line, 16 answers come back. Move 16 then waits for the planner and move 17
    // stays in the receive buffer.
    for (let i = 1; i <= 17; i++) send(`G1 X${i}\n`);
    await waitFor(() => output.length === 16);
    const resetAt = performance.now();
    send([0x18]);
    // The alarm is written during `send` itself, with no waiting in between; the rest follows
    // after the gap.
    expect(output.slice(16)).toEqual(['ALARM:3']);
    await waitFor(() => output.length >= 20);
    // Ten milliseconds below the 500 to allow for timer rounding.
    expect(performance.now() - resetAt).toBeGreaterThanOrEqual(490);
    // The single "ok" belongs to move 16, which had already been taken from the buffer. Move 17
    // was lost with the buffer and gets no answer.
    expect(output.slice(16)).toEqual(['ALARM:3', 'ok', '', "Grbl 1.1h ['$' for help]", "[MSG:'$H'|'$X' to unlock]"]);
    expect(status()?.state).toBe('Alarm');
    send('G0 X0\n$X\n');
    await waitFor(() => output.length >= 25);
    // Index 22 is 16 answers, 5 reset lines and the status report requested just above. In the
    // alarm state the move is refused with error:9, and `$X` then unlocks.
    expect(output.slice(22)).toEqual(['error:9', '[MSG:Caution: Unlocked]', 'ok']);
    expect(status()?.state).toBe('Idle');
  });

  it('a reset loses the lines in its buffer and keeps those that arrive before its welcome, answering them after it', async () => {
    const { send, output, engine } = machine();
    engine.faults.resetGapMs = 50;
    // The reply delay keeps the controller busy with the first line, so G90 is still in the buffer
    // when the reset arrives. The 50 ms gap gives the next two lines time to arrive before the
    // welcome.
    engine.faults.replyDelayMs = 20;
    send('G4 P0\nG90\n');
    send([0x18]);
    send('G91\nG90\n');
    await waitFor(() => output.length >= 4);
    expect(output).toEqual(['', "Grbl 1.1h ['$' for help]", 'ok', 'ok']);
    // The first G90 is missing since it was lost in the buffer. 'G4 P0' had been taken and is
    // recorded, but its "ok" is dropped by the reset.
    expect(engine.recorder.lineTexts()).toEqual(['G4 P0', 'G91', 'G90']);
  });

  it('reports the fields its settings and switches ask for', async () => {
    const { send, status, engine, output } = machine({ settings: { '10': '2' } });
    // The machine stands at 0, so naming this point X5 Y-5 makes the work offset -5 and 5: machine
    // position minus work position.
    send('G92 X5 Y-5\n');
    await settle();
    engine.activePins = 'XP';
    const first = status();
    expect(first).toMatchObject({ state: 'Idle', workPosition: { x: 5, y: -5, z: 0 }, bufferState: { available: 15, rxBytes: 128 } });
    expect(first?.pinState).toMatchObject({ x: true, probe: true, y: false });
    // Override and offset fields do not come with every report, so ten are collected and searched.
    const reports = Array.from({ length: 10 }, () => status());
    expect(reports.some((r) => r?.override?.feed === 100)).toBe(true);
    expect(output.some((l) => l.includes('|WCO:-5.000,5.000,0.000'))).toBe(true);
  });

  // Both fields are due after a reset, and the offset goes first, which puts the override one
  // report later. Idle, 22 reports are just enough to see the third override at index 21; busy, 62
  // reach the one at 61.
  it('sends WCO on the first report after a reset, Ov on the next, then every 10 idle and 30 and 20 busy', async () => {
    const fieldsOf = (report: string) => ({ wco: report.includes('|WCO:'), ov: report.includes('|Ov:') });
    const idle = machine();
    const idleReports = Array.from({ length: 22 }, () => {
      idle.send('?');
      return fieldsOf(idle.output.at(-1) ?? '');
    });
    expect(idleReports.map((r, i) => (r.wco ? i : -1)).filter((i) => i >= 0)).toEqual([0, 10, 20]);
    expect(idleReports.map((r, i) => (r.ov ? i : -1)).filter((i) => i >= 0)).toEqual([1, 11, 21]);

    const busy = machine({ timeScale: 1 });
    // At 1 mm/min this move lasts 100 minutes, so the machine stays busy for all 62 reports.
    busy.send('G1 F1 X100\n');
    // Reads the state from the engine, because a `?` would use up a report and shift the indexes
    // below.
    await waitFor(() => busy.engine.stateText === 'Run');
    const busyReports = Array.from({ length: 62 }, () => {
      busy.send('?');
      return fieldsOf(busy.output.at(-1) ?? '');
    });
    expect(busyReports.map((r, i) => (r.wco ? i : -1)).filter((i) => i >= 0)).toEqual([0, 30, 60]);
    expect(busyReports.map((r, i) => (r.ov ? i : -1)).filter((i) => i >= 0)).toEqual([1, 21, 41, 61]);
  });

  it('acts on override and safety-door bytes wherever they stand', async () => {
    const { send, status, engine } = machine();
    // Five "→" in a comment: each carries 0x86 0x92, and 0x92 lowers the feed override by 10.
    send(Buffer.from('G1 X1 F100 ; →→→→→\n', 'utf8').toJSON().data);
    await settle();
    expect(engine.recorder.bytes().filter((byte) => byte === 0x92)).toHaveLength(5);
    status(); // WCO comes first after a reset, Ov on the next report
    // Five steps of 10 down from 100 leave a feed override of 50, although the bytes stood inside
    // a comment.
    expect(status()?.override).toMatchObject({ feed: 50, rapid: 100, spindle: 100 });
    send([0x84]);
    expect(engine.stateText).toBe('Door:0');
    send('~');
    expect(engine.stateText).toBe('Idle');
  });

  // A move is answered once it is in the planner, but M3 has to wait until the planner has run
  // empty. The second "ok" must therefore find the engine idle.
  it('answers spindle and coolant words only once the motion before them has ended', async () => {
    const { send, output, engine } = machine({ timeScale: 1, settings: TUFTING_MACHINE_SETTINGS });
    // A move of 1.5 s, so that a loaded machine still looks while it runs.
    send('G1 F6000 X150\nM3 S1000\n');
    await waitFor(() => output.length >= 1);
    expect(engine.stateText).toBe('Run');
    // Gives a premature second answer time to appear; the move still has well over a second to
    // run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(output).toEqual(['ok']);
    await waitFor(() => output.length >= 2, { timeoutMs: 5000 });
    expect(engine.stateText).toBe('Idle');
    expect(output).toEqual(['ok', 'ok']);
  });

  it('leaving check mode resets the controller after answering', async () => {
    const { send, output, engine } = machine();
    send('$C\n');
    await waitFor(() => output.length >= 2);
    expect(engine.stateText).toBe('Check');
    send('$C\n');
    await waitFor(() => output.includes("Grbl 1.1h ['$' for help]"));
    // The order is the point: the answer to the second `$C` comes before the blank line and
    // welcome of the reset. No alarm is raised, so the state ends as Idle.
    expect(output).toEqual(['[MSG:Enabled]', 'ok', '[MSG:Disabled]', 'ok', '', "Grbl 1.1h ['$' for help]"]);
    expect(engine.stateText).toBe('Idle');
  });

  it('raises unsolicited alarms and messages on every channel', () => {
    const { engine, output } = machine();
    const other: string[] = [];
    // The second channel keeps the raw text, so line endings can be checked; `output` holds lines
    // without them.
    engine.openChannel('other', (text) => other.push(text));
    engine.raiseAlarm(1);
    engine.message('Check door');
    expect(output).toEqual(['ALARM:1', '[MSG:Check door]']);
    expect(other).toEqual(['ALARM:1\r\n', '[MSG:Check door]\r\n']);
    // Faults are read when a message is sent, so the change applies at once to a channel that is
    // already open.
    engine.faults.lineEnding = '\n';
    engine.message('LF only');
    expect(other.at(-1)).toBe('[MSG:LF only]\n');
  });

  // The pattern hits the first of two lines, so the second shows that the engine goes on. With
  // missing replies, the lone "ok" belongs to X8.
  it.each([
    ['error for a pattern', { errorReplies: [{ pattern: /X7/, code: 33 }] }, ['error:33', 'ok']],
    ['missing replies', { missingReplies: /X7/ }, ['ok']],
  ])('fault switch: %s', async (_name, faults, expected) => {
    const { send, output, engine } = machine();
    Object.assign(engine.faults, faults);
    send('G0 X7\nG0 X8\n');
    await waitFor(() => output.length >= expected.length);
    // Leaves time for an unwanted late answer, which would then make the list too long.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(output).toEqual(expected);
  });

  it('fault switch: delayed replies hold every answer and the lines behind it', async () => {
    const { send, output, engine } = machine();
    engine.faults.replyDelayMs = 150;
    const started = Date.now();
    send('G90\nG91\n');
    await waitFor(() => output.length === 2);
    // The second line starts its 150 ms after the first has been answered, so both take about 300.
    // The bound leaves 20 ms for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });
});

describe('fake controller links', () => {
  it('paces bytes at the wire rate, in order', async () => {
    const received: Buffer[] = [];
    // At 115200 baud a byte takes ten bits with start and stop, which gives 11,520 bytes per
    // second. The 2304 bytes below need 200 ms, and the check allows 180.
    const pacer = new BytePacer(115200, (bytes) => received.push(bytes));
    // The values cycle through 0 to 255, so a lost, repeated or swapped byte shows in the
    // comparison.
    const data = Buffer.from(Array.from({ length: 2304 }, (_, i) => i % 256));
    const started = performance.now();
    pacer.push(data.subarray(0, 1000));
    pacer.push(data.subarray(1000));
    await waitFor(() => Buffer.concat(received).length === data.length);
    expect(performance.now() - started).toBeGreaterThanOrEqual(180);
    expect(Buffer.concat(received).equals(data)).toBe(true);
    // Delivery must be spread over several chunks; one late burst would meet the time bound too.
    expect(received.length).toBeGreaterThan(5);
  });

  it('records what it receives with timestamps', () => {
    const recorder = new Recorder();
    recorder.recordChunk('serial', Buffer.from('G90\n?'));
    recorder.recordLine('serial', 'G90');
    recorder.recordDrop('serial', 3);
    expect(recorder.bytes('serial').toString()).toBe('G90\n?');
    // 0x3f is the question mark, which the recorder finds among the raw bytes although it belongs
    // to no line.
    expect(recorder.byteTimes(0x3f)).toHaveLength(1);
    expect(recorder.droppedBytes).toBe(3);
    // A value this large means milliseconds since 1970, not time since the process started.
    expect(recorder.lines[0].t).toBeGreaterThan(1.6e12);
  });

  it('runs from the command line on a Telnet port and takes hand controls on stdin', async () => {
    const cli = fileURLToPath(new URL('../../test/fake-controller/dist/cli.js', import.meta.url));
    // Port 0 lets the system choose a free port, which the ready line reports. `--lf` makes
    // replies end in a bare newline, and the replies below are compared with that ending. The
    // command runs from `dist`, so the fake controller must be built first.
    const child = spawn(process.execPath, [cli, '--telnet', '0', '--lf', '--record'], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
      });
      // Output may arrive in pieces, so the collected text is searched until the complete JSON
      // object is there; `waitFor` hands back the match.
      const ready = await waitFor(() => /\{"ready":true[^\n]*\}/.exec(stdout));
      const { telnetPort } = JSON.parse(ready[0]) as { telnetPort: number };
      const socket = new Socket();
      let replies = '';
      socket.on('data', (chunk) => {
        replies += chunk.toString('latin1');
      });
      await new Promise<void>((resolve) => socket.connect(telnetPort, '127.0.0.1', resolve));
      socket.write('$I\n');
      await waitFor(() => replies.endsWith('ok\n'));
      expect(replies).toBe('[VER:1.1h.20190830:]\n[OPT:V,15,128]\nok\n');
      expect(stdout).toContain('"line":"$I"');
      // An unclosed bracket is no valid pattern. The command must report that and keep running, as
      // the next commands prove.
      child.stdin.write('noreply (\n');
      await waitFor(() => stdout.includes('"error":"Invalid regular expression'));
      // From here on lines matching G0 answer error:20, while the later G21 line is unaffected.
      child.stdin.write('error G0 20\n');
      await waitFor(() => stdout.includes('{"done":"error"}'));
      socket.write('G0 X1\n');
      await waitFor(() => replies.endsWith('error:20\n'));
      socket.write('G21 F300\n');
      // The text ended in "error:20" before this line, so a trailing "ok" can only be the new
      // answer.
      await waitFor(() => replies.endsWith('ok\n'));
      child.stdin.write('modal\nran\n');
      await waitFor(() => stdout.includes('"ran":['));
      expect(stdout).toContain('{"modal":"[GC:G0 G54 G17 G21 G90 G94 M5 M9 T0 F300 S0]"}');
      // The list holds exactly one entry: neither `$I` nor the refused G0 line is in it.
      expect(stdout).toMatch(/\{"ran":\[\{"t":[\d.]+,"channel":"telnet","line":"G21 F300"\}\]\}/);
      socket.destroy();
    } finally {
      // Ends the child process even when a check above fails, so it does not outlive the test.
      child.kill();
    }
  });

  it('refuses a Telnet address off the loopback', async () => {
    const cli = fileURLToPath(new URL('../../test/fake-controller/dist/cli.js', import.meta.url));
    const child = spawn(process.execPath, [cli, '--telnet', '0', '--host', '192.168.5.1'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Resolves with the exit code, the first argument of the 'exit' event. The value 2 and the
    // message together show that the start was refused because of the address.
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(stderr).toContain('--host must be a loopback address');
  });
});
