// GRBL 1.1's answers to a line ("ok", "error:N") and its alarm reports ("ALARM:N"), with each code's
// meaning worded for the maker at the machine: what went wrong and, where it helps, what to do.

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: 'A G-code word lacks its letter',
  2: 'A number in the line is missing or badly written',
  3: 'The controller does not know this $ command',
  4: 'A value that must be positive is negative',
  5: 'Homing is not enabled on the controller ($22=0)',
  6: 'The step pulse must last at least 3 microseconds ($0)',
  7: 'The controller could not read its stored settings and restored the defaults; check them',
  8: 'This $ command needs the controller to be Idle',
  9: 'G-code is locked while the controller is in alarm or jogging: unlock or home it first',
  10: 'Soft limits need homing to be enabled ($22=1)',
  11: 'The line is too long for the controller',
  12: 'The setting would make the step rate exceed what the controller can drive',
  13: 'The safety door is open',
  14: 'The build info or start-up line is too long to be stored',
  15: "The jog target is beyond the machine's travel",
  16: 'The jog command is malformed or holds a word a jog cannot take',
  17: "Laser mode needs the spindle's PWM output",
  20: 'The line holds a G-code command the controller does not support',
  21: 'The line holds two commands of the same modal group',
  22: 'No feed rate has been set (F)',
  23: 'A G-code command in the line needs a whole number',
  24: 'The line holds two commands that both take axis words',
  25: 'A G-code word is repeated in the line',
  26: 'The command needs axis words and the line has none',
  27: 'The line number is invalid',
  28: 'The command lacks a value word it needs',
  29: 'The controller does not support the G59.x work coordinate systems',
  30: 'G53 is allowed only with G0 and G1',
  31: 'The line holds axis words that no command in it uses',
  32: 'An arc (G2, G3) needs at least one axis word in its plane',
  33: 'The motion target is invalid',
  34: 'The arc radius is invalid',
  35: 'An arc (G2, G3) needs at least one offset word in its plane',
  36: 'The line holds value words that no command in it uses',
  37: 'The tool length offset (G43.1) is not on the configured tool length axis',
  38: 'The tool number is larger than the controller supports',
};

const ALARM_TEXTS: Readonly<Record<number, string>> = {
  1: 'Hard limit triggered: the machine position is likely lost; home the machine again',
  2: "The motion target is beyond the machine's travel (soft limit); the position is kept, unlock to go on",
  3: 'Reset while moving: the machine position may be lost; home the machine again',
  4: 'Probe fail: the probe was not in its expected state before the probing cycle',
  5: 'Probe fail: the probe made no contact within the programmed travel',
  6: 'Reset during the homing cycle',
  7: 'The safety door was opened during the homing cycle',
  8: 'The pull-off did not clear the limit switch; check the pull-off distance ($27) and the wiring',
  9: 'No limit switch was found within the search distance; check the switches and the travel ($130-$132)',
};

/** A line the controller answered or reported: accepted, refused with an error code, or an alarm. */
export type GrblReply = { kind: 'ok' } | { kind: 'error' | 'alarm'; code: number; text: string };

/** The controller's reason for "error:N". */
export function grblErrorText(code: number): string {
  return ERROR_TEXTS[code] ?? `The controller refused the line (error:${code})`;
}

/** What "ALARM:N" means. */
export function grblAlarmText(code: number): string {
  return ALARM_TEXTS[code] ?? `The controller raised alarm ${code}`;
}

/** "ok", "error:N" or "ALARM:N" (any letter case, blanks around ignored); anything else is none. */
export function readGrblReply(line: string): GrblReply | null {
  const text = line.trim();
  if (/^ok$/i.test(text)) return { kind: 'ok' };
  const coded = /^(error|alarm):(\d+)$/i.exec(text);
  if (!coded) return null;
  const code = Number(coded[2]);
  return coded[1].toLowerCase() === 'error' ? { kind: 'error', code, text: grblErrorText(code) } : { kind: 'alarm', code, text: grblAlarmText(code) };
}
