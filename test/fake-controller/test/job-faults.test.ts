// The fake's switches for the job runner's interruptions: the yarn sensor's hold, timed homing and
// rotation homing, an alarm tripped by a chosen line, and a machine moved by hand.
import { afterEach, describe, expect, it } from 'vitest';
import { GrblEngine, type EngineOptions } from '../src/index.js';

/**
 * Engines opened by the running test. Popping them as they close leaves the list empty, so the
 * next test starts with none and no engine is closed twice.
 */
const engines: GrblEngine[] = [];
afterEach(() => {
  while (engines.length > 0) engines.pop()?.close();
});
/**
 * One turn of the event loop, enough for callbacks already queued to run without waiting any real
 * time.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The caller's options are spread last and replace whole entries: timeScale 0 overrides the 1
 * here, and a settings object passed in would drop the '22' entry rather than merge with it.
 */
function machine(options: EngineOptions = {}) {
  const engine = new GrblEngine({ timeScale: 1, settings: { '22': '1' }, ...options });
  engines.push(engine);
  const output: string[] = [];
  const channel = engine.openChannel('test', (text) => output.push(...text.split('\r\n').filter(Boolean)));
  // latin1 turns each character into one byte, so '\x18' arrives as the single byte 0x18.
  const send = (text: string) => channel.receive(Buffer.from(text, 'latin1'));
  return { engine, output, send };
}

describe('fake controller: job interruptions', () => {
  it('the yarn sensor holds as "Hold:1" through cycle starts until a soft reset', async () => {
    const { engine, send } = machine();
    // 50 mm at 600 mm per minute is a 5 s move, so it is still under way when the yarn sensor
    // trips.
    send('G1 X50 F600\n');
    await settle();
    expect(engine.stateText).toBe('Run');
    engine.yarnBreak();
    await sleep(150);
    send('~');
    expect(engine.stateText).toBe('Hold:1');
    send('\x18');
    expect(engine.stateText).toBe('Alarm');
  });

  it('homing and rotation homing report "Home" for their own set times', async () => {
    const { engine, send, output } = machine({ homingMs: 60, rotationHomingMs: 250, singleAxisHoming: true, homePosition: { x: -10, y: -20, z: -1 } });
    send('$H\n');
    await settle();
    expect(engine.stateText).toBe('Home');
    await sleep(100);
    expect(engine.stateText).toBe('Idle');
    expect(engine.machinePosition).toEqual({ x: -10, y: -20, z: -1 });
    send('$HA\n');
    // 150 ms is past the 60 ms of plain homing but inside the 250 ms of rotation homing, so "Home"
    // here shows that $HA runs on its own time. The next 200 ms bring the total to 350 ms, past
    // its end.
    await sleep(150);
    expect(engine.stateText).toBe('Home');
    await sleep(200);
    expect(engine.stateText).toBe('Idle');
    expect(output).toEqual(['ok', 'ok']);
  });

  it('a chosen line is taken and then trips an alarm; later lines are locked out', async () => {
    const { engine, send, output } = machine({ timeScale: 0 });
    // The \b ends the match after the 5, so X50 would not trip it, and the X4 line before it
    // passes untouched.
    engine.faults.alarmLines.push({ pattern: /^G1 X5\b/, code: 1 });
    send('G1 X4 F600\nG1 X5\n');
    await settle();
    await settle();
    expect(engine.stateText).toBe('Alarm');
    send('G1 X6\n');
    await settle();
    // The second 'ok' comes before 'ALARM:1' because the tripping line is accepted first. The X6
    // line sent in the alarm is answered with error:9 instead of 'ok'.
    expect(output).toEqual(['ok', 'ok', 'ALARM:1', 'error:9']);
  });

  it('sets the machine position by hand while idle, so a test can stand it at Z 0', () => {
    const { engine } = machine({ timeScale: 0 });
    engine.setMachinePosition({ z: 0 });
    expect(engine.machinePosition.z).toBe(0);
    engine.setMachinePosition({ z: 0.002 });
    expect(engine.machinePosition).toEqual({ x: 0, y: 0, z: 0.002 });
  });
});
