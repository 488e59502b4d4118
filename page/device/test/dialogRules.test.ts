// The rules the machine dialogs apply before sending anything: the LAN segment, the WiFi form, the
// remembered choices, failure texts, the module-setting checks and save order, the upgrade display.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../test/support/memory-storage.js';
import {
  CUSTOM_SCAN_PREFIX_KEY,
  LAST_TAB_KEY,
  LAST_WIFI_CONNECTION_KEY,
  LAST_WIFI_MODE_KEY,
  addFoundDevice,
  checkScanSegment,
  passwordErrorKey,
  readCustomScanPrefix,
  readLastTab,
  readLastWifiConnection,
  readLastWifiMode,
  ssidErrorKey,
  storeLastWifiConnection,
} from '../addDeviceRules.js';
import { changedItems, describeSettingsFailure, isMasked, orderSaveItems, validateDeviceWebSetting } from '../esp400Settings.js';
import { formatFileSize, isBinFileName, base64OfDataUrl, shownStageAndProgress } from '../firmwareUpgrade.js';
import { ServiceRequestError } from '../../base/requestError.js';
import { describeWifiError } from '../serviceFailure.js';
import type { DeviceWebSetting, DiscoveredWifiDevice } from '../types.js';

/**
 * The double is installed after the imports have been evaluated, since ES modules load first. The
 * rule functions therefore have to look up localStorage when they are called; a reference taken at
 * import time would miss it.
 */
const storage = memoryStorage();
vi.stubGlobal('localStorage', storage);
// The tests share this one storage. Without the clearing, a key left by an earlier test would
// spoil the defaults that the first read of an empty storage expects.
beforeEach(() => storage.clear());

describe('LAN segment check', () => {
  it.each([
    ['192.168.1', { ok: true, prefix: '192.168.1.' }],
    ['  192.168.1. ', { ok: true, prefix: '192.168.1.' }],
    ['10.0.001..', { ok: true, prefix: '10.0.001.' }],
    ['127.0.0', { ok: true, prefix: '127.0.0.' }],
    ['', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_required' }],
    ['  ...', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_required' }],
    ['192.168', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_invalid' }],
    ['300.1.1', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_invalid' }],
    ['1.2.3.4', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_invalid' }],
    ['192.168.1.5', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_invalid' }],
    ['a.b.c', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_invalid' }],
    ['1.-2.3', { ok: false, messageKey: 'add_device_dialog.wifi_custom_prefix_invalid' }],
  ])('%j', (input, expected) => {
    expect(checkScanSegment(input)).toEqual(expected);
  });
});

describe('WiFi form checks', () => {
  // Spaces alone count as no SSID, while spaces around a name are accepted. 32 one-byte characters
  // sit exactly on the limit and pass; ten three-byte characters make 30 bytes and pass too,
  // although eleven do not.
  it.each([
    ['', 'add_device_dialog.wifi_ssid_required'],
    ['   ', 'add_device_dialog.wifi_ssid_required'],
    ['Workshop', null],
    [' Workshop ', null],
    ['x'.repeat(32), null],
    ['x'.repeat(33), 'add_device_dialog.wifi_ssid_too_long'],
    // Eleven three-byte characters are 33 bytes: the radio's limit counts bytes.
    ['工'.repeat(11), 'add_device_dialog.wifi_ssid_too_long'],
    ['工'.repeat(10), null],
  ])('SSID %j', (ssid, expected) => {
    // Null means the value passed; otherwise the result is a translation key, not text to display.
    expect(ssidErrorKey(ssid)).toBe(expected);
  });

  // An empty password is accepted, but one that has been started needs eight characters. Seven
  // spaces are too short rather than empty, so the check must not trim the input first.
  it.each([
    ['', null],
    ['1234567', 'add_device_dialog.wifi_password_too_short'],
    ['       ', 'add_device_dialog.wifi_password_too_short'],
    ['12345678', null],
  ])('password %j', (password, expected) => {
    expect(passwordErrorKey(password)).toBe(expected);
  });
});

describe('remembered choices', () => {
  it('reads the tab, the mode and the segment only in their exact forms', () => {
    // With nothing stored, the tab falls back to USB, the mode to sta and the segment to null.
    expect([readLastTab(), readLastWifiMode(), readCustomScanPrefix()]).toEqual(['USB', 'sta', null]);
    storage.setItem(LAST_TAB_KEY, 'WiFi');
    storage.setItem(LAST_WIFI_MODE_KEY, 'ap');
    storage.setItem(CUSTOM_SCAN_PREFIX_KEY, '192.168.1');
    expect([readLastTab(), readLastWifiMode(), readCustomScanPrefix()]).toEqual(['WiFi', 'ap', '192.168.1']);
    // The comparison is case-sensitive: "wifi" and "AP" differ from the stored forms "WiFi" and
    // "ap", so both readers return their defaults.
    storage.setItem(LAST_TAB_KEY, 'wifi');
    storage.setItem(LAST_WIFI_MODE_KEY, 'AP');
    // This has the right shape, but 300 is above 255. The reader checks the stored segment again
    // instead of relying on what was written earlier.
    storage.setItem(CUSTOM_SCAN_PREFIX_KEY, '300.1.1');
    expect([readLastTab(), readLastWifiMode(), readCustomScanPrefix()]).toEqual(['USB', 'sta', null]);
  });

  it.each([
    ['mode "ap"', { mode: 'ap', device: { host: '192.168.1.9', port: 80 } }],
    ['a text port', { mode: 'sta', device: { host: '192.168.1.9', port: '80' } }],
    ['no device', { mode: 'sta' }],
    ['not JSON', '{'],
  ])('removes a last connection with %s', (_what, record) => {
    // A string is stored raw so that the broken "{" reaches the parser as it is. Passing it
    // through JSON.stringify would turn it into a valid JSON string and test something else.
    storage.setItem(LAST_WIFI_CONNECTION_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    expect(readLastWifiConnection()).toBeNull();
    // Reading has a side effect: a record that fails the check is deleted, so the next read starts
    // from an empty entry.
    expect(storage.getItem(LAST_WIFI_CONNECTION_KEY)).toBeNull();
  });

  it('stores host, port, telnetPort, hostname and firmwareVersion only, and reads them back', () => {
    // The cast lets the object carry a password. The exact comparison of the stored JSON below
    // fails if any field beyond the five listed ones is copied along.
    const found = { host: '192.168.1.9', port: 80, telnetPort: 8080, hostname: 'tavrel', firmwareVersion: '1.3a', password: 's3cret' } as DiscoveredWifiDevice;
    storeLastWifiConnection(found, 1234);
    expect(JSON.parse(storage.getItem(LAST_WIFI_CONNECTION_KEY)!)).toEqual({
      mode: 'sta',
      device: { host: '192.168.1.9', port: 80, telnetPort: 8080, hostname: 'tavrel', firmwareVersion: '1.3a' },
      savedAt: 1234,
    });
    // The argument is only a fallback time: the record has its own savedAt of 1234, so 99 is
    // ignored.
    expect(readLastWifiConnection(99)).toMatchObject({ savedAt: 1234, device: { host: '192.168.1.9', port: 80 } });
    // A record with neither telnetPort nor savedAt is still accepted. The reader fills in 8080 for
    // the port and the passed 99 for the time.
    storage.setItem(LAST_WIFI_CONNECTION_KEY, JSON.stringify({ mode: 'sta', device: { host: 'h', port: 81 } }));
    expect(readLastWifiConnection(99)).toEqual({ mode: 'sta', device: { host: 'h', port: 81, telnetPort: 8080 }, savedAt: 99 });
  });

  it('lists a found host once, in numeric-aware order', () => {
    const found = (host: string): DiscoveredWifiDevice => ({ host, port: 80, telnetPort: 8080 });
    // The updated list is the return value, so each call has to be fed the result of the one
    // before.
    let list = addFoundDevice([], found('192.168.1.10'));
    list = addFoundDevice(list, found('192.168.1.9'));
    list = addFoundDevice(list, found('192.168.1.10'));
    expect(list.map((d) => d.host)).toEqual(['192.168.1.9', '192.168.1.10']);
  });
});

describe('failure texts', () => {
  // The status is 404 in each of these errors, whatever the message says. The expected texts come
  // from the reply body or the message, not from this number.
  const failure = (message: string, response?: unknown) => new ServiceRequestError(message, { statusCode: 404, response, cause: null });
  // The body's error comes first, then message, then msg; a field holding just spaces is passed
  // over, as the msg case shows. Without a usable body the error's message is used, minus its
  // method and address. The fallback appears when nothing is left after that head, or when the
  // thrown value is not an Error.
  it.each([
    ['the reply body’s error', failure('[404] GET http://127.0.0.1:1/api/wifi/ap-device: Device not found', { success: false, error: ' Device not found ' }), 'Device not found'],
    ['its message', failure('[400] POST /x: y', { message: 'from message' }), 'from message'],
    ['its msg', failure('[400] POST /x: y', { error: '  ', msg: 'from msg' }), 'from msg'],
    ['the message without its request head', failure('[500] POST http://127.0.0.1:1/api/wifi/networks:  module went away'), 'module went away'],
    ['the message of a request with no reply', new Error('GET http://127.0.0.1:1/api/wifi/defaults: Network Error'), 'Network Error'],
    ['a plain message', new Error('Device connection timed out'), 'Device connection timed out'],
    ['the fallback for no error value', 'boom', 'Fallback'],
    ['the fallback for an empty detail', new Error('POST http://h/x: '), 'Fallback'],
  ])('shows %s', (_what, error, expected) => {
    expect(describeWifiError(error, 'Fallback')).toBe(expected);
  });

  it('settings failures fall back to the error as text', () => {
    // A thrown string is shown as it is here, whereas describeWifiError replaces one with its
    // fallback.
    expect(describeSettingsFailure('plain')).toBe('plain');
    expect(describeSettingsFailure(failure('[400] POST /api/wifi/settings: x', { error: 'Invalid admin password' }))).toBe('Invalid admin password');
  });
});

describe('module settings', () => {
  // The defaults describe a text setting without options or bounds. The spread comes last so that
  // a case can override any of them.
  const item = (fields: Partial<DeviceWebSetting>): DeviceWebSetting => ({ F: 'network', P: 'X/Y', H: 'X', T: 'S', V: '', ...fields });
  const lookup = { translate: (key: string, values: Record<string, unknown> = {}) => `${key.split('.').pop()} ${JSON.stringify(values)}` };

  // M and S bound the value of a number but the length of a text. A missing upper bound of a
  // number is reported as "-", while a text falls back to 0 and 255. Empty passwords pass despite
  // a minimum of 8. Eight typed asterisks are refused even where a length of 8 would fit, because
  // the mask must not be saved as a real password.
  it.each([
    ['an option value', item({ O: [{ label: 'STA', value: '1' }] }), '1', null],
    ['no option value', item({ O: [{ label: 'STA', value: '1' }] }), '5', 'invalid_option {"label":"L"}'],
    ['an integer', item({ T: 'I', M: 1, S: 65001 }), '8080', null],
    ['a negative integer without bounds', item({ T: 'I' }), '-3', null],
    ['a decimal', item({ T: 'I' }), '1.5', 'invalid_number {"label":"L"}'],
    ['an empty integer', item({ T: 'I' }), '', 'invalid_number {"label":"L"}'],
    ['below a lower bound alone', item({ T: 'I', M: 1 }), '0', 'invalid_range {"label":"L","min":1,"max":"-"}'],
    ['a byte above 255', item({ T: 'B', M: 0, S: 255 }), '256', 'invalid_range {"label":"L","min":0,"max":255}'],
    ['a byte at its bounds', item({ T: 'B', M: 0, S: 255 }), '255', null],
    ['four zeros', item({ T: 'A' }), '0.0.0.0', null],
    ['an address', item({ T: 'A' }), '192.168.1.20', null],
    ['a part above 255', item({ T: 'A' }), '1.2.3.256', 'invalid_ip {"label":"L"}'],
    ['a leading zero', item({ T: 'A' }), '1.2.3.04', 'invalid_ip {"label":"L"}'],
    ['three parts', item({ T: 'A' }), '1.2.3', 'invalid_ip {"label":"L"}'],
    ['an empty station password', item({ P: 'Sta/Password', M: 8, S: 64 }), '', null],
    ['an empty AP password', item({ P: 'AP/Password', M: 8, S: 64 }), '', null],
    ['a typed mask', item({ P: 'Sta/Password', V: 'clear', M: 8, S: 64 }), '********', 'invalid_length {"label":"L","min":8,"max":64}'],
    ['a short text', item({ M: 1, S: 32 }), '', 'invalid_length {"label":"L","min":1,"max":32}'],
    ['a long text under an upper bound alone', item({ S: 32 }), 'x'.repeat(33), 'invalid_length {"label":"L","min":0,"max":32}'],
    ['a typed mask without bounds', item({}), '********', 'invalid_length {"label":"L","min":0,"max":255}'],
  ])('%s', (_what, setting, edit, expected) => {
    expect(validateDeviceWebSetting(setting, edit, 'L', lookup)).toBe(expected);
  });

  it('leaves a masked password alone and sends radio, network and port settings last', () => {
    const items = [
      item({ P: 'Sta/SSID', V: 'Old' }),
      item({ P: 'Sta/Password', V: '********' }),
      item({ P: 'Notification/Type', V: '0', O: [{ label: 'NONE', value: '0' }, { label: 'LINE', value: '3' }] }),
      item({ P: 'Hostname', V: 'tavrel' }),
      item({ P: 'Http/Port', V: '80', T: 'I' }),
    ];
    const edits = { 'Sta/SSID': 'Workshop', 'Sta/Password': '********', 'Notification/Type': '3', Hostname: 'tavrel', 'Http/Port': '81' };
    // The edit still equals the mask the module sent, which marks the password as untouched.
    expect(isMasked(items[1], edits)).toBe(true);
    const changed = changedItems(items, edits);
    // Hostname drops out because its edit equals its value, and the password because it is masked.
    // The remaining three keep the order of the list.
    expect(changed.map((i) => i.P)).toEqual(['Sta/SSID', 'Notification/Type', 'Http/Port']);
    // Sorting for the save moves Notification/Type ahead of Sta/SSID and leaves Http/Port at the
    // end. Each entry carries its setting's own type letter.
    expect(orderSaveItems(changed, edits)).toEqual([
      { path: 'Notification/Type', type: 'S', value: '3' },
      { path: 'Sta/SSID', type: 'S', value: 'Workshop' },
      { path: 'Http/Port', type: 'I', value: '81' },
    ]);
  });
});

describe('firmware upgrade display', () => {
  it('counts the countdown from 0 % to 93 % and then shows the service’s own stage', () => {
    const status = { stage: 'transferring' as const, progress: 42 };
    // The percentage is the elapsed share of 15 seconds, rounded: with 13 left, 2/15 is 13.3 and
    // shows 13; with 1 left, 14/15 gives 93. The service's own 42 stays hidden while the countdown
    // runs.
    const shown = [15, 14, 13, 2, 1].map((secondsLeft) => shownStageAndProgress(status, { running: true, secondsLeft }).progress);
    expect(shown).toEqual([0, 7, 13, 87, 93]);
    expect(shownStageAndProgress(status, { running: true, secondsLeft: 15 }).stage).toBe('countdown');
    expect(shownStageAndProgress(status, { running: false, secondsLeft: 0 })).toEqual({ stage: 'transferring', progress: 42 });
  });

  // The unit is picked from the byte count before rounding. One byte under 1 MiB therefore stays
  // in KB and rounds up to "1024.0 KB". KB values get one decimal, MB values two, and a missing
  // size reads as zero.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [5 * 1024 * 1024 + 1024 * 1024 * 0.25, '5.25 MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('takes .bin in any case and reads the base64 after the first comma', () => {
    // The dot is part of the test, so a file named just "bin" is refused.
    expect(['fw.BIN', 'fw.bin', 'fw.hex', 'bin'].map(isBinFileName)).toEqual([true, true, false, false]);
    expect(base64OfDataUrl('data:application/octet-stream;base64,AAEC')).toBe('AAEC');
    // Text without a comma comes back whole.
    expect(base64OfDataUrl('AAEC')).toBe('AAEC');
  });
});
