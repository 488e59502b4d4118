// Recovery in Chromium: the yarn coming off, a refused line, an alarm, a homing
// started on the machine, asserted on the fake controller's transcript.
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../../test/support/service.js';
import { nowMs } from '../../../test/fake-controller/src/index.js';
import {
  dialog,
  lineTime,
  lines,
  machine,
  openRunner,
  program,
  programAtController,
  programLines,
  backToBreakpoint,
  resetTimes,
  runner,
  start,
} from '../../../test/support/job-runner-rig.js';


// Each recovery waits for two or three homings, a second and more apiece by the store's homing wait.
describe('interruptions', { timeout: 60_000 }, () => {
  // The dialog's OK button goes on at the current line and its cancel button at the previous one,
  // so neither of them abandons the job.
  it.each([
    ['current', '.process-dialog-ok'],
    ['previous', '.process-dialog-cancel'],
  ])('the yarn coming off: the re-thread dialog after 800 ms, no close icon, deaf to Escape; "%s" resets, homes twice and goes on', async (_, button) => {
    const rig = await machine({ replyDelayMs: 100 });
    const { page } = await openRunner(rig);
    const sent = programLines(30);
    await start(page, program(30));
    // The yarn may break only once the job is under way, with lines sent and more still to come.
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 5);
    const heldAt = nowMs();
    rig.fake.engine.yarnBreak();
    await dialog(page).waitFor({ timeout: 5000 });
    // The bound is 100 ms below the 800 ms of the title, to leave room for timer differences.
    expect(nowMs() - heldAt).toBeGreaterThanOrEqual(700);
    expect(await dialog(page).innerText()).toContain('The yarn has come off, please re-thread it.');
    expect(await page.locator('.process-dialog .ivu-modal-close').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog(page).isVisible()).toBe(true);
    // Read while the dialog holds the job, because sentLines moves on once the job resumes.
    const { sentLines: checkpoint } = await runner(page);
    // Marks the time just before the choice, less a 50 ms margin, so an earlier reset is not taken
    // for the one the button causes.
    const beforeChoice = nowMs() - 50;
    await page.click(button);
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isRecoveryPending, null, { timeout: 20_000 });
    const resetAt = resetTimes(rig).find((t) => t >= beforeChoice) as number;
    // find() may return undefined in spite of the cast, and the time filters below would then
    // match nothing.
    expect(resetAt).toBeDefined();
    await waitFor(() => rig.fake.recorder.lines.some((l) => l.t >= resetAt && sent.includes(l.line)), { what: 'a program line after the reset' });
    const afterReset = rig.fake.recorder.lines.filter((l) => l.t >= resetAt).map((l) => l.line);
    // With a checkpoint of 4, OK resumes at index 4 and cancel at index 3. Math.max below covers a
    // checkpoint of 0, which has no line before it.
    const resumeAt = button === '.process-dialog-ok' ? checkpoint : checkpoint - 1;
    const firstProgram = afterReset.findIndex((l) => sent.includes(l));
    // The transcript is cut at the first program line and the status polls are dropped. What is
    // left must be exactly two homings, the way back and the resumed line. This relies on the
    // way-back lines not being program lines themselves, or the cut would come too early.
    expect(afterReset.slice(0, firstProgram + 1).filter((l) => l !== '?')).toEqual(['$H', '$H', ...backToBreakpoint(Math.max(0, resumeAt)), sent[Math.max(0, resumeAt)]]);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('error:20 on line 5 of 100: the recovery line is the first not known to have run; "previous" goes on one line before it', async () => {
    const sent = programLines(100);
    // The pattern is anchored at both ends, so it refuses the fifth line and not a longer one that
    // contains it.
    const rig = await machine({ errorReplies: [{ pattern: new RegExp(`^${sent[4]}$`), code: 20 }] });
    const { page } = await openRunner(rig);
    await start(page, program(100));
    await dialog(page).waitFor({ timeout: 10_000 });
    const text = await dialog(page).innerText();
    expect(text).toContain('Processing error!');
    expect(text).toContain('error:20');
    expect(text).toContain(`Line 5/100, Command: ${sent[4]}`);
    // The refused line itself has run as far as it will: the checkpoint is at most the line after it.
    const { sentLines: checkpoint } = await runner(page);
    expect(checkpoint).toBeLessThanOrEqual(5);
    // The checkpoint can stand in for its own percentage because the program has 100 lines: 4
    // reads 4/100 (4.0%).
    expect(text).toContain(`Recovery line: ${checkpoint}/100 (${checkpoint.toFixed(1)}%)`);
    expect(text).toContain(`Resumes at line ${checkpoint + 1}/100: ${sent[checkpoint]}`);
    // Nothing after the refused line may have reached the controller before the choice is made.
    expect(programAtController(rig, sent)).toEqual(sent.slice(0, 5));
    rig.fake.faults.errorReplies.length = 0;
    await page.click('.process-dialog-cancel');
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 7, null, { timeout: 20_000 });
    const from = Math.max(0, checkpoint - 1);
    // The five lines sent before the error stay in the transcript and the repeated ones follow.
    // With a checkpoint of 4, these are indexes 3 and 4.
    expect(programAtController(rig, sent).slice(0, 7)).toEqual([...sent.slice(0, 5), ...sent.slice(from, from + 2)]);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('an alarm: the dialog, then 0x18, "$X" at least 300 ms later, two homings and the way back', async () => {
    const sent = programLines(30);
    // The line's reply comes after the status shows the alarm, so the alarm is what the runner meets first.
    const rig = await machine({ replyDelayMs: 400, alarmLines: [{ pattern: new RegExp(`^${sent[6]}$`), code: 1 }] });
    const { page } = await openRunner(rig);
    await start(page, program(30));
    await dialog(page).waitFor({ timeout: 10_000 });
    expect(await dialog(page).innerText()).toContain('ALARM detected!');
    // Without this the resumed job could raise the same alarm again when it comes back to this
    // line.
    rig.fake.faults.alarmLines.length = 0;
    const choiceAt = nowMs() - 50;
    await page.click('.process-dialog-ok');
    await page.waitForFunction(() => !window.__harness.machine.processRunner.isRecoveryPending, null, { timeout: 20_000 });
    const resetAt = resetTimes(rig).find((t) => t >= choiceAt) as number;
    const unlockAt = lineTime(rig, '$X', resetAt) as number;
    // The unlock must not follow the reset byte at once: a gap of at least 300 ms is part of the
    // expected sequence.
    expect(unlockAt - resetAt).toBeGreaterThanOrEqual(300);
    await waitFor(() => rig.fake.recorder.lines.some((l) => l.t >= unlockAt && sent.includes(l.line)), { what: 'a program line after the unlock' });
    const afterUnlock = rig.fake.recorder.lines.filter((l) => l.t >= unlockAt).map((l) => l.line);
    const first = afterUnlock.findIndex((l) => sent.includes(l));
    // The resumed line is read from the transcript and not worked out from the checkpoint. The
    // test therefore leaves open which line it is, but the way back must lead to exactly that one.
    const resumedAt = sent.indexOf(afterUnlock[first]);
    // Unlike the yarn case, an alarm puts `$X` before the two homings.
    expect(afterUnlock.slice(0, first + 1)).toEqual(['$X', '$H', '$H', ...backToBreakpoint(resumedAt), sent[resumedAt]]);
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });

  it('a homing started on the machine: no line in between, then "Home completed during printing"', async () => {
    const sent = programLines(60);
    const rig = await machine({ replyDelayMs: 60 });
    const { page } = await openRunner(rig);
    await start(page, program(60));
    await page.waitForFunction(() => window.__harness.machine.processRunner.sentLines >= 5);
    // Someone homes the machine from its own panel, on a link of its own.
    rig.fake.engine.openChannel('panel', () => undefined).receive(Buffer.from('$H\n'));
    await dialog(page).waitFor({ timeout: 10_000 });
    expect(await dialog(page).innerText()).toContain('Home completed during printing');
    const all = lines(rig);
    // If no `$H` had been recorded, the index would be -1 and the slice the whole transcript, so
    // the lines already sent would break the limit below.
    const homedAt = all.lastIndexOf('$H');
    // At most the line that was already on its way when the homing began.
    expect(all.slice(homedAt + 1).filter((l) => sent.includes(l)).length).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    // Gives a wrongly accepted Escape time to take effect before the state is read.
    await page.waitForTimeout(400);
    // The job is held, not ended: isSending stays true beside isPaused until a choice is made.
    expect(await runner(page)).toMatchObject({ isSending: true, isPaused: true, recoveryReason: 'home' });
    await page.evaluate(() => window.__harness.machine.processRunner.stopProcess());
  });
});
