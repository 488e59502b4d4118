// The CH341 USB-serial driver on Windows: whether it is present, judged from five probes run in one
// PowerShell command, and the offer to run the vendor's installer elevated. Elsewhere the driver
// counts as present and nothing is offered.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Ch341DriverStatus, Ch341InstallPromptResult } from '@velmora/shared/desktopBridge';
import { safeErrorMessage, type ShellLog } from './logs.js';

/**
 * Finds out whether the CH341 driver is there and, if not, leads the user through its
 * installation. The prompt detects, asks, launches the installer and then detects again, because a
 * finished launch does not prove an installed driver. Detection and launch both go through one
 * PowerShell runner that rejects on failure. Their callers turn such rejections into plain
 * results: a failed detection reads as "not installed", and a failed launch as an error text.
 */
export const CH341_INSTALLER_FILE = 'CH341SER.EXE';
/**
 * Covers the whole probe script, not each probe.
 */
export const DRIVER_CHECK_TIMEOUT_MS = 20_000;
/**
 * Ten minutes, because PowerShell waits for the installer while the user clicks through it.
 */
export const INSTALLER_TIMEOUT_MS = 600_000;

export interface PowerShellOptions {
  timeoutMs: number;
  /** The PowerShell window stays hidden unless asked. */
  show?: boolean;
}

export interface PowerShellOutput {
  stdout: string;
  stderr: string;
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /**
   * This and `cancelId` are indexes into `buttons`; `cancelId` is the answer given when the box is
   * dismissed without a click.
   */
  defaultId: number;
  cancelId: number;
  /**
   * Keeps Electron on Windows from showing custom buttons as large command links.
   */
  noLink: true;
}

/** A modal box on a window (or on none); resolves with the index of the chosen button. */
export type ShowMessageBox<W> = (window: W | null, options: MessageBoxOptions) => Promise<{ response: number }>;

/**
 * Detection needs no user interface, so it can run without a message box or an installer path.
 */
export interface DetectionContext {
  platform: string;
  log: ShellLog;
  /** The PowerShell executable; tests put a fake in its place. */
  powershell?: string;
}

export interface DriverCheckContext<W> extends DetectionContext {
  showMessageBox: ShowMessageBox<W>;
  installerPath: string;
}

/** The text as a PowerShell single-quoted string literal. */
export function toPowerShellLiteral(text: string): string {
  // PowerShell writes an apostrophe inside single quotes as two: `C:\Bob's` becomes `'C:\Bob''s'`.
  // Single quotes also keep `$` from being expanded.
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Only builds the path; callers check that the file exists. Unpackaged, it goes up two levels from
 * the script: `/app/dist/main.js` gives `/app/driver/CH341SER.EXE`.
 */
export function getCh341InstallerPath(options: { packaged: boolean; resourcesPath: string; mainScriptPath: string }): string {
  const base = options.packaged ? options.resourcesPath : dirname(dirname(options.mainScriptPath));
  return join(base, 'driver', CH341_INSTALLER_FILE);
}

/**
 * Resolves with trimmed output only on exit code 0. A failed start, another exit code or the
 * timeout rejects.
 */
export function runPowerShell(command: string, options: PowerShellOptions, executable = 'powershell.exe'): Promise<PowerShellOutput> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Several events can end one run: a killed child still emits `close` after the timeout has
    // rejected. The first outcome wins and stops the timer. `timer` is declared further down,
    // which works because `settle` is only called from later callbacks.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    // The script is passed as one argument without a shell in between, so its quotes and line
    // breaks need no further escaping.
    const child = spawn(executable, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', command], {
      windowsHide: !options.show,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Setting the encoding on the stream keeps a multi-byte character whole when it is split
    // between two chunks.
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    // Rejects right after the kill instead of waiting for `close`, so a child that is slow to end
    // cannot hold up the caller.
    const timer = setTimeout(() => {
      child.kill();
      settle(() => reject(new Error('PowerShell command timed out')));
    }, options.timeoutMs);
    // Reached when the process cannot be started, for example because the executable does not
    // exist.
    child.once('error', (error) => settle(() => reject(error)));
    // `close` comes after the output streams have ended, whereas `exit` could fire with text still
    // unread.
    child.once('close', (code) =>
      settle(() => {
        if (code === 0) resolve({ stdout: stdout.trim(), stderr: stderr.trim() });
        else reject(new Error(stderr.trim() || `PowerShell exited with code ${code}`));
      }),
    );
  });
}

// Five probes in order; an error inside one only means that probe gives no signal. Hard signals
// say the driver is installed; residual ones (a leftover file or service key) are only reported.
export const CH341_PROBE_COMMAND = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '$hard = @()',
  '$residual = @()',
  "try { $text = (& pnputil /enum-drivers 2>$null | Out-String); if ($text -match 'ch341ser\\.inf|usb-serial ch341') { $hard += 'pnputil' } } catch {}",
  "try { $repo = Join-Path $env:WINDIR 'System32\\DriverStore\\FileRepository'; if (Get-ChildItem -LiteralPath $repo -Directory -ErrorAction Stop | Where-Object { $_.Name -match '^ch341|wch' } | Select-Object -First 1) { $hard += 'driverstore' } } catch {}",
  "try { $drivers = Join-Path $env:WINDIR 'System32\\drivers'; if (@('ch341ser.sys', 'ch341s64.sys', 'wchusbserial.sys') | Where-Object { Test-Path -LiteralPath (Join-Path $drivers $_) } | Select-Object -First 1) { $residual += 'file' } } catch {}",
  "try { if (Get-CimInstance -ClassName Win32_PnPSignedDriver -ErrorAction Stop | Where-Object { ($_.InfName -match 'ch341') -or ($_.DeviceName -match 'ch341') } | Select-Object -First 1) { $hard += 'signeddriver' } } catch {}",
  "try { if (Get-ChildItem -LiteralPath 'HKLM:\\SYSTEM\\CurrentControlSet\\Services' -ErrorAction Stop | Where-Object { $_.PSChildName -match '^ch341|wchusbserial' } | Select-Object -First 1) { $residual += 'service' } } catch {}",
  '[pscustomobject]@{ installed = ($hard.Count -gt 0); hardSignals = @($hard); residualSignals = @($residual) } | ConvertTo-Json -Compress',
].join('\n');

/**
 * Matches the keys of the JSON object that the last line of the probe script prints, so the two
 * must change together.
 */
interface DetectionReport {
  installed: boolean;
  hardSignals: string[];
  residualSignals: string[];
}

/**
 * Brings the signals into one form: a missing or null value gives an empty list, `'pnputil'` gives
 * `['pnputil']`, and repeated names are dropped.
 */
function signalList(value: unknown): string[] {
  // PowerShell may write a one-element list as a bare text.
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  if (!items.every((item) => typeof item === 'string')) throw new Error('detection report signals are not text');
  return [...new Set(items as string[])];
}

/**
 * Throws on text that is not JSON or has no boolean `installed`; detection catches this and
 * reports "not installed". The flag is taken from the script and not worked out again from the
 * signals.
 */
function parseReport(text: string): DetectionReport {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || typeof (parsed as DetectionReport).installed !== 'boolean') {
    throw new Error('detection report has no installed flag');
  }
  const report = parsed as Record<string, unknown>;
  return {
    installed: report.installed as boolean,
    hardSignals: signalList(report.hardSignals),
    residualSignals: signalList(report.residualSignals),
  };
}

function joinSignals(names: string[]): string {
  return names.length ? names.join('|') : 'none';
}

export async function isCh341DriverInstalled(context: DetectionContext): Promise<boolean> {
  if (context.platform !== 'win32') return true;
  try {
    const { stdout } = await runPowerShell(CH341_PROBE_COMMAND, { timeoutMs: DRIVER_CHECK_TIMEOUT_MS }, context.powershell);
    // A run that succeeds but prints nothing is no evidence of a driver.
    if (stdout === '') return false;
    const report = parseReport(stdout);
    context.log(
      `[Shell] CH341 detection: installed=${report.installed} hardSignals=${joinSignals(report.hardSignals)} residualSignals=${joinSignals(report.residualSignals)}`,
    );
    // Residual signals alone do not count: with no hard signal and `service` as a residual one,
    // the script reports false, so the installer is still offered.
    return report.installed;
  } catch (error) {
    context.log(`[Shell] Failed to detect CH341 driver: ${safeErrorMessage(error)}`, 'warn');
    // Callers cannot tell a failed check from an absent driver except through the log. The prompt
    // then offers the installer in both cases.
    return false;
  }
}

export async function checkCh341Driver(context: DetectionContext): Promise<Ch341DriverStatus> {
  // `success` is true even when the probes failed, since detection turns its own errors into
  // `installed: false`.
  return { success: true, installed: await isCh341DriverInstalled(context), platform: context.platform };
}

export async function installCh341Driver(
  installerPath: string,
  context: Pick<DetectionContext, 'powershell'>,
): Promise<{ success: true } | { success: false; error: string }> {
  // Answers with a fixed code before any process is started; the script repeats the check for a
  // file that disappears in between.
  if (!existsSync(installerPath)) return { success: false, error: 'installer_not_found' };
  // `-Verb RunAs` asks for elevation and `-Wait` holds PowerShell until the installer ends. The
  // installer's own exit code is not read, so success here means only that it was launched and has
  // ended.
  const command = [
    `$installer = ${toPowerShellLiteral(installerPath)}`,
    "if (-not (Test-Path -LiteralPath $installer)) { throw 'Installer not found' }",
    'Start-Process -FilePath $installer -Verb RunAs -Wait',
  ].join('\n');
  try {
    await runPowerShell(command, { timeoutMs: INSTALLER_TIMEOUT_MS, show: true }, context.powershell);
    return { success: true };
  } catch (error) {
    return { success: false, error: safeErrorMessage(error) };
  }
}

const TITLE = 'CH341 Driver Installation';
const NOT_INSTALLED = 'The CH341 serial driver is not installed on this system.';
const INSTALL_BUTTON = 'Install Driver';

function box(type: MessageBoxOptions['type'], title: string, message: string, detail: string, buttons = ['OK']): MessageBoxOptions {
  // The first button is the default and the last one the cancel answer: `['Install Driver', 'Not
  // Now']` gives 0 and 1, while a lone OK gives 0 for both.
  return { type, title, message, detail, buttons, defaultId: 0, cancelId: buttons.length - 1, noLink: true };
}

/**
 * Expected outcomes and caught exceptions alike come back as a result object, so callers look at
 * its fields instead of catching.
 */
export async function promptCh341DriverInstallation<W>(
  window: W | null,
  context: DriverCheckContext<W>,
): Promise<Ch341InstallPromptResult> {
  if (context.platform !== 'win32') return { success: false, skipped: true, reason: 'unsupported_platform' };
  try {
    const detect = () => isCh341DriverInstalled(context);
    const installed = await detect();
    context.log(`[Shell] CH341 driver installed: ${installed}`);
    if (installed) return { success: true, installed: true };
    // Read once, so the box that is shown and the branch taken after it agree even if the file
    // changes while the box is open.
    const installerExists = existsSync(context.installerPath);
    const { response } = await context.showMessageBox(
      window,
      installerExists
        ? box(
            'warning',
            TITLE,
            NOT_INSTALLED,
            `Install the driver before connecting the device. Click "${INSTALL_BUTTON}" to launch the installer automatically. Windows may show an administrator permission prompt.`,
            [INSTALL_BUTTON, 'Not Now'],
          )
        : box('error', TITLE, NOT_INSTALLED, `Driver installer not found: ${context.installerPath}`),
    );
    // Checking `response` alone would not do: in the box about a missing installer, OK also has
    // index 0 and would lead on to a launch.
    if (!installerExists || response !== 0) return { success: true, installed: false, userChoice: 'skip', installerExists };
    const launch = await installCh341Driver(context.installerPath, context);
    if (!launch.success) {
      await context.showMessageBox(
        window,
        box('error', 'Driver Installation Failed', 'Failed to launch the CH341 driver installer.', launch.error || 'Please run the driver installer manually.'),
      );
      return { success: false, installed: false, error: launch.error, installerExists: true };
    }
    // Probes again, since the user may have cancelled inside the installer.
    const nowInstalled = await detect();
    await context.showMessageBox(
      window,
      nowInstalled
        ? box('info', 'Driver Installation Complete', 'The CH341 driver has been installed.', 'You can now continue connecting the serial device.')
        : box(
            'warning',
            'Complete Driver Installation',
            'The driver installer was launched, but the installation result could not be detected yet.',
            'If the installer window is still open, finish the installation and then restart the app.',
          ),
    );
    // `success` with `installed` false means that the launch worked but the driver is not detected
    // yet, as opposed to the failed launch above.
    return { success: true, installed: nowInstalled, installerExists: true };
  } catch (error) {
    // Failures of the message box itself also end up here.
    const message = safeErrorMessage(error);
    context.log(`[Shell] Failed to prompt CH341 driver installation: ${message}`, 'error');
    return { success: false, error: message };
  }
}
