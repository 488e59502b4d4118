/*
 * Checks how single lines from a GRBL controller are turned into records or sorted by kind. Nearly
 * all cases are table rows pairing a line with its exact result, compared with `toStrictEqual`, so
 * a key present but undefined counts as a difference from an absent one. That lets the tables
 * state which fields a line must not produce. Apart from the build-info reader, which also takes
 * the record gathered so far and returns one with the new line merged in, the parser methods get
 * nothing but the line. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { BuildInfo } from '../src/types/grbl.types.js';
import { GRBLParser } from '../src/utils/parser.js';

/**
 * Base for rows where few pins are set; a report with a `Pn` field must yield all eight flags, not
 * just those that are on.
 */
const NO_PINS = { x: false, y: false, z: false, probe: false, door: false, hold: false, softReset: false, cycleStart: false };

describe('GRBLParser.parseStatus', () => {
  // Fields are separated by `|` and the first is the state, so the row with commas only becomes
  // one long state. Extra axes and fields such as `Ln` and `A` are ignored, and a repeated field
  // takes its last value. Missing or unreadable numbers have different fallbacks: 0 for
  // coordinates and buffer counts, 100 for overrides. `Ov:0,50` therefore gives feed 100, rapid 50
  // and spindle 100, as a zero counts as missing there too. `Bf:14.9,abc` gives 14 and 0.
  it.each([
    ['<Idle|MPos:10.000,20.000,30.000|FS:1000,0>', { state: 'Idle', position: { x: 10, y: 20, z: 30 }, feedrate: 1000, spindle: 0 }],
    [
      '<Hold:0|MPos:1.000,2.000,3.000|Bf:15,128|Ov:100,100,100>',
      { state: 'Hold:0', position: { x: 1, y: 2, z: 3 }, bufferState: { available: 15, rxBytes: 128 }, override: { feed: 100, rapid: 100, spindle: 100 } },
    ],
    // Only what the report carries: no machine position is made up from a work position alone.
    ['<Run|WPos:5.000,6.000,7.000>', { state: 'Run', workPosition: { x: 5, y: 6, z: 7 } }],
    ['<Idle|WPos:5.000,6.000,7.000|WCO:-1.5,2,0>', { state: 'Idle', workPosition: { x: 5, y: 6, z: 7 }, workOffset: { x: -1.5, y: 2, z: 0 } }],
    ['<Idle|MPos:1.000,2.000,3.000,4.000>', { state: 'Idle', position: { x: 1, y: 2, z: 3 } }],
    ['<Idle|MPos:0,0,0|Ov:0,50>', { state: 'Idle', position: { x: 0, y: 0, z: 0 }, override: { feed: 100, rapid: 50, spindle: 100 } }],
    ['<Idle|MPos:0,0,0|Pn:XP>', { state: 'Idle', position: { x: 0, y: 0, z: 0 }, pinState: { ...NO_PINS, x: true, probe: true } }],
    ['<Alarm|MPos:0,0,0|Pn:YZDHRS>', { state: 'Alarm', position: { x: 0, y: 0, z: 0 }, pinState: { x: false, y: true, z: true, probe: false, door: true, hold: true, softReset: true, cycleStart: true } }],
    ['<>', { state: '' }],
    ['<Idle,MPos:1.000,2.000,3.000,FS:0,0>', { state: 'Idle,MPos:1.000,2.000,3.000,FS:0,0' }],
    // Signed coordinates: after homing a machine stands at negative machine positions.
    ['<Idle|MPos:-250.000,-0.500,+3.250|FS:0,0>', { state: 'Idle', position: { x: -250, y: -0.5, z: 3.25 }, feedrate: 0, spindle: 0 }],
    ['<Jog|MPos:1.5mm,x,|F:300.9|S:12000>', { state: 'Jog', position: { x: 1.5, y: 0, z: 0 }, feedrate: 300.9, spindle: 12000 }],
    ['<Idle|MPos:0,0,0|Bf:14.9,abc>', { state: 'Idle', position: { x: 0, y: 0, z: 0 }, bufferState: { available: 14, rxBytes: 0 } }],
    ['< Door:2 |MPos:0,0,0|Ln:99|WCO:1,2,3|A:SF>', { state: 'Door:2', position: { x: 0, y: 0, z: 0 }, workOffset: { x: 1, y: 2, z: 3 } }],
    ['<Idle|MPos>', { state: 'Idle' }],
    ['<Tufting|MPos:1,2,3|FS:0,0|FS:500,7>', { state: 'Tufting', position: { x: 1, y: 2, z: 3 }, feedrate: 500, spindle: 7 }],
  ])('%s', (line, expected) => {
    expect(GRBLParser.parseStatus(line)).toStrictEqual(expected);
  });

  // Both brackets are required for a report. An empty pair is still one, with an empty state, as a
  // row above shows, so callers must tell null from an empty state.
  it.each(['Idle|MPos:0,0,0', '<Idle|MPos:0,0,0', 'ok', ''])('gives none for %j', (line) => {
    expect(GRBLParser.parseStatus(line)).toBeNull();
  });
});

describe('GRBLParser.parseSetting', () => {
  // The key must be digits at the start of the line, and the value runs up to the first space:
  // `$10=3 (status report mask)` gives "3", while `$1= 5` has nothing before its space and gives
  // null. Values stay text, so "5000.250" keeps its last zero.
  it.each([
    ['$110=5000.250', { key: '110', value: '5000.250' }],
    ['$10=3 (status report mask)', { key: '10', value: '3' }],
    ['$0=10', { key: '0', value: '10' }],
    ['$1=', null],
    ['$1= 5', null],
    ['$Homing/Enable=On', null],
    ['$$', null],
    ['[MSG:$1=2]', null],
  ])('%s', (line, expected) => {
    expect(GRBLParser.parseSetting(line)).toStrictEqual(expected);
  });
});

describe('GRBLParser.parseBuildInfo', () => {
  const withDate: BuildInfo = { version: '1.1h.20190830', date: '20190830' };
  // Each row gives the line, the record so far and the merged result. A date is taken from a
  // version only when it ends in eight digits, so `2.0.1234567` yields none. Parts a line does not
  // supply are kept from the record: an empty text after the version leaves the old `info`, and a
  // welcome line without brackets leaves the old `date`. Bracketed welcome text goes into `date`
  // whatever it says.
  it.each<[string, BuildInfo | null, BuildInfo | null]>([
    ['[VER:1.1h.20190830:]', null, withDate],
    ['[OPT:V,15,128]', withDate, { ...withDate, options: 'V,15,128' }],
    ['[OPT:V,15,128]', null, { version: '', options: 'V,15,128' }],
    ['[VER:1.3a:ESP32 tufting]', { version: 'x', date: '20200101', info: 'old' }, { version: '1.3a', date: '20200101', info: 'ESP32 tufting' }],
    ['[ver:2.0.1234567:]', { version: 'x', info: 'kept' }, { version: '2.0.1234567', info: 'kept' }],
    ["Grbl 1.1f ['$' for help]", withDate, { version: '1.1f', date: "'$' for help" }],
    ['Grbl 1.1h', { version: 'x', date: 'kept' }, { version: '1.1h', date: 'kept' }],
    ['grbl 1.3a [Grbl_ESP32] trailing words', null, { version: '1.3a', date: 'Grbl_ESP32' }],
    ['[MSG:Caution: Unlocked]', null, null],
    ['Grbl', null, null],
    ['GrblHAL 1.1f', null, null],
  ])('%s over %j', (line, current, expected) => {
    expect(GRBLParser.parseBuildInfo(line, current)).toStrictEqual(expected);
  });

  it('leaves the record it builds over untouched', () => {
    const current: BuildInfo = { version: '1.1h' };
    // The result is ignored on purpose: only the passed record matters, and it would gain an
    // `options` key if the merge wrote into it.
    GRBLParser.parseBuildInfo('[OPT:V]', current);
    expect(current).toStrictEqual({ version: '1.1h' });
  });
});

describe('GRBLParser line tests', () => {
  it.each([
    ['ok', { ok: true, error: false, alarm: false, status: false }],
    ['OK', { ok: true, error: false, alarm: false, status: false }],
    ['Ok', { ok: true, error: false, alarm: false, status: false }],
    ['okay', { ok: false, error: false, alarm: false, status: false }],
    ['error:20', { ok: false, error: true, alarm: false, status: false }],
    ['ERROR:9', { ok: false, error: true, alarm: false, status: false }],
    ['error', { ok: false, error: false, alarm: false, status: false }],
    ['ALARM:1', { ok: false, error: false, alarm: true, status: false }],
    ['alarm:3', { ok: false, error: false, alarm: true, status: false }],
    ['<Idle>', { ok: false, error: false, alarm: false, status: true }],
  ])('%s', (line, expected) => {
    // All four tests run on every line, so a row also shows that no second kind claims it. Case
    // does not matter, but the form does: `okay` is not `ok`, and `error` without its colon and
    // number is no error reply.
    expect({
      ok: GRBLParser.isOk(line),
      error: GRBLParser.isError(line),
      alarm: GRBLParser.isAlarm(line),
      status: GRBLParser.isStatus(line),
    }).toStrictEqual(expected);
  });

  // The word alone is not enough; a version has to follow. The `[VER:...]` line carries build info
  // but does not announce a start, so it must not pass as a welcome.
  it.each([
    ["Grbl 1.1h ['$' for help]", true],
    ['Grbl 1.3a', true],
    ['[VER:1.1h.20190830:]', false],
    ['Grbl', false],
  ])('isWelcome(%j) is %s', (line, expected) => {
    expect(GRBLParser.isWelcome(line)).toBe(expected);
  });
});
