/*
 * Drives the CH341 driver check and its install prompt without a real PowerShell or real dialogs.
 * A small Node script takes PowerShell's place and answers from a queue on disk, while message
 * boxes answer from a list, and the platform is passed in as a value so that the Windows paths run
 * elsewhere. Scripted runs are used up in the order the code starts PowerShell: a first probe,
 * then the installer launch, then a second probe. The tests then compare the returned answer with
 * the boxes shown, the arguments recorded and the lines logged.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CH341_PROBE_COMMAND,
  checkCh341Driver,
  getCh341InstallerPath,
  isCh341DriverInstalled,
  promptCh341DriverInstallation,
  runPowerShell,
  toPowerShellLiteral,
  type MessageBoxOptions,
} from '../src/driverCheck.js';
import { memoryLog, tempDir } from './support.js';

/**
 * One scripted start of the fake. Fields left out mean no output, exit code 0 and no delay, so `{
 * code: 3 }` is a silent failure.
 */
interface FakeRun {
  stdout?: string;
  stderr?: string;
  code?: number;
  sleepMs?: number;
}

/** A stand-in for powershell.exe: each start answers the next scripted run and records its arguments. */
function fakePowerShell(runs: FakeRun[]): { path: string; calls(): string[][] } {
  // Each fake has its own folder, so neither the queue nor the recorded calls are shared between
  // tests.
  const dir = tempDir('vl-fake-ps-');
  const script = join(dir, 'powershell');
  const state = join(dir, 'state.json');
  const calls = join(dir, 'calls.jsonl');
  // Every start is a new process with no memory of the last one, so the remaining runs are kept in
  // a file that each start shortens by one.
  writeFileSync(state, JSON.stringify(runs));
  // JSON.stringify turns the two paths into quoted literals inside the script. The script stores
  // the shortened queue and its arguments before the delay begins, so a run that is stopped early
  // is still used up and recorded. Once the queue is empty it prints nothing and exits with 0.
  // Because starts read and rewrite the same file, they must not overlap.
  writeFileSync(
    script,
    `#!${process.execPath}
const fs = require('fs');
const runs = JSON.parse(fs.readFileSync(${JSON.stringify(state)}, 'utf8'));
const run = runs.shift() || {};
fs.writeFileSync(${JSON.stringify(state)}, JSON.stringify(runs));
fs.appendFileSync(${JSON.stringify(calls)}, JSON.stringify(process.argv.slice(2)) + '\\n');
setTimeout(() => {
  if (run.stdout) process.stdout.write(run.stdout);
  if (run.stderr) process.stderr.write(run.stderr);
  process.exitCode = run.code || 0;
}, run.sleepMs || 0);
`,
  );
  // The file is started directly through its first line, which needs the execute permission.
  chmodSync(script, 0o755);
  return {
    path: script,
    // The file only appears with the first start, so no file means no calls. Each line holds the
    // arguments of one start, without the program and script paths.
    calls: () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : []),
  };
}

/**
 * The spaces in front and the Windows line end behind the JSON make sure the reader copes with
 * output that is not bare JSON.
 */
const report = (installed: boolean, hard: string[], residual: string[]) =>
  `  ${JSON.stringify({ installed, hardSignals: hard, residualSignals: residual })}\r\n`;

/**
 * Answers are button indexes used up in order, and when none is left the box returns its own
 * cancelId, as if it had been closed. The `??` matters: answer 0 is the first button and must not
 * be taken for a missing answer.
 */
function scriptedBoxes(answers: number[]) {
  const shown: MessageBoxOptions[] = [];
  return {
    shown,
    showMessageBox: async (_window: null, options: MessageBoxOptions) => {
      shown.push(options);
      return { response: answers.shift() ?? options.cancelId };
    },
  };
}

describe('driver check outside Windows', () => {
  it('counts the driver as present and prompts nothing', async () => {
    for (const platform of ['linux', 'darwin']) {
      // The PowerShell and installer paths lead nowhere. The driver still counts as installed, and
      // the prompt is skipped with a reason and no box, so neither path is needed on these
      // platforms.
      const log = memoryLog();
      const boxes = scriptedBoxes([]);
      expect(await checkCh341Driver({ platform, log: log.log, powershell: '/nonexistent' })).toEqual({
        success: true,
        installed: true,
        platform,
      });
      expect(
        await promptCh341DriverInstallation(null, { platform, log: log.log, ...boxes, installerPath: '/nonexistent' }),
      ).toEqual({ success: false, skipped: true, reason: 'unsupported_platform' });
      expect(boxes.shown).toEqual([]);
    }
    expect(await checkCh341Driver({ platform: process.platform, log: memoryLog().log })).toMatchObject({ installed: true });
  });
});

describe('driver detection on Windows', () => {
  it('runs the probes as one hidden PowerShell command and judges only hard signals', async () => {
    // Three checks, one run each. The second report has residual signals only and must give false.
    // The third holds a bare string where a list is expected, and its log line must read the same
    // as for a list of one.
    const ps = fakePowerShell([
      { stdout: report(true, ['pnputil', 'signeddriver'], ['file']) },
      { stdout: report(false, [], ['file', 'service']) },
      { stdout: JSON.stringify({ installed: false, hardSignals: [], residualSignals: 'service' }) },
    ]);
    const log = memoryLog();
    const context = { platform: 'win32', log: log.log, powershell: ps.path };
    expect(await checkCh341Driver(context)).toEqual({ success: true, installed: true, platform: 'win32' });
    expect(await isCh341DriverInstalled(context)).toBe(false);
    expect(await isCh341DriverInstalled(context)).toBe(false);
    expect(log.lines.map((l) => `${l.level} ${l.message}`)).toEqual([
      'info [Shell] CH341 detection: installed=true hardSignals=pnputil|signeddriver residualSignals=file',
      'info [Shell] CH341 detection: installed=false hardSignals=none residualSignals=file|service',
      'info [Shell] CH341 detection: installed=false hardSignals=none residualSignals=service',
    ]);
    // Only the first start is looked at: the whole probe is a single command in the last argument.
    const [args] = ps.calls();
    expect(args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', CH341_PROBE_COMMAND]);
    // Takes the position at which each probe adds its name in the command text. A name that is
    // missing gives -1 and fails the `at > 0` test; otherwise each position must lie after the one
    // before, so 'pnputil' has to be added ahead of 'driverstore'.
    const order = ["'pnputil'", "'driverstore'", "'file'", "'signeddriver'", "'service'"].map((name) => CH341_PROBE_COMMAND.indexOf(`+= ${name}`));
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
  });

  it('counts a failing, silent, garbled or unstartable PowerShell as no driver, with a warning', async () => {
    // The runs are, in order: an error with a message, an error without one, empty output, text
    // that is not JSON, and JSON whose `installed` is a string instead of true.
    const ps = fakePowerShell([
      { code: 1, stderr: 'Access denied\n' },
      { code: 3 },
      { stdout: '' },
      { stdout: 'WARNING: something <html>' },
      { stdout: '{"installed":"yes"}' },
    ]);
    const log = memoryLog();
    const context = { platform: 'win32', log: log.log, powershell: ps.path };
    // The checks run one after another because they share the queue; started together, they could
    // read the same run twice.
    for (let i = 0; i < 5; i += 1) expect(await isCh341DriverInstalled(context)).toBe(false);
    // A sixth check with a path where no file exists, so the process cannot start at all.
    expect(await isCh341DriverInstalled({ ...context, powershell: join(tempDir(), 'missing.exe') })).toBe(false);
    const warnings = log.lines.filter((l) => l.level === 'warn').map((l) => l.message);
    // The warning carries the text from stderr when there is some. The next one has none and falls
    // back to the exit code.
    expect(warnings[0]).toBe('[Shell] Failed to detect CH341 driver: Access denied');
    expect(warnings[1]).toBe('[Shell] Failed to detect CH341 driver: PowerShell exited with code 3');
    // Six checks give five warnings, so one scripted run counts as no driver without a warning.
    // The failed start comes last, at index 4.
    expect(warnings).toHaveLength(5);
    expect(warnings[4]).toMatch(/ENOENT/);
  });

  it('stops a command that runs past its limit', async () => {
    // The run would answer after 5000 ms, far beyond the 200 ms limit, and prints nothing before
    // that. The rejection can therefore only come from the limit.
    const ps = fakePowerShell([{ sleepMs: 5000, stdout: report(true, ['pnputil'], []) }]);
    await expect(runPowerShell('Get-Date', { timeoutMs: 200 }, ps.path)).rejects.toThrow('PowerShell command timed out');
  });
});

describe('driver install prompt on Windows', () => {
  // Builds one complete prompt flow. `runs` must list the PowerShell starts in the order the flow
  // makes them, and `answers` the buttons pressed. The installer file only has to exist, since the
  // fake receives the launch command and never runs it. With `withInstaller` false the path is
  // still passed on, but nothing is there.
  function setUp(runs: FakeRun[], answers: number[], withInstaller = true, installerName = 'CH341SER.EXE') {
    const ps = fakePowerShell(runs);
    const dir = tempDir();
    const installerPath = join(dir, installerName);
    if (withInstaller) writeFileSync(installerPath, 'MZ');
    const log = memoryLog();
    const boxes = scriptedBoxes(answers);
    const context = { platform: 'win32', log: log.log, powershell: ps.path, installerPath, showMessageBox: boxes.showMessageBox };
    return { ps, log, boxes, context, installerPath };
  }

  it('asks nothing when the driver is present', async () => {
    const { context, boxes } = setUp([{ stdout: report(true, ['driverstore'], []) }], []);
    expect(await promptCh341DriverInstallation(null, context)).toEqual({ success: true, installed: true });
    expect(boxes.shown).toEqual([]);
  });

  it('names the missing installer, and starts nothing on Not Now or a closed box', async () => {
    // With no installer on disk there is nothing to offer, so the box has a single OK button. The
    // answer list is empty, the box returns its cancelId 0, and the result must still be 'skip'
    // and not an install.
    const missing = setUp([{ stdout: report(false, [], []) }], [], false);
    expect(await promptCh341DriverInstallation(null, missing.context)).toEqual({
      success: true,
      installed: false,
      userChoice: 'skip',
      installerExists: false,
    });
    expect(missing.boxes.shown).toEqual([
      {
        type: 'error',
        title: 'CH341 Driver Installation',
        message: 'The CH341 serial driver is not installed on this system.',
        detail: `Driver installer not found: ${missing.installerPath}`,
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      },
    ]);
    // Answer 1 presses Not Now. For undefined the list stays empty, so the box falls back to its
    // cancelId, which is also 1. Both must end in the same result.
    for (const answer of [1, undefined]) {
      const flow = setUp([{ stdout: report(false, [], []) }], answer === undefined ? [] : [answer]);
      expect(await promptCh341DriverInstallation(null, flow.context)).toEqual({
        success: true,
        installed: false,
        userChoice: 'skip',
        installerExists: true,
      });
      expect(flow.boxes.shown[0]).toMatchObject({
        type: 'warning',
        detail:
          'Install the driver before connecting the device. Click "Install Driver" to launch the installer automatically. Windows may show an administrator permission prompt.',
        buttons: ['Install Driver', 'Not Now'],
        defaultId: 0,
        cancelId: 1,
      });
      // One start means only the probe ran; a launch would have been the second.
      expect(flow.ps.calls()).toHaveLength(1);
    }
  });

  it('launches the installer elevated with its path quoted, then checks again', async () => {
    // The runs are the probe that finds nothing, the launch that succeeds, and the second probe
    // that now finds the driver. Answer 0 presses Install Driver. The quote in the file name is
    // there to test the quoting in the launch command.
    const done = setUp(
      [{ stdout: report(false, [], []) }, { code: 0 }, { stdout: report(true, ['pnputil'], []) }],
      [0],
      true,
      "Tom's CH341SER.EXE",
    );
    expect(await promptCh341DriverInstallation(null, done.context)).toEqual({ success: true, installed: true, installerExists: true });
    // Index 0 is the first probe, so index 1 is the launch, whose last argument is the command
    // text.
    const launch = done.ps.calls()[1]!;
    // Inside a single-quoted PowerShell string a quote is written twice, so Tom's has to appear as
    // Tom''s. Left single, it would end the string in the middle of the path.
    expect(launch.at(-1)).toContain(`$installer = '${done.installerPath.replace("'", "''")}'`);
    expect(launch.at(-1)).toContain('Start-Process -FilePath $installer -Verb RunAs -Wait');
    expect(done.boxes.shown.map((b) => [b.type, b.title, b.message, b.detail])).toEqual([
      ['warning', 'CH341 Driver Installation', 'The CH341 serial driver is not installed on this system.', expect.any(String)],
      ['info', 'Driver Installation Complete', 'The CH341 driver has been installed.', 'You can now continue connecting the serial device.'],
    ]);

    // Same flow, but the second probe finds only a residual signal. The launch itself worked, so
    // `success` stays true while `installed` is false, and the second box asks the user to finish
    // the installation instead of reporting an error.
    const left = setUp([{ stdout: report(false, [], []) }, { code: 0 }, { stdout: report(false, [], ['file']) }], [0]);
    expect(await promptCh341DriverInstallation(null, left.context)).toEqual({ success: true, installed: false, installerExists: true });
    expect(left.boxes.shown[1]).toMatchObject({
      type: 'warning',
      title: 'Complete Driver Installation',
      message: 'The driver installer was launched, but the installation result could not be detected yet.',
      detail: 'If the installer window is still open, finish the installation and then restart the app.',
    });
  });

  it('reports a refused elevation in a box and in the answer', async () => {
    // Only two runs are scripted because a failed launch ends the flow without a second probe. The
    // text from stderr must show up both in the answer and in the detail of the box.
    const refused = setUp([{ stdout: report(false, [], []) }, { code: 1, stderr: 'The operation was canceled by the user.' }], [0]);
    expect(await promptCh341DriverInstallation(null, refused.context)).toEqual({
      success: false,
      installed: false,
      error: 'The operation was canceled by the user.',
      installerExists: true,
    });
    expect(refused.boxes.shown[1]).toMatchObject({
      type: 'error',
      title: 'Driver Installation Failed',
      message: 'Failed to launch the CH341 driver installer.',
      detail: 'The operation was canceled by the user.',
      buttons: ['OK'],
    });
  });

  it('answers a box that cannot be shown as a failure', async () => {
    const { context, log } = setUp([{ stdout: report(false, [], []) }], []);
    // The spread comes first, so this showMessageBox replaces the scripted one. The rejection must
    // turn into an answer and a log line and not reach the caller.
    const broken = { ...context, showMessageBox: async () => Promise.reject(new Error('no window')) };
    expect(await promptCh341DriverInstallation(null, broken)).toEqual({ success: false, error: 'no window' });
    expect(log.text()).toContain('[ERROR] [Shell] Failed to prompt CH341 driver installation: no window');
  });
});

describe('PowerShell literals and the installer path', () => {
  it('quotes text and finds the installer for packaged and development runs', () => {
    // Pairs of text and the expected literal. The text is put in single quotes and each quote
    // inside is doubled, so O'Brien's becomes 'O''Brien''s' and empty text becomes two quotes. In
    // the fourth case the doubling keeps the quotes from ending the literal, so the rest stays
    // text and is not run. Dollar signs and backticks need no change, because PowerShell expands
    // nothing within single quotes.
    const cases: Array<[string, string]> = [
      ['C:\\Program Files\\App\\CH341SER.EXE', "'C:\\Program Files\\App\\CH341SER.EXE'"],
      ["O'Brien's", "'O''Brien''s'"],
      ['', "''"],
      ["'; Remove-Item C:\\ -Recurse; '", "'''; Remove-Item C:\\ -Recurse; '''"],
      ['$env:TEMP `n', "'$env:TEMP `n'"],
    ];
    for (const [text, literal] of cases) expect(toPowerShellLiteral(text)).toBe(literal);
    // A packaged app looks under its resources folder and takes no notice of the script path.
    expect(getCh341InstallerPath({ packaged: true, resourcesPath: '/app/resources', mainScriptPath: '/x/shell/dist/main.js' })).toBe(
      join('/app/resources', 'driver', 'CH341SER.EXE'),
    );
    // A development run starts from the main script: /x/shell/dist/main.js leads out of `dist` to
    // /x/shell, and the driver folder lies there.
    expect(getCh341InstallerPath({ packaged: false, resourcesPath: '/app/resources', mainScriptPath: '/x/shell/dist/main.js' })).toBe(
      join('/x/shell', 'driver', 'CH341SER.EXE'),
    );
  });
});
