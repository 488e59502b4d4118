// The fake behaves as GRBL 1.1 does where a sender's recovery depends on it: what the machine ran
// (not only what it took), motion with acceleration, a silent homing, the line buffer, the refusals,
// the work offsets, sleep, the modal state a reset forgets.
import { afterEach, describe, expect, it } from 'vitest';
import { GrblEngine, type EngineOptions } from '../src/index.js';
import { closeMachines, machine as openMachine } from './machine.js';
import { homingSeconds } from '../src/homing.js';
import { waitFor } from '../../support/service.js';

// Registered at file level, so it runs after every test here, failed ones included; some tests end
// with a move still under way.
afterEach(closeMachines);

/** An engine with one channel, and the fields of its status reports. */
function machine(options: EngineOptions = {}) {
  const opened = openMachine(options);
  const { output, send } = opened;
  /** The fields of one status report, asked for now. */
  const status = () => {
    // The report is read as the line the "?" itself adds, so this relies on the engine answering
    // within `send`. If it stays silent, `report` is empty, `state` is '' and `feed` is NaN.
    const before = output.length;
    send('?');
    const report = output[before] ?? '';
    // The angle brackets come off first, then each field is split at its first colon: "FS:500,0"
    // becomes FS → "500,0". "Hold:1" would be filed under "Hold", which is why `state` is cut from
    // the raw report instead.
    const fields = new Map(report.slice(1, -1).split('|').map((f) => [f.split(':')[0], f.slice(f.indexOf(':') + 1)]));
    // Undefined when the report lacks the field, so a test can also assert that MPos is absent.
    const axes = (name: string) => fields.get(name)?.split(',').map(Number);
    return { report, state: report.slice(1).split('|')[0], mpos: axes('MPos'), wpos: axes('WPos'), wco: axes('WCO'), feed: Number(fields.get('FS')?.split(',')[0]) };
  };
  // Counts answered lines only: status reports, alarms, "[...]" messages and the welcome are left
  // out.
  const replies = () => output.filter((l) => l === 'ok' || l.startsWith('error:'));
  return { ...opened, status, replies };
}

/**
 * `timeScale` is real time per simulated time: 100 ms of real time at 0.05 are 2 simulated
 * seconds.
 */
const simSeconds = (ms: number, timeScale: number) => ms / 1000 / timeScale;

describe('fake controller as GRBL 1.1: lines and words', () => {
  // The first two rows straddle the length limit: 3 + 70 + 6 characters make 79, one more digit
  // makes 80. The arc rows start from the origin: I5 puts the centre 5 mm from both ends, while I3
  // leaves radii of 3 mm and 7 mm, hence error:33.
  it.each([
    ['79 significant characters', `G1X${'1'.repeat(70)}F100Y1`, 'ok'],
    ['80 significant characters', `G1X${'1'.repeat(71)}F100Y1`, 'error:11'],
    ['80 characters of which spaces and a comment do not count', `G1 X1 F100 (${'c'.repeat(60)})`, 'ok'],
    ['a negative feed', 'G1 X1 F-100', 'error:4'],
    ['a negative dwell', 'G4 P-1', 'error:4'],
    ['a negative spindle speed', 'M3 S-5', 'error:4'],
    ['an arc without offsets or radius', 'G2 X10 Y10 F100', 'error:35'],
    ['an arc with offsets', 'G2 X10 Y0 I5 J0 F100', 'ok'],
    ['an arc with a radius', 'G3 X10 Y0 R5 F100', 'ok'],
    ['an arc with a radius and an offset', 'G2 X10 Y0 R5 I5 F100', 'error:36'],
    ['an arc whose end is off its circle', 'G2 X10 Y0 I3 J0 F100', 'error:33'],
    ['a P word no command uses', 'G0 X1 P5', 'error:36'],
    ['an offset word without an arc', 'G1 X1 F100 I5', 'error:36'],
    ['an L word without G10', 'G0 X1 L2', 'error:36'],
    ['G10 with an L it does not know', 'G10 L3 P1 X1', 'error:20'],
    ['G10 without P', 'G10 L2 X1', 'error:28'],
    ['G10 for a seventh system', 'G10 L2 P7 X1', 'error:29'],
    ['G10 without axis words', 'G10 L2 P1', 'error:26'],
  ])('%s: %s answers %s', async (_name, line, reply) => {
    // A fresh machine for each row, so that no row inherits the position, feed or modes of
    // another.
    const { send, replies } = machine();
    send(`${line}\n`);
    await waitFor(() => replies().length === 1);
    expect(replies()).toEqual([reply]);
  });

  it('a refused block changes no mode; "$G" reports the modes, and a reset forgets feed, spindle and units', async () => {
    const { send, output, engine } = machine();
    // F100 under G20 is 100 inches a minute, reported as F2540 in millimetres. The unused P word
    // refuses the whole second line, so its G90 and G1 must not show up: "$G" still says G91 and
    // G0.
    send('G20 G91 G18 G55 M3 S1200 M8 F100\nG90 G1 X1 P1\n$G\n');
    await waitFor(() => output.length === 4);
    expect(output).toEqual(['ok', 'error:36', '[GC:G0 G55 G18 G20 G91 G94 M3 M8 T0 F2540 S1200]', 'ok']);
    expect(engine.modal).toMatchObject({ absolute: false, inches: true, spindle: 'M3', spindleSpeed: 1200, feed: 2540 });
    send('\x18');
    await waitFor(() => output.includes("Grbl 1.1h ['$' for help]"));
    // The reset left the feed at 0, so a G1 without an F word is refused with error:22; this also
    // proves the old F2540 is gone.
    send('$G\nG1 X1\n');
    await waitFor(() => output.at(-1) === 'error:22');
    expect(output.slice(-3)).toEqual(['[GC:G0 G54 G17 G21 G90 G94 M5 M9 T0 F0 S0]', 'ok', 'error:22']);
  });

  it('M2 ends the program: modes back to their defaults but units, feed and speed kept', async () => {
    const { send, output } = machine();
    // F10 in inches is 254 mm/min. No line here asks for G1, so the G1 in the report comes from
    // M2, as do G54, G90 and M5.
    send('G20 G91 G55 M3 S500 F10\nM2\n$G\n');
    // Both conditions are needed, as the first and third outputs are "ok" too.
    await waitFor(() => output.at(-1) === 'ok' && output.length === 5);
    expect(output).toEqual(['ok', '[MSG:Pgm End]', 'ok', '[GC:G1 G54 G17 G20 G90 G94 M5 M9 T0 F254 S500]', 'ok']);
  });
});

describe('fake controller as GRBL 1.1: work offsets', () => {
  it('G10 L2 and L20 set a coordinate system, reported in WCO and in WPos under $10=0; G92 is lost on a reset, G10 is kept', async () => {
    const { send, output, status } = machine({ settings: { '10': '0' } });
    // With the machine at 30, 40, 0, L2 writes the G54 offset directly (10, 5), while L20 picks
    // the G55 offset that makes the present position read 0, 0, which is 30, 40. G92 Z-2 makes Z
    // read -2, an offset of 2. WCO is the sum of G54 and G92, and WPos is the machine position
    // less WCO.
    send('G0 X30 Y40\nG10 L2 P1 X10 Y5\nG10 L20 P2 X0 Y0\nG92 Z-2\n');
    await waitFor(() => output.length === 4);
    const first = status();
    expect(first.wco).toEqual([10, 5, 2]);
    expect(first.wpos).toEqual([20, 35, -2]);
    expect(first.mpos).toBeUndefined();
    send('$#\n');
    // The `status()` call above left a report as the last output, so this "ok" can only be the one
    // that ends "$#".
    await waitFor(() => output.at(-1) === 'ok');
    expect(output).toContain('[G54:10.000,5.000,0.000]');
    expect(output).toContain('[G55:30.000,40.000,0.000]');
    expect(output).toContain('[G92:0.000,0.000,2.000]');
    send('\x18');
    await waitFor(() => output.includes("Grbl 1.1h ['$' for help]"));
    expect(status()).toMatchObject({ wco: [10, 5, 0], wpos: [20, 35, 0] });
    send('G55\n');
    await waitFor(() => output.at(-1) === 'ok');
    expect(status().wpos).toEqual([0, 0, 0]);
  });
});

describe('fake controller as GRBL 1.1: what the machine ran', () => {
  it('records a motion line once its block has run, another line once it is answered; a reset loses planned lines unrun', async () => {
    // Real time, so that the first move, of roughly half a second, is still running when the
    // planner is inspected.
    const { send, engine, replies } = machine({ timeScale: 1 });
    const program = ['G21', 'G1 F120', ...Array.from({ length: 18 }, (_, i) => `G1 X${i + 1}`)];
    send(program.map((l) => `${l}\n`).join(''));
    // Two modal lines and fifteen moves fill the planner; the sixteenth move waits for room.
    await waitFor(() => replies().length === 17);
    expect(engine.plannerLength).toBe(15);
    expect(engine.recorder.ranTexts()).toEqual(['G21', 'G1 F120']);
    await waitFor(() => engine.recorder.ranTexts().includes('G1 X1'));
    send('\x18');
    const ran = engine.recorder.ranTexts();
    expect(ran.slice(0, 3)).toEqual(['G21', 'G1 F120', 'G1 X1']);
    const answered = program.slice(0, replies().length);
    // What ran is the program's beginning; the moves still planned were answered but never ran.
    expect(ran).toEqual(program.slice(0, ran.length));
    // At least 17 lines were answered and about three have run, which leaves some fourteen moves
    // lost; the limit of ten allows for a slow poll that lets a few more finish.
    expect(answered.slice(ran.length).length).toBeGreaterThanOrEqual(10);
    const [received, ranAt] = [engine.recorder.lines.find((l) => l.line === 'G1 X1')!.t, engine.recorder.ran[2].t];
    expect(ranAt).toBeGreaterThan(received);
  });

  it('a move of no whole step is no block: it runs when answered', async () => {
    const { send, engine, replies } = machine({ timeScale: 1 });
    send('G1 X0.001 F100\n');
    await waitFor(() => replies().length === 1);
    expect(engine.plannerLength).toBe(0);
    expect(engine.recorder.ranTexts()).toEqual(['G1 X0.001 F100']);
  });

  it('an arc is cut into many blocks: its "ok" waits until all have entered the planner', async () => {
    const { send, engine, replies } = machine({ timeScale: 1 });
    // A half circle of radius 5 mm is 15.7 mm long and takes over 3 s at 5 mm/s, so the planner
    // stays full long enough to see the missing "ok".
    send('G2 X10 Y0 I5 J0 F300\n');
    await waitFor(() => engine.plannerLength === 15);
    expect(replies()).toEqual([]);
    send('\x18');
  });
});

describe('fake controller as GRBL 1.1: motion with acceleration', () => {
  const timeScale = 0.05;
  /** Simulated seconds from a line's arrival to the end of its run. */
  const runTime = (engine: GrblEngine, line: string) => {
    // Measured from arrival, so it includes the wait behind earlier moves. With all lines sent in
    // one text, the figure for the last line covers the whole program.
    const received = engine.recorder.lines.find((l) => l.line === line)!.t;
    return simSeconds(engine.recorder.ran.find((l) => l.line === line)!.t - received, timeScale);
  };

  // F6000 is held to the maximum rate of 500 mm/min. A move that reaches rate v takes d/v + v/a,
  // since each ramp costs v/2a more than cruising through it: 100 mm take 12 + 0.83 = 12.83 s.
  it.each([
    // 5 mm from rest at 10 mm/s² never reaches 500 mm/min: a triangle of 2 × √(5 / 10) s.
    ['a short move: accelerate, then decelerate', ['G1 X5 F6000'], 2 * Math.sqrt(0.5)],
    // At 500 mm/min: 0.83 s up, 0.83 s down (8.33 mm of the 100), the rest at 8.33 mm/s.
    ['a long move: up to the maximum rate, cruise, down', ['G1 X100 F6000'], 100 / (500 / 60) + 500 / 60 / 10],
    // Three lines on one straight line run as one move of 30 mm (three stops would take 6.1 s).
    ['three moves on a straight line keep their speed through the junctions', ['G1 X10 F6000', 'G1 X20', 'G1 X30'], 30 / (500 / 60) + 500 / 60 / 10],
  ])('%s', async (_name, lines, seconds) => {
    const { send, engine, replies } = machine({ timeScale });
    send(lines.map((l) => `${l}\n`).join(''));
    await waitFor(() => replies().length === lines.length && engine.recorder.ran.length === lines.length, { timeoutMs: 10_000 });
    expect(runTime(engine, lines.at(-1)!)).toBeGreaterThanOrEqual(seconds * 0.99);
    // The margin above is wider because timers fire late and each real millisecond counts as 20
    // simulated ones. For the short move of 1.41 s, 10% is only about 7 ms of real time.
    expect(runTime(engine, lines.at(-1)!)).toBeLessThan(seconds * 1.1);
  });

  it('a right angle slows the machine nearly to rest at the corner', async () => {
    const { send, engine } = machine({ timeScale });
    send('G1 X10 F6000\nG1 Y10\n');
    await waitFor(() => engine.recorder.ran.length === 2, { timeoutMs: 10_000 });
    // Two moves of 2.03 s each from rest to rest, less what the small corner speed saves; straight on
    // through the corner the 20 mm would take 3.23 s.
    expect(runTime(engine, 'G1 Y10')).toBeGreaterThan(3.8);
    expect(runTime(engine, 'G1 Y10')).toBeLessThan(4.07);
  });

  it('reports the speed it has, rising while it accelerates', async () => {
    const { send, status } = machine({ timeScale: 1 });
    send('G1 X100 F500\n');
    const speeds: number[] = [];
    // The condition also collects: every poll adds one sample, and the wait ends with the first
    // that reads 500.
    await waitFor(() => {
      speeds.push(status().feed);
      return speeds.at(-1) === 500;
    });
    expect(speeds[0]).toBeLessThan(500);
    expect(speeds.every((s, i) => i === 0 || s >= speeds[i - 1])).toBe(true);
  });

  it('a feed hold reports "Hold:1" while it decelerates over v²/2a, then "Hold:0"; a reset then raises no alarm', async () => {
    const { send, status, output, engine } = machine({ timeScale: 0.2 });
    send('G1 X100 F500\n');
    // The hold must begin at full speed, or the stopping distance below would be shorter.
    await waitFor(() => status().feed === 500);
    const heldAt = engine.machinePosition.x;
    send('!');
    expect(status().state).toBe('Hold:1');
    const during = engine.machinePosition.x;
    await waitFor(() => status().state === 'Hold:0');
    const stoppedAt = engine.machinePosition.x;
    expect(during).toBeLessThan(stoppedAt);
    // 8.33 mm/s shed at 10 mm/s²: 3.47 mm.
    expect(stoppedAt - heldAt).toBeCloseTo((500 / 60) ** 2 / 20, 0);
    send('\x18');
    await waitFor(() => output.includes("Grbl 1.1h ['$' for help]"));
    expect(output.filter((l) => l.startsWith('ALARM'))).toEqual([]);
    // The stopped position survives the reset; it is rounded because reports carry three decimals.
    expect(status()).toMatchObject({ state: 'Idle', mpos: [stoppedAt, 0, 0].map((v) => Number(v.toFixed(3))) });
  });

  it('a reset while the hold still decelerates raises ALARM:3', async () => {
    // In real time the deceleration lasts 0.83 s, so the reset sent straight after "!" falls well
    // inside it.
    const { send, status, output } = machine({ timeScale: 1 });
    send('G1 X100 F500\n');
    await waitFor(() => status().feed === 500);
    send('!');
    send('\x18');
    expect(output.at(-1)).toBe('ALARM:3');
  });
});

describe('fake controller as GRBL 1.1: homing, axis letters and sleep', () => {
  /** One cycle: seek at 500 mm/min, pull off twice at that rate, find the switch again at 25 mm/min, four debounces. */
  const cycle = (seekMm: number) => (seekMm / 500) * 60 + (2 / 500) * 60 + (1 / 25) * 60 + 4 * 0.25;
  // Two cycles cover three axes: Z has its own, while X and Y share one that lasts as long as the
  // longer seek. In the first row Y is 250 mm from home, yet only the 300 mm of X count.
  it.each([
    ['300 mm from the X switch', { x: 51, y: 0, z: -1 }, cycle(1) + cycle(300)],
    ['at the home position', { x: -250, y: -250, z: -1 }, cycle(1) + cycle(1)],
  ])('a homing cycle %s takes the time of its travel', (_name, from, seconds) => {
    const settings = new GrblEngine().settings;
    expect(homingSeconds(from, { x: -250, y: -250, z: -1 }, new Set(['x', 'y', 'z']), settings)).toBeCloseTo(seconds, 3);
  });

  it('answers no status request while it homes; the one asked for comes, still in Home, before the "ok"', async () => {
    const timeScale = 0.02;
    const { send, output, engine } = machine({ timeScale, settings: { '22': '1' } });
    engine.setMachinePosition({ x: 50, y: 50, z: 0 });
    const started = performance.now();
    send('$H\n');
    for (let i = 0; i < 5; i++) {
      send('?');
      // Lets the event loop turn between requests, so a reply the engine had merely deferred would
      // have a chance to appear.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(output).toEqual([]);
    await waitFor(() => output.includes('ok'), { timeoutMs: 10_000 });
    // The 300 mm seek alone takes 36 s at 500 mm/min. The whole homing is about 43 simulated
    // seconds, or 0.9 s of real time.
    expect(simSeconds(performance.now() - started, timeScale)).toBeGreaterThan(36);
    // Five requests yield a single report, and it already shows the home position.
    expect(output).toEqual([expect.stringMatching(/^<Home\|MPos:-250\.000,-250\.000,-1\.000\|/), 'ok']);
    expect(engine.stateText).toBe('Idle');
  });

  it('a reset during homing raises ALARM:6 and answers the homing line before the welcome', async () => {
    const { send, output, engine } = machine({ timeScale: 1, settings: { '22': '1' } });
    send('$H\n');
    await waitFor(() => engine.stateText === 'Home');
    send('\x18');
    await waitFor(() => output.includes("[MSG:'$H'|'$X' to unlock]"));
    expect(output).toEqual(['ALARM:6', 'ok', '', "Grbl 1.1h ['$' for help]", "[MSG:'$H'|'$X' to unlock]"]);
  });

  it.each([
    ['refuses "$HA" with error:3 and stays in Home, where motion waits, until a reset alarms', false, ['error:3']],
    ['takes "$HA" where the firmware homes single axes', true, ['ok']],
  ])('%s', async (_name, singleAxisHoming, replies) => {
    const { send, output, engine, status } = machine({ timeScale: 0, singleAxisHoming, rotationHomingMs: 0, settings: { '22': '1' } });
    send('$HA\nG1 X5 F100\n');
    // One more output than `replies`, for the answer to the G1 line that follows "$HA".
    await waitFor(() => output.length >= replies.length + 1);
    expect(output.slice(0, replies.length)).toEqual(replies);
    if (singleAxisHoming) return expect(status().state).toBe('Idle');
    expect(status().state).toBe('Home');
    // The move was accepted and planned, but even at time scale 0 it does not run while the state
    // is Home.
    expect(engine.plannerLength).toBe(1);
    expect(engine.recorder.ranTexts()).toEqual([]);
    send('\x18');
    expect(output.at(-1)).toBe('ALARM:6');
  });

  it('"$SLP": "ok", then asleep; reads no line until a reset, which wakes it locked in Alarm', async () => {
    const { send, output, status } = machine();
    send('$SLP\n');
    await waitFor(() => output.length === 2);
    expect(output).toEqual(['ok', '[MSG:Sleeping]']);
    send('G0 X1\n$X\n');
    // Silence cannot be waited for, so a fixed pause gives a wrong reply time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(output).toHaveLength(2);
    expect(status().state).toBe('Sleep');
    send('\x18');
    await waitFor(() => output.includes("[MSG:'$H'|'$X' to unlock]"));
    // Skips "ok", the sleep message and the status report asked for above. The two lines sent
    // during sleep get no answer even after the reset, and the "$X" among them does not unlock.
    expect(output.slice(3)).toEqual(['', "Grbl 1.1h ['$' for help]", "[MSG:'$H'|'$X' to unlock]"]);
    expect(status().state).toBe('Alarm');
  });
});
