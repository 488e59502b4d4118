// The jog panel in Chromium against the built service and the fake controller on a socat pty:
// the exact jog and move lines, the safe-area refusals, inches, sleep and wake, reset in a job.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotSettled, seenToasts } from '../../../test/support/browser-page.js';
import { waitFor } from '../../../test/support/service.js';
import { lines, machine, machines, openRunner, program, start } from '../../../test/support/job-runner-rig.js';
import { startSerialMachine, type SerialMachine } from '../../../test/support/device-rig.js';

/**
 * The panel is opened by setting its flag in the page's state, with no menu click. The wait for
 * `.moving-panel` lets callers click its buttons as soon as this returns. The rig must already be
 * running, because openRunner connects the page to it.
 */
async function openPanel(rig: SerialMachine): Promise<Page> {
  const { page } = await openRunner(rig);
  await page.evaluate(() => {
    window.__harness.operator.operatorPanels.state.moving = true;
  });
  await page.locator('.moving-panel').waitFor();
  return page;
}

/**
 * Relative jogs (`$J=G91`) and absolute moves (`$J=G90`) share the `$J=` prefix, so both count
 * here. Status polls and other lines drop out, which lets the tests check a running total and an
 * index.
 */
const jogLines = (rig: SerialMachine) => lines(rig).filter((line) => line.startsWith('$J='));
/** Moves take no time on this machine: the tests wait only for the lines and the status. */
async function instantMachine(): Promise<SerialMachine> {
  // Without a `replyDelayMs` the replies are not slowed. The rig also joins the shared `machines`
  // list, as does the one the refusal test starts for itself.
  const rig = await startSerialMachine({ baudRate: 115200 });
  machines.push(rig);
  return rig;
}

/** Idle at the given X and Y, as the status reports them. */
const idleAt = (page: Page, x: number, y: number) =>
  page.waitForFunction(
    ([wantX, wantY]) => {
      // This function runs in the browser, so the wanted numbers come in as an argument and not
      // through the closure. The work position is preferred and the plain position is the
      // fallback. With neither present, Number(undefined) is NaN, the comparison is false and the
      // wait goes on.
      const status = window.__harness.machine.deviceStore.currentDeviceStatus;
      const at = status?.workPosition ?? status?.position;
      return status?.state === 'Idle' && Math.abs(Number(at?.x) - wantX) < 0.001 && Math.abs(Number(at?.y) - wantY) < 0.001;
    },
    [x, y] as const,
    { timeout: 20_000 },
  );

/**
 * An axis that is not typed keeps its own target: after X 100 and Y 50, the move line below still
 * carries Z0.
 */
async function typeTarget(page: Page, axis: 'x' | 'y' | 'z', value: string): Promise<void> {
  const input = page.locator(`.moving-target-${axis} input`);
  await input.fill(value);
  await input.press('Enter');
}

describe('jog panel', { timeout: 60_000 }, () => {
  // The steps share one machine, and the expected number of jog lines grows from 0 to 3 through
  // the test. A jog added in the middle shifts the counts and indexes after it.
  it('jogs, refuses targets outside the safe area, moves to a typed target', async () => {
    const rig = await instantMachine();
    const page = await openPanel(rig);
    // At the origin: a step left or down leaves the safe area, whichever axis moves.
    await page.click('.jog-xy-left');
    // From X0 a 1 mm step to the left would end at -1, below the lower limit of 0.
    await waitFor(async () => (await seenToasts(page)).includes('X target is out of safe area (0 - 500)'), { what: 'the X refusal' });
    await page.click('.jog-xy-down');
    await waitFor(async () => (await seenToasts(page)).includes('Y target is out of safe area (0 - 500)'), { what: 'the Y refusal' });
    // Checked once both refusal toasts are in, so the two clicks have been dealt with and neither
    // has written a line.
    expect(jogLines(rig)).toEqual([]);
    await page.click('.jog-xy-right');
    await waitFor(() => jogLines(rig).length === 1, { what: 'the jog line' });
    // G91 makes the jog relative: X1.0 is the step length, not a position.
    expect(jogLines(rig)).toEqual(['$J=G91X1.0F700']);
    await idleAt(page, 1, 0);
    await typeTarget(page, 'x', '100');
    await typeTarget(page, 'y', '50');
    await page.click('.moving-to-target');
    await waitFor(() => jogLines(rig).length === 2, { what: 'the move line' });
    // The move is absolute (G90) and names all three axes, so it ends at X100 Y50 whatever the jog
    // before it did.
    expect(jogLines(rig)[1]).toBe('$J=G90 X100 Y50 Z0 F700');
    await idleAt(page, 100, 50);
    await typeTarget(page, 'x', '600');
    await page.click('.moving-to-target');
    // The first refusal left the same text among the seen toasts, so a plain includes() would pass
    // at once. Counting to two proves that the 600 was refused as well.
    await waitFor(async () => (await seenToasts(page)).filter((t) => t === 'X target is out of safe area (0 - 500)').length === 2, { what: 'the target refusal' });
    expect(jogLines(rig)).toHaveLength(2);
    expect(await page.locator('.moving-safe-area').innerText()).toContain('Safe Area (mm):');
    // A reprint is paced like a job: no jog slips in between its lines either.
    await page.evaluate(() => {
      window.__harness.operator.reprintActivity.running = true;
    });
    await page.click('.jog-xy-right');
    await page.click('.moving-to-target');
    await page.evaluate(() => {
      window.__harness.operator.reprintActivity.running = false;
    });
    // This jog also serves as a fence. Had one of the two clicks during the reprint sent a line,
    // that line would stand third and the Y jog would not.
    await page.click('.jog-xy-up');
    await waitFor(() => jogLines(rig).length === 3, { what: 'the jog after the reprint' });
    expect(jogLines(rig)[2]).toBe('$J=G91Y1.0F700');
  });

  // Inches are a matter of display: 700 / 25.4 gives 27.5591, the 1 mm step gives 0.0394, and the
  // 500 mm limit gives 19.685, shown as 19.69.
  it('in inches shows the feed as 27.5591, the range as (0 - 19.69), and still sends mm at F700', async () => {
    const rig = await instantMachine();
    const page = await openPanel(rig);
    await page.evaluate(() => window.__harness.appSettings.setUnit('inch'));
    await page.click('.moving-step-header');
    expect(await page.locator('.moving-slider-feed .moving-slider-label').innerText()).toBe('Jog feedrate (in/min)');
    expect(await page.locator('.moving-slider-feed .moving-slider-box input').inputValue()).toBe('27.5591');
    expect(await page.locator('.moving-slider-xy .moving-slider-box input').inputValue()).toBe('0.0394');
    await page.click('.jog-xy-left');
    await waitFor(async () => (await seenToasts(page)).includes('X target is out of safe area (0 - 19.69)'), { what: 'the inch refusal' });
    await page.click('.jog-xy-right');
    await waitFor(() => jogLines(rig).length === 1, { what: 'the jog line' });
    // The same line as in the millimetre test: neither 27.5591 nor 0.0394 reaches the controller.
    expect(jogLines(rig)).toEqual(['$J=G91X1.0F700']);
    expect(await page.locator('.moving-safe-area').innerText()).toMatch(/Safe Area \(in\):\s*X:19\.69\s*Y:19\.69/);
  });

  it('Sleep sends $SLP on Idle, then wakes with a stop and a queue reset', async () => {
    const rig = await instantMachine();
    const page = await openPanel(rig);
    // The same button sleeps and wakes, so the second click may come only after the status shows
    // Sleep.
    await page.click('.moving-sleep');
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Sleep', null, { timeout: 20_000 });
    expect(lines(rig)).toContain('$SLP');
    expect(await seenToasts(page)).toContain('Sleep command sent');
    // The time of `$SLP` is kept so that a reset byte sent before the sleep cannot pass for the
    // wake-up.
    const sleptAt = rig.fake.recorder.lines.find((l) => l.line === '$SLP')!.t;
    await page.click('.moving-sleep');
    await waitFor(async () => (await seenToasts(page)).includes('Wake up command sent'), { what: 'the wake toast' });
    // 0x18 is a single realtime byte with no line ending, so it is looked for in the raw chunks
    // and not among the recorded lines.
    expect(rig.fake.recorder.chunks.some((chunk) => chunk.t > sleptAt && chunk.bytes.includes(0x18))).toBe(true);
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state !== 'Sleep', null, { timeout: 20_000 });
  });

  it('while a job is sent, jogs, moves and homing send nothing, though the controller reports Idle between lines', async () => {
    // Slow replies and a 200-line program keep the job under way while the buttons are tried.
    const rig = await machine({ replyDelayMs: 150 });
    const page = await openPanel(rig);
    await start(page, program(200));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 3);
    // Idle in the middle of a job is the case under test: a check of the controller's state alone
    // would let a jog through here.
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Idle', null, { timeout: 20_000 });
    await page.click('.jog-xy-right');
    await page.click('.jog-z-up');
    await page.click('.moving-to-target');
    expect(await page.locator('.moving-home').isDisabled()).toBe(true);
    expect(await page.locator('.moving-reset').isDisabled()).toBe(false);
    // Three more lines must go out after the clicks. That shows the job is still running and gives
    // a jog that was merely delayed time to appear before the list is checked.
    const sentBefore = await page.evaluate(() => window.__harness.machine.processRunner.sentLines);
    await page.waitForFunction((n) => window.__harness.machine.processRunner.sentLines >= n + 3, sentBefore);
    expect(jogLines(rig)).toEqual([]);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('Reset during a motion of a job: 0x18 goes out, the machine alarms and the runner offers its recovery', async () => {
    const rig = await machine();
    const page = await openPanel(rig);
    // Slow long moves, so the reset meets the machine in motion.
    await start(page, ['G21', ...Array.from({ length: 20 }, (_, i) => `G1 X${(i + 1) * 20} F600`)].join('\n'));
    // F600 is 10 mm a second, so each 20 mm step lasts about 2 s and the reset lands inside a
    // move.
    await page.waitForFunction(() => window.__harness.machine.deviceStore.currentDeviceStatus?.state === 'Run', null, { timeout: 20_000 });
    await page.click('.moving-reset');
    await waitFor(async () => (await seenToasts(page)).includes('Reset command sent'), { what: 'the reset toast' });
    expect(rig.fake.recorder.chunks.some((chunk) => chunk.bytes.includes(0x18))).toBe(true);
    const recovery = page.locator('.process-dialog .ivu-modal-content');
    await recovery.waitFor({ timeout: 15_000 });
    expect(await recovery.innerText()).toContain('ALARM detected!');
    // Ends the job that is still waiting for a recovery choice.
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });
});

// In this group the panel lets the command through and the controller answers with an error,
// unlike the safe-area refusals above, where nothing is sent.
describe('jog panel, lines the controller refuses', { timeout: 60_000 }, () => {
  it('homing with homing off on the controller ($22=0, its default) shows the controller\'s reason', async () => {
    const rig = await instantMachine();
    const page = await openPanel(rig);
    await page.click('.moving-home');
    await waitFor(async () => (await seenToasts(page)).includes('Homing failed: Homing is not enabled on the controller ($22=0)'), { what: 'the homing refusal' });
    // `$H` in the transcript proves that the refusal came from the controller and not from a check
    // in the panel.
    expect(lines(rig)).toContain('$H');
    // The list of seen toasts does not tell whether one is still on screen, so the visible error
    // toast is awaited before the screenshot.
    await page.locator('.ivu-message-error', { hasText: '($22=0)' }).waitFor();
    await screenshotSettled(page, 'homing-refused');
  });

  it('a refused jog, move, unlock and sleep each show the controller\'s reason', async () => {
    // Each command gets its own error code, so each text below can be traced to one line: 15 for
    // the G91 jog, 16 for the G90 move, 3 for `$X` and 8 for `$SLP`.
    const rig = await startSerialMachine({
      baudRate: 115200,
      faults: {
        errorReplies: [
          { pattern: /^\$J=G91/, code: 15 },
          { pattern: /^\$J=G90/, code: 16 },
          { pattern: /^\$X$/, code: 3 },
          { pattern: /^\$SLP$/, code: 8 },
        ],
      },
    });
    machines.push(rig);
    const page = await openPanel(rig);
    const shows = (text: string) => waitFor(async () => (await seenToasts(page)).includes(text), { what: text });
    await page.click('.jog-xy-right');
    await shows("The jog target is beyond the machine's travel");
    // 100 lies within 0 to 500, so the panel accepts the target and the controller's refusal is
    // what shows.
    await typeTarget(page, 'x', '100');
    await page.click('.moving-to-target');
    await shows('The jog command is malformed or holds a word a jog cannot take');
    await page.click('.moving-unlock');
    await shows('Unlock command sent failed: The controller does not know this $ command');
    await page.click('.moving-sleep');
    await shows('This $ command needs the controller to be Idle');
    const toasts = await seenToasts(page);
    // toContain compares whole entries of the list, so "Unlock command sent failed: ..." does not
    // count as the success text. A refused command must not be reported as a lost connection
    // either.
    expect(toasts).not.toContain('Unlock command sent');
    expect(toasts).not.toContain('Sleep command sent');
    expect(toasts).not.toContain('Device not connected or unavailable');
  });
});
