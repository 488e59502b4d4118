// Secrets stay out of the built service's files under every name they go by: WiFi-module settings
// marked by their path, their label or a masked listing, and client-log meta members by what their
// names contain. Each case writes its own secret value, and the files are searched for it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWebUi, randomLoopbackPrefix, type WebUiSetting } from '../../test/fake-controller/src/webui.js';
import { httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';

/**
 * Both stay undefined when their start fails, so afterAll stops them with optional chaining and
 * the start's own error is the one reported.
 */
let service: RunningService;
let module: FakeWebUi;

/** A setting the module lists, and whether a write of it must stay out of the log. */
const SETTINGS: Array<{ setting: WebUiSetting; secret: boolean }> = [
  { setting: { P: 'Sta/PSK', H: 'Station network', T: 'S', V: '' }, secret: true },
  { setting: { P: '12', H: 'Station Password', T: 'S', V: '' }, secret: true },
  { setting: { P: '13', H: 'Uplink', T: 'S', V: '********' }, secret: true },
  { setting: { P: 'AP/Passphrase', H: 'Access point', T: 'S', V: '' }, secret: true },
  { setting: { P: 'AP/Key', H: 'Access point', T: 'S', V: '' }, secret: true },
  { setting: { P: 'Notify/Token', H: 'Notification', T: 'S', V: '' }, secret: true },
  { setting: { P: '14', H: 'Cloud API key', T: 'S', V: '' }, secret: true },
  { setting: { P: 'Hostname', H: 'Hostname', T: 'S', V: 'tavrel' }, secret: false },
  { setting: { P: '15', H: 'Telnet Port', T: 'I', V: '8080' }, secret: false },
];

/** A meta member name, and whether its value must stay out of the stored files. */
const META_NAMES: Array<[string, boolean]> = [
  ['psk', true],
  ['wifiPassphrase', true],
  ['clientSecret', true],
  ['credentials', true],
  ['credential', true],
  ['private_key', true],
  ['privateKey', true],
  ['jwt', true],
  ['bearer', true],
  ['cookie', true],
  ['signature', true],
  ['otp', true],
  ['memberSession', true],
  ['X-Member-Session', true],
  ['cnc_relative_key', false],
  ['materialKey', false],
];

// The module lists the settings in the order of SETTINGS, and the tests pair rows, saved items and
// log findings by that index.
beforeAll(async () => {
  module = await FakeWebUi.start({ host: `${randomLoopbackPrefix()}2`, settings: SETTINGS.map(({ setting }) => setting) });
  service = await startService();
});

afterAll(async () => {
  await service?.stop();
  await module?.close();
});

/**
 * Reads service.baseUrl at the time of the call, so it works only once beforeAll has started the
 * service.
 */
const post = (path: string, body: object) => httpRequest(service.baseUrl, path, { method: 'POST', body });
const serverLog = (): string => readFileSync(service.logPath, 'utf8');
/**
 * Joins every file in the folder into one text; a folder that does not exist yet counts as an
 * empty log.
 */
const clientLogs = (): string =>
  existsSync(service.clientLogDir) ? readdirSync(service.clientLogDir).map((name) => readFileSync(join(service.clientLogDir, name), 'utf8')).join('') : '';

describe('WiFi-module settings', () => {
  it('a save logs no secret value, whether its path, its label or the masked listing marks it', async () => {
    const target = { host: module.host, port: module.port };
    // The listing has to come before the save. The saved items carry only path, type and value, so
    // the label of "12" and the masked value of "13" reach the service through the listing alone.
    expect((await post('/api/wifi/settings', target)).json.data).toHaveLength(SETTINGS.length);
    // The index makes each value unique: row 0 saves "Val-0-x7", and the integer row 8 saves
    // "9008".
    const items = SETTINGS.map(({ setting }, index) => ({ path: setting.P, type: setting.T, value: setting.T === 'I' ? String(9000 + index) : `Val-${index}-x7` }));
    expect((await post('/api/wifi/settings/save', { ...target, items })).json).toEqual({ success: true, data: { saved: items.length } });
    // The module's first command belongs to the listing and is cut off. The rest must hold the
    // real values, which shows that masking touches the log and not what is sent.
    expect(module.commandTexts().slice(1)).toEqual(items.map((item) => `[ESP401]P=${item.path} T=${item.type} V=${item.value}`));

    // The reply may arrive before the line is in the file, so the log is read only after this text
    // has appeared.
    await waitFor(() => serverLog().includes('Saved device WebUI settings'), { what: 'the save in server.log' });
    const log = serverLog();
    // URL encoding leaves values such as "Val-0-x7" unchanged, so the second search also finds a
    // bare value that does not follow "V=".
    const found = items.map((item) => [item.path, log.includes(`V=${item.value}`) || log.includes(encodeURIComponent(item.value))]);
    // Compares in both directions: a leaked secret fails, and so does a masked Hostname or Telnet
    // Port value.
    expect(found).toEqual(SETTINGS.map(({ setting, secret }) => [setting.P, !secret]));
    // The expected text can fix T=S because each secret row in SETTINGS has type S; a secret row
    // of another type would need its own type here.
    for (const { path } of items.filter((_item, index) => SETTINGS[index].secret)) {
      expect(log).toContain(`[ESP401]P=${path} T=S V=***`);
    }
  });
});

describe('client-log meta', () => {
  it('stores no secret value under any of its names, and keeps the design words', async () => {
    // The ending keeps one value from matching inside another: "secret-1-q9" is not part of
    // "secret-10-q9".
    const meta = Object.fromEntries(META_NAMES.map(([name], index) => [name, `secret-${index}-q9`]));
    // The members sit in an object inside an array, so redaction has to descend through both to
    // reach them.
    const reply = await post('/api/logs', { source: 'web', logs: [{ level: 'info', message: 'names', meta: { nested: [meta] } }] });
    expect(reply.json).toEqual({ success: true, received: 1, invalid: 0 });
    // Read without waiting, so the test counts on the entry being in its file by the time the
    // reply arrives.
    const stored = clientLogs();
    const texts = `${stored}\n${serverLog()}`;
    expect(META_NAMES.map(([name], index) => [name, texts.includes(`secret-${index}-q9`)])).toEqual(
      META_NAMES.map(([name, secret]) => [name, !secret]),
    );
    // The client log holds one JSON object per line, and the entry posted above is the last one.
    const line = JSON.parse(stored.trim().split('\n').at(-1) ?? '{}');
    expect(line.meta.nested[0]).toMatchObject({ psk: '[REDACTED]', memberSession: '[REDACTED]', cnc_relative_key: expect.stringMatching(/^secret-/) });
  });
});
