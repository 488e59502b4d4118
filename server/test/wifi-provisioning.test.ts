// Provisioning and settings of one WiFi module through the routes, against the fake module on
// loopback: the exact command sequences (decoded) of station set-up with each fallback, the network
// list with its attempts, settings read and save with their refusals, and the firmware information.
import { describe, expect, it, vi } from 'vitest';
import { parseEsp400Settings, withWifiFirmwareInfo } from '../src/services/wifi-provisioning.service.js';
import { parseEsp800FirmwareInfo } from '../src/services/wifi-replies.js';
import type { WifiService } from '../src/services/wifi.service.js';
import { httpRequest, type HttpReply } from '../../test/support/service.js';
import { randomLoopbackPrefix, type FakeWebUi, type FakeWebUiOptions } from '../../test/fake-controller/src/webui.js';
import { captureLog, loopbackWifi, silentListener, startFake, startWifiApp, type CapturedLog } from './wifi-support.js';

interface Module {
  fake: FakeWebUi;
  log: CapturedLog;
  post(path: string, body: Record<string, unknown>): Promise<HttpReply>;
}

/**
 * Starts one fake module, a log capture and an app whose WiFi service talks to loopback, so each
 * test has its own set of commands, settings and log lines to check.
 */
async function module(options: FakeWebUiOptions = {}): Promise<Module> {
  const fake = await startFake(options);
  const log = captureLog();
  const app = await startWifiApp(loopbackWifi());
  return {
    fake,
    log,
    // The test's body is spread last, so a test can replace the fake's host or port with a bad
    // one, while the others reach the fake without naming it.
    post: (path, body) => httpRequest(app.baseUrl, path, { method: 'POST', body: { host: fake.host, port: fake.port, ...body } }),
  };
}

describe('POST /api/wifi/networks', () => {
  // A blank SSID is dropped although its signal of 99 is the strongest. A signal that is no number
  // counts as 0 and so sorts last, and the two networks at 55 keep the order in which the module
  // gave them. "Terror Lab" holds the letters of "error" and must still be listed, not taken for a
  // failed scan.
  it('lists the networks strongest first, reading every form of the protection flag', async () => {
    const m = await module({
      messageWrapped: true,
      networks: [
        { SSID: 'Bool', SIGNAL: 40, IS_PROTECTED: true },
        { SSID: 'Text', SIGNAL: '90', IS_PROTECTED: 'true' },
        { SSID: 'One', SIGNAL: '55', IS_PROTECTED: 1 },
        { SSID: 'OneText', SIGNAL: '55', IS_PROTECTED: '1' },
        { SSID: 'Open', SIGNAL: '70', IS_PROTECTED: '0' },
        { SSID: 'OpenFalse', SIGNAL: 'n/a', IS_PROTECTED: false },
        { SSID: '   ', SIGNAL: '99', IS_PROTECTED: '1' },
        { SSID: 'Terror Lab', SIGNAL: '10', IS_PROTECTED: 'false' },
      ],
    });
    const reply = await m.post('/api/wifi/networks', {});
    expect(reply.json).toEqual({
      success: true,
      data: [
        { ssid: 'Text', signal: 90, isProtected: true },
        { ssid: 'Open', signal: 70, isProtected: false },
        { ssid: 'One', signal: 55, isProtected: true },
        { ssid: 'OneText', signal: 55, isProtected: true },
        { ssid: 'Bool', signal: 40, isProtected: true },
        { ssid: 'Terror Lab', signal: 10, isProtected: false },
        { ssid: 'OpenFalse', signal: 0, isProtected: false },
      ],
    });
    // A list with networks in it ends the scan after the first attempt.
    expect(m.fake.commandTexts()).toEqual(['[ESP410]']);
  });

  it('tries again 1.5 s later while the reply has no list', async () => {
    const m = await module();
    // The first two replies are valid JSON without a list. The third attempt gets the fake's own
    // list of three networks.
    m.fake.onCommand('[ESP410]', '{"status":"scanning"}', 2);
    const reply = await m.post('/api/wifi/networks', {});
    expect(reply.json.data).toHaveLength(3);
    const times = m.fake.commands.map((c) => c.t);
    expect(times).toHaveLength(3);
    // The 50 ms below the nominal 1500 allow for timers and clocks that do not agree to the
    // millisecond.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(1450);
    expect(m.log.fields('Scanning device WiFi networks').map((f) => f.attempt)).toEqual([1, 2, 3]);
  });

  // The last attempt decides. Failures followed by an empty list are a success with no networks,
  // while an empty list followed by failures ends in an error, and that error is the latest one,
  // "radio still off", not the earlier "radio off".
  it.each([
    ['four empty lists', ['{"AP_LIST":[]}'], 200, { success: true, data: [] }],
    ['three failures, then an empty list', [{ status: 401, body: 'Error: busy' }, { status: 401, body: 'Error: busy' }, { status: 401, body: 'Error: busy' }, '{"AP_LIST":[]}'], 200, { success: true, data: [] }],
    ['an empty list, then three failures', ['{"AP_LIST":[]}', 'Error: radio off', 'Error: radio off', 'Error: radio still off'], 400, { success: false, error: 'Error: radio still off' }],
  ])('answers %s after four attempts', async (_label, replies, status, json) => {
    const m = await module();
    // The fake has already recorded the command when the script runs, so the first call sees a
    // length of 1 and takes reply 0. The upper bound repeats the last reply, which lets a single
    // entry serve all four attempts.
    m.fake.onCommand('[ESP410]', (_command, fake) => replies[Math.min(fake.commands.length - 1, replies.length - 1)]);
    const reply = await m.post('/api/wifi/networks', {});
    expect([reply.status, reply.json]).toEqual([status, json]);
    expect(m.fake.commands).toHaveLength(4);
  });

  it.each([
    ['', 'Device host is required'],
    ['a@b', 'Invalid device host'],
  ])('refuses the host %j before any command', async (host, error) => {
    const m = await module();
    const reply = await m.post('/api/wifi/networks', { host });
    expect([reply.status, reply.json]).toEqual([400, { success: false, error }]);
    expect(m.fake.commands).toEqual([]);
  });
});

describe('POST /api/wifi/configure-sta', () => {
  const base = `[ESP100]Home Net`;
  // The order is part of the check: store the radio mode, switch over, then restart. The 1 written
  // to Radio/Mode is the value that the settings list labels STA. Rows with a fallback take the
  // first entry by index and spell out the rest.
  const switched = ['[ESP401]P=Radio/Mode T=I V=1', '[ESP115]STA', '[ESP444]RESTART'];

  it('stores SSID and password and nothing more without the switch', async () => {
    const m = await module();
    const reply = await m.post('/api/wifi/configure-sta', { ssid: '  Home Net ', password: ' tufting 1 ' });
    expect(reply.json).toEqual({ success: true });
    // The SSID loses its outer blanks, but the password keeps them, since blanks can belong to a
    // passphrase. Without switchToSta there is no mode change and no restart, so the module only
    // stores the two values.
    expect(m.fake.commandTexts()).toEqual([base, '[ESP101] tufting 1 ']);
    expect([m.fake.setting('Sta/SSID'), m.fake.setting('Sta/Password')]).toEqual(['Home Net', ' tufting 1 ']);
  });

  // Firmware that turns down STA is asked again with ON. A dropped connection at [ESP115] or at
  // the restart counts as done, as the module may leave the network while obeying; the repeated
  // command in those rows is runEspCommand's own retry. A refused Radio/Mode write is passed over,
  // and the remaining steps still run.
  it.each([
    ['a module that takes STA', {}, undefined, [base, '[ESP101]tufting1', ...switched]],
    ['older firmware that takes only ON and OFF', { esp115OnOffOnly: true }, undefined, [base, '[ESP101]tufting1', switched[0], '[ESP115]STA', '[ESP115]ON', '[ESP444]RESTART']],
    ['a module that goes down on the restart', { restartDrops: true }, undefined, [base, '[ESP101]tufting1', ...switched, '[ESP444]RESTART']],
    ['a module that leaves the access point on [ESP115]', {}, (fake: FakeWebUi) => fake.onCommand('[ESP115]', 'drop'), [base, '[ESP101]tufting1', switched[0], '[ESP115]STA', '[ESP115]STA', '[ESP444]RESTART']],
    ['firmware without the Radio/Mode setting', {}, (fake: FakeWebUi) => fake.onCommand('[ESP401]', { status: 401, body: 'Error: Unknown setting' }), [base, '[ESP101]tufting1', ...switched]],
  ])('switches %s to station mode', async (_label, options, script, commands) => {
    const m = await module(options);
    script?.(m.fake);
    const reply = await m.post('/api/wifi/configure-sta', { ssid: 'Home Net', password: 'tufting1', switchToSta: true });
    expect(reply.json).toEqual({ success: true });
    expect(m.fake.commandTexts()).toEqual(commands);
    // A lower bound is used because a restart that drops the connection is sent twice.
    expect(m.fake.restarts).toBeGreaterThanOrEqual(1);
    expect(m.log.text()).not.toContain('tufting1');
    // The log gives only the length of the password, 8 for "tufting1", next to the SSID in plain
    // text.
    expect(m.log.fields('Configuring device STA WiFi')).toEqual([
      { host: m.fake.host, port: m.fake.port, ssid: 'Home Net', passwordLength: 8, switchToSta: true },
    ]);
  });

  // The last column counts the commands up to the failure: SSID, password, Radio/Mode, [ESP115]STA
  // and then either [ESP115]ON or the restart. A bare HTTP 500 stops at 4, because only the ON/OFF
  // text leads to the second form. The "[ESP115]" script answers both forms, so that row reaches 5
  // with the switch still refused.
  it.each([
    ['[ESP100] is refused', (f: FakeWebUi) => f.onCommand('[ESP100]', { status: 401, body: 'Error: SSID too long' }), 'set SSID failed (%s) - Error: SSID too long', 1],
    ['[ESP101] is refused', (f: FakeWebUi) => f.onCommand('[ESP101]', 'Error: bad password'), 'set password failed (%s) - Error: bad password', 2],
    ['[ESP115] fails otherwise', (f: FakeWebUi) => f.onCommand('[ESP115]', { status: 500, body: '' }), 'switch to STA failed (%s) - HTTP 500', 4],
    ['[ESP115]ON is refused as well', (f: FakeWebUi) => f.onCommand('[ESP115]', 'only ON or OFF mode supported'), 'switch to STA failed (%s) - only ON or OFF mode supported (rejected [ESP115]ON)', 5],
    ['the restart is refused', (f: FakeWebUi) => f.onCommand('[ESP444]', 'Error: ON or OFF mode supported'), 'restart device failed (%s) - Error: ON or OFF mode supported', 5],
  ])('fails with the step when %s', async (_label, script, error, sent) => {
    const m = await module();
    script(m.fake);
    const reply = await m.post('/api/wifi/configure-sta', { ssid: 'Home Net', password: 'tufting1', switchToSta: true });
    // The row texts hold %s because the fake's address is known only once it has started.
    expect([reply.status, reply.json]).toEqual([400, { success: false, error: error.replace('%s', `${m.fake.host}:${m.fake.port}`) }]);
    expect(m.fake.commands).toHaveLength(sent);
  });

  it('refuses a restart answered by the ON/OFF limit', async () => {
    const m = await module();
    // This reply has status 200 and lacks the word "error", so runEspCommand alone would accept
    // it. The restart step has to recognise the text itself, whatever the case of its first
    // letter.
    m.fake.onCommand('[ESP444]', 'Only ON or OFF mode supported!');
    // The number 1 works as a yes here: the restart is reached only if the switch was taken as
    // wanted.
    const reply = await m.post('/api/wifi/configure-sta', { ssid: 'Home Net', password: 'tufting1', switchToSta: 1 });
    expect(reply.json.error).toBe(`restart device failed (${m.fake.host}:${m.fake.port}) - only ON or OFF mode supported (rejected [ESP444]RESTART)`);
  });

  // Both upper limits count UTF-8 bytes. The eleven Chinese characters take 3 bytes each, 33 in
  // all, and 33 times "ń" at 2 bytes makes 66, over the limit of 64. A line break is refused
  // because a line feed ends a command: the text after it would stand as a command line of its
  // own, here a restart.
  it.each([
    [{ host: '' }, 'Device host is required'],
    [{ host: 'h?q' }, 'Invalid device host'],
    [{ ssid: '  ' }, 'WiFi SSID cannot be empty'],
    [{ ssid: 'a'.repeat(33) }, 'WiFi SSID must be 32 characters or fewer'],
    [{ ssid: '织毯工作室织毯工作室织' }, 'WiFi SSID must be 32 characters or fewer'],
    [{ ssid: 'Home\nNet' }, 'WiFi SSID cannot contain control characters'],
    [{ ssid: 'Home\x00Net' }, 'WiFi SSID cannot contain control characters'],
    [{ ssid: 'Home\x1bNet' }, 'WiFi SSID cannot contain control characters'],
    [{ password: 'p'.repeat(65) }, 'WiFi password must be 64 bytes or fewer'],
    [{ password: 'ń'.repeat(33) }, 'WiFi password must be 64 bytes or fewer'],
    [{ password: 'short77' }, 'WiFi password must be at least 8 characters or empty'],
    [{ password: 'tufting1\r\n[ESP444]RESTART' }, 'WiFi password cannot contain line breaks'],
    [{ port: 70000 }, 'Invalid device port'],
  ])('refuses %j before any command', async (change, error) => {
    const m = await module();
    // Each row changes one field of an otherwise valid request, so the refusal can come only from
    // that field.
    const reply = await m.post('/api/wifi/configure-sta', { ssid: 'Home Net', password: 'tufting1', ...change });
    expect([reply.status, reply.json]).toEqual([400, { success: false, error }]);
    expect(m.fake.commands).toEqual([]);
  });

  // These rows sit at or just inside the limits: 32 bytes, 30 bytes and 64 bytes. For an open
  // network the password step is not left out; a bare [ESP101] is sent with nothing after it.
  it.each([
    ['32 ASCII characters', 'a'.repeat(32), 'tufting1', '[ESP101]tufting1'],
    ['10 three-byte characters (30 bytes)', '织毯工作室织毯工作室', 'tufting1', '[ESP101]tufting1'],
    ['an open network', 'Cafe', '', '[ESP101]'],
    ['a 64-byte password', 'Cafe', 'a'.repeat(64), `[ESP101]${'a'.repeat(64)}`],
  ])('accepts %s', async (_label, ssid, password, passwordCommand) => {
    const m = await module();
    const reply = await m.post('/api/wifi/configure-sta', { ssid, password });
    expect(reply.json).toEqual({ success: true });
    expect(m.fake.commandTexts()).toEqual([`[ESP100]${ssid}`, passwordCommand]);
  });
});

describe('POST /api/wifi/settings', () => {
  it('reads the settings list with its bounds and choices, sending the admin password', async () => {
    const m = await module({ adminPassword: 'Adm1n!', messageWrapped: true });
    const reply = await m.post('/api/wifi/settings', { password: ' Adm1n! ' });
    expect(reply.status).toBe(200);
    // The admin password is trimmed before it is sent, unlike the WiFi password of configure-sta,
    // which keeps its outer blanks.
    expect(m.fake.commandTexts()).toEqual(['[ESP400] pwd=Adm1n!']);
    // The bounds M and S come out as numbers and the choices as label and value pairs, while V
    // stays text even for a numeric choice. An item without bounds or choices lacks those keys.
    expect(reply.json.data.slice(0, 4)).toEqual([
      { F: 'network', P: 'Hostname', H: 'Hostname', T: 'S', V: 'tavrel', M: 1, S: 32 },
      {
        F: 'network',
        P: 'Radio/Mode',
        H: 'Radio mode',
        T: 'B',
        V: '2',
        O: [
          { label: 'None', value: '0' },
          { label: 'STA', value: '1' },
          { label: 'AP', value: '2' },
        ],
      },
      { F: 'network', P: 'Sta/SSID', H: 'Station SSID', T: 'S', V: '', M: 1, S: 32 },
      { F: 'network', P: 'Sta/Password', H: 'Station Password', T: 'S', V: '', M: 8, S: 64 },
    ]);
    // The list shows a row of asterisks in place of the stored password. The save route refuses
    // that same text for a password path, so sending the list back unchanged cannot overwrite the
    // real one.
    expect(reply.json.data.find((s: { P: string }) => s.P === 'AP/Password').V).toBe('********');
    expect(m.log.text()).not.toContain('Adm1n!');
  });

  // Only the first row reaches the module, whose own error text is handed on. The others fail the
  // form check before a command is built; trimming removes outer blanks only, so the one inside "a
  // b" remains and is refused.
  it.each([
    ['without the admin password', {}, { adminPassword: 'Adm1n!' }, 'Error: Wrong authentication!', ['[ESP400]']],
    ['with a blank in the admin password', { password: 'a b' }, {}, 'Invalid admin password', []],
    ['with a bracket in the admin password', { password: 'a]b' }, {}, 'Invalid admin password', []],
    ['with an admin password of 65 characters', { password: 'p'.repeat(65) }, {}, 'Invalid admin password', []],
  ])('refuses a read %s', async (_label, body, options, error, sent) => {
    const m = await module(options);
    const reply = await m.post('/api/wifi/settings', body);
    expect([reply.status, reply.json]).toEqual([400, { success: false, error }]);
    expect(m.fake.commandTexts()).toEqual(sent);
  });

  it('sends no password for one of blanks only', async () => {
    const m = await module();
    // Trimming leaves nothing of this password, and an empty one means that the command has no
    // pwd= part at all.
    await m.post('/api/wifi/settings', { password: '   ' });
    expect(m.fake.commandTexts()).toEqual(['[ESP400]']);
  });

  // Two failures are kept apart: a reply that is no settings list, cut-off JSON included, and a
  // proper list in which no item is usable. In the last row the object has no H, and neither [1]
  // nor null is an item.
  it.each([
    ['plain text', 'ok', 'Device did not return an [ESP400] settings list'],
    ['half a JSON', '{"EEPROM":[{"P":"Hostname","T":"S"', 'Device did not return an [ESP400] settings list'],
    ['HTML', '<html><body>Not here</body></html>', 'Device did not return an [ESP400] settings list'],
    ['a list of unusable items', '{"EEPROM":[{"P":"x","T":"S","V":"1"},[1],null]}', 'Device returned an empty [ESP400] settings list'],
  ])('refuses a reply of %s', async (_label, body, error) => {
    const m = await module();
    m.fake.onCommand('[ESP400]', body);
    const reply = await m.post('/api/wifi/settings', {});
    expect([reply.status, reply.json]).toEqual([400, { success: false, error }]);
  });

  it('takes a list whose values hold the word error', async () => {
    const m = await module();
    // Hostname is the first item of the fake's list, so the changed value is found at data[0]
    // below.
    m.fake.settings.get('Hostname')!.V = 'error-free';
    const reply = await m.post('/api/wifi/settings', {});
    expect(reply.json.data[0].V).toBe('error-free');
  });

  // Item A lacks H and item B lacks V, so both are dropped, while the null V of item C counts as
  // present and becomes an empty text. A blank F turns into "network" and P is trimmed, but V
  // keeps its blanks, as they are part of the value.
  it('keeps only the usable parts of each item', () => {
    // A bound is left out if it is empty or no number, so the S of item C must not become 0 by way
    // of Number(''). The "0" of item D is a real bound and stays. Choices need both a label and a
    // value; when none is left, as for item E, O is missing instead of being an empty list.
    expect(
      parseEsp400Settings([
        { P: 'A', T: 'S', V: 'x' },
        { P: 'B', H: 'b', T: 'S' },
        { P: 'C', H: 'c', T: 'I', V: null, M: 'abc', S: '' },
        { F: ' ', P: ' D ', H: 'd', T: 'I', V: 5, M: '0', S: 10, O: [{ One: '1', Empty: '' }, 'x', { ' ': '2' }] },
        'not an item',
        { F: 'sta', P: 'E', H: 'e', T: 'S', V: '  spaced  ', O: [{ Only: '' }] },
      ]),
    ).toEqual([
      { F: 'network', P: 'C', H: 'c', T: 'I', V: '' },
      { F: 'network', P: 'D', H: 'd', T: 'I', V: '5', M: 0, S: 10, O: [{ label: 'One', value: '1' }] },
      { F: 'sta', P: 'E', H: 'e', T: 'S', V: '  spaced  ' },
    ]);
  });
});

describe('POST /api/wifi/settings/save', () => {
  it('writes the items one by one in order, with the admin password, and masks password values in the log', async () => {
    const m = await module({ adminPassword: 'Adm1n!' });
    const items = [
      { path: 'Hostname', type: 'S', value: 'rugbot' },
      { path: 'Sta/Password', type: 'S', value: 'N3w-Secret' },
      { path: 'Notification/Token_1', type: 'S', value: 'T0k-value' },
      { path: 'Http/Port', type: 'I', value: '8081' },
    ];
    const reply = await m.post('/api/wifi/settings/save', { password: 'Adm1n!', items });
    expect(reply.json).toEqual({ success: true, data: { saved: 4 } });
    // Each write carries the admin password itself; sending it with the first one would not cover
    // the rest.
    expect(m.fake.commandTexts()).toEqual([
      '[ESP401]P=Hostname T=S V=rugbot pwd=Adm1n!',
      '[ESP401]P=Sta/Password T=S V=N3w-Secret pwd=Adm1n!',
      '[ESP401]P=Notification/Token_1 T=S V=T0k-value pwd=Adm1n!',
      '[ESP401]P=Http/Port T=I V=8081 pwd=Adm1n!',
    ]);
    expect([m.fake.setting('Hostname'), m.fake.setting('Sta/Password'), m.fake.setting('Http/Port')]).toEqual(['rugbot', 'N3w-Secret', '8081']);
    // The token's value is masked as well as the password's, so the path, not only the word
    // "password", decides what is hidden. The next check makes sure that ordinary values stay
    // readable in the log.
    expect(m.log.text()).not.toMatch(/N3w-Secret|T0k-value|Adm1n!/);
    expect(m.log.text()).toMatch(/V=rugbot/);
    // The index in the log counts from 1, so the last line reads 4 of 4.
    expect(m.log.fields('Saving device WebUI setting').map((f) => [f.path, f.index, f.total])).toEqual([
      ['Hostname', 1, 4],
      ['Sta/Password', 2, 4],
      ['Notification/Token_1', 3, 4],
      ['Http/Port', 4, 4],
    ]);
  });

  // Put in front of a bad item so that checking and writing in the same loop would show: Hostname
  // would already be changed when the bad item is reached.
  const good = { path: 'Hostname', type: 'S', value: 'rugbot' };
  // The whole request is checked before the first write. A missing path or type is named "(empty)"
  // in the error, and a bad value is reported by its path only, so the value does not appear. The
  // asterisks are what a settings read shows for a stored password; writing them would replace the
  // real one.
  it.each([
    [{ items: [] }, 'No settings to save'],
    [{ items: 'Hostname=x' }, 'No settings to save'],
    [{ items: [good, 'x'] }, 'Invalid setting payload'],
    [{ items: [good, { path: 'a b', type: 'S', value: '1' }] }, 'Invalid setting path: a b'],
    [{ items: [good, { type: 'S', value: '1' }] }, 'Invalid setting path: (empty)'],
    [{ items: [good, { path: 'p'.repeat(49), type: 'S', value: '1' }] }, `Invalid setting path: ${'p'.repeat(49)}`],
    [{ items: [good, { path: 'X', type: 'ABCD', value: '1' }] }, 'Invalid setting type: ABCD'],
    [{ items: [good, { path: 'X', type: '', value: '1' }] }, 'Invalid setting type: (empty)'],
    [{ items: [good, { path: 'X', type: 'S', value: 'a]b' }] }, 'Invalid setting value for X'],
    [{ items: [good, { path: 'X', type: 'S', value: 'a\nb' }] }, 'Invalid setting value for X'],
    [{ items: [good, { path: 'X', type: 'S', value: 'v'.repeat(151) }] }, 'Invalid setting value for X'],
    [{ items: [good, { path: 'Sta/Password', type: 'S', value: '********' }] }, 'Password for Sta/Password was not changed'],
    [{ items: [good], password: 'has space' }, 'Invalid admin password'],
  ])('refuses %j and writes nothing', async (body, error) => {
    const m = await module();
    const reply = await m.post('/api/wifi/settings/save', body);
    expect([reply.status, reply.json]).toEqual([400, { success: false, error }]);
    expect(m.fake.commands).toEqual([]);
    // "tavrel" is the fake's starting hostname, so the valid first item was not written either.
    expect(m.fake.setting('Hostname')).toBe('tavrel');
  });

  it('stops at the first failed write, keeping the ones before it', async () => {
    const m = await module();
    // Matching on the command together with its path makes just this one write fail; the other
    // writes are handled by the fake as usual.
    m.fake.onCommand('[ESP401]P=AP/SSID', { status: 401, body: 'Error: value out of range' });
    const items = ['Hostname', 'Sta/SSID', 'AP/SSID', 'Http/Port', 'Telnet/Port'].map((path) => ({ path, type: 'S', value: '12' }));
    const reply = await m.post('/api/wifi/settings/save', { items });
    expect([reply.status, reply.json]).toEqual([400, { success: false, error: 'Failed to save AP/SSID: Error: value out of range' }]);
    expect(m.fake.commands).toHaveLength(3);
    // Nothing is rolled back: the two settings before the failure keep the new "12", and Http/Port
    // after it still has its old 80. The error names the path, so the caller can tell how far the
    // save got.
    expect([m.fake.setting('Hostname'), m.fake.setting('Sta/SSID'), m.fake.setting('Http/Port')]).toEqual(['12', '12', '80']);
  });
});

describe('firmware information', () => {
  it.each([
    [
      'newer firmware, wrapped, hostname in AP mode, then ok',
      '[MSG:FW version:1.3a # FW target:grbl-embedded # FW HW:Direct SD # primary sd:/sd # secondary sd:none # authentication:no # webcommunication: Sync: 81:192.168.5.1 # hostname:rugbot (AP mode) # axis:3]\r\nok\r\n',
      {
        version: '1.3a',
        target: 'grbl-embedded',
        hardware: 'Direct SD',
        hostname: 'rugbot',
        axis: 3,
        authentication: 'no',
        webcommunication: 'Sync: 81:192.168.5.1',
        primarySd: '/sd',
        secondarySd: 'none',
      },
    ],
    ['an axis that is no number, an unknown key and a repeated key', 'FW version: 1.0 # axis: three # Board: v2 # FW version: 1.1 # junk', { version: '1.1', extra: { board: 'v2' } }],
    ['no FW version item', 'hostname:rugbot # axis:3', undefined],
  ])('parses %s', (_label, text, info) => {
    expect(parseEsp800FirmwareInfo(text)).toEqual(info);
  });

  it('reads it from the module, and gives nothing within 3 s when the module is silent', async () => {
    const fake = await startFake({ messageWrapped: true, apMode: true });
    const log = captureLog();
    const wifi = loopbackWifi();
    // The fake is in AP mode here, yet the hostname comes back without that ending.
    expect(await wifi.getFirmwareInfo(fake.host, fake.port)).toMatchObject({ version: '1.3a-tavrel', hostname: 'tavrel', axis: 3 });
    expect(log.fields('Read ESP800 firmware info')).toEqual([{ host: fake.host, port: fake.port, version: '1.3a-tavrel', hostname: 'tavrel' }]);
    fake.onCommand('[ESP800]', 'Grbl 1.1h');
    expect(await wifi.getFirmwareInfo(fake.host, fake.port)).toBeUndefined();
    // A reply from something else is no error: the caller gets undefined, and the log keeps a
    // preview to show what answered.
    expect(log.fields('ESP800 response has no FW version')).toEqual([{ host: fake.host, port: fake.port, responsePreview: 'Grbl 1.1h' }]);

    const silent = await silentListener(`${randomLoopbackPrefix()}6`);
    const started = Date.now();
    expect(await wifi.getFirmwareInfo(silent.host, silent.port)).toBeUndefined();
    // No time-out is passed in, so the limit of 3 s is the method's own; the extra second is slack
    // for a slow run.
    expect(Date.now() - started).toBeLessThan(4000);
    // The failure is logged and not thrown, so a caller has to handle undefined only. The text
    // carries the device address, unlike the bare "request timed out" that probeDevice logs.
    expect(log.fields('Failed to read ESP800 firmware info')).toEqual([
      { host: silent.host, port: silent.port, error: `Cannot reach device ${silent.host}:${silent.port} - request timed out` },
    ]);
  });

  it('joins the build information of a WiFi machine, and never asks for a serial one', async () => {
    const esp800 = { version: '1.3a', hostname: 'rugbot' };
    const getFirmwareInfo = vi.fn(async () => esp800);
    // The cast goes through unknown because the stub has just the one method that
    // withWifiFirmwareInfo is expected to call.
    const wifi = { getFirmwareInfo } as unknown as WifiService;
    const buildInfo = { version: '1.1h.20190825', info: 'tufter' };
    expect(await withWifiFirmwareInfo({ connectionType: 'wifi', host: '127.9.9.9', httpPort: 8081 }, buildInfo, wifi)).toEqual({ ...buildInfo, esp800 });
    // With no build information the module's version fills the version field. A port that is no
    // number is handed on as undefined, which the recorded calls below confirm.
    expect(await withWifiFirmwareInfo({ connectionType: 'wifi', host: '127.9.9.9', httpPort: 'x' }, undefined, wifi)).toEqual({ version: '1.3a', esp800 });
    expect(getFirmwareInfo.mock.calls).toEqual([
      ['127.9.9.9', 8081],
      ['127.9.9.9', undefined],
    ]);
    // toBe asks for the very same object: when there is nothing to add, the build information is
    // returned as it came, without a copy.
    expect(await withWifiFirmwareInfo({ connectionType: 'serial', host: undefined }, buildInfo, wifi)).toBe(buildInfo);
    expect(await withWifiFirmwareInfo({ connectionType: 'wifi', host: ' ' }, undefined, wifi)).toBeUndefined();
    // Still two calls after four uses: neither the serial machine nor the blank host led to a
    // request.
    expect(getFirmwareInfo).toHaveBeenCalledTimes(2);
    // A module that gives no information must not cost the machine its build information, which
    // comes back unchanged. The cast is needed because the mock's type knows only the filled
    // result.
    getFirmwareInfo.mockResolvedValueOnce(undefined as never);
    expect(await withWifiFirmwareInfo({ connectionType: 'wifi', host: '127.9.9.9' }, buildInfo, wifi)).toBe(buildInfo);
  });
});
