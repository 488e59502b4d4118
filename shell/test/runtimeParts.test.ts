/*
 * Tests the runtime's supporting parts one by one, without starting the shell. The built preload
 * script runs in a bare VM context against a fake runtime module that records its traffic, so the
 * build output must exist beforehand. The scripted answers, the act recorder and the page server
 * work on real files in temporary folders, and the server is asked over real HTTP. Each test sets
 * up its own data and shares no state with the others.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { defaultUserDataDir } from '../src/runtime/chromium.js';
import { ELECTRON_PRELOAD_FILE } from '../src/runtime/electronPreloadScript.js';
import { startPageServer } from '../src/runtime/pageServer.js';
import { ActRecorder, ScriptedAnswers } from '../src/runtime/testControls.js';
import { onCleanup, tempDir } from './support.js';

describe('the user-data folder of the Chromium runtime', () => {
  // Each row holds the environment, the arguments and the expected folder. An empty
  // XDG_CONFIG_HOME counts as unset, and --user-data-dir wins over the environment and is used as
  // given, with no folder name appended.
  it.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, [], '/cfg/velmora-tavrel'],
    [{ XDG_CONFIG_HOME: '' }, [], join(homedir(), '.config', 'velmora-tavrel')],
    [{}, [], join(homedir(), '.config', 'velmora-tavrel')],
    [{ XDG_CONFIG_HOME: '/cfg' }, ['node', 'main.js', '--user-data-dir=/elsewhere'], '/elsewhere'],
  ])('%o %o', (env, argv, folder) => {
    expect(defaultUserDataDir(env, argv)).toBe(folder);
  });
});

describe("the desktop runtime's sandboxed preload", () => {
  it('builds the bridge over the runtime channels with nothing but the runtime module', async () => {
    // As built: one plain script beside the runtime's modules.
    const script = readFileSync(join(import.meta.dirname, '..', 'dist', 'runtime', ELECTRON_PRELOAD_FILE), 'utf8');
    const exposed: Record<string, unknown> = {};
    const sent: unknown[][] = [];
    const listeners = new Map<string, (event: unknown, payload: unknown) => void>();
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, value: unknown) => (exposed[name] = value) },
      ipcRenderer: {
        // The comma expression records the call first and then yields the reply, which
        // readTextFile must hand back unchanged.
        invoke: async (channel: string, argument: unknown) => (sent.push(['invoke', channel, argument]), { success: true }),
        send: (channel: string, argument: unknown) => sent.push(['send', channel, argument]),
        on: (channel: string, listener: (event: unknown, payload: unknown) => void) => listeners.set(channel, listener),
        // Deletes by channel alone, so the final size of 0 shows that stopping named the same
        // channel as subscribing.
        removeListener: (channel: string) => listeners.delete(channel),
      },
    };
    // A sandboxed preload: no Node modules, no files; only a small process record.
    const sandbox = {
      // Any other require throws, so a preload that is split into several modules fails here as it
      // would in the sandbox.
      require: (name: string) => {
        if (name !== 'electron') throw new Error(`module not found: ${name}`);
        return electron;
      },
      process: { argv: ['renderer', '--grbl-port=4567'], platform: 'win32', arch: 'x64', versions: { chrome: '140' } },
    };
    // The script sees the language's own built-ins and the sandbox's properties, nothing else from
    // Node.
    runInNewContext(script, sandbox);
    const bridge = exposed.desktopBridge as Record<string, unknown> & {
      readTextFile(args: unknown): Promise<unknown>;
      writeRendererLog(entry?: unknown): void;
      onTavrelOpenProject(callback: (payload: unknown) => void): () => void;
    };
    // The port arrives as text in the argument --grbl-port=4567 and must come out as the number
    // 4567.
    expect([bridge.isDesktop, bridge.grblPort, bridge.platform, bridge.arch, bridge.versions]).toEqual([true, 4567, 'win32', 'x64', { chrome: '140' }]);
    expect(await bridge.readTextFile({ path: '/rugs/a.velx' })).toEqual({ success: true });
    // Called without an entry on purpose: the channel must then carry {} and not undefined, as
    // checked below.
    bridge.writeRendererLog();
    const received: unknown[] = [];
    const stop = bridge.onTavrelOpenProject((payload) => received.push(payload));
    // Plays the runtime delivering a message. The first argument is the event, which the bridge
    // must drop so that the callback gets the payload alone.
    listeners.get('vl:onTavrelOpenProject')!({}, { filePath: '/rugs/b.velx' });
    stop();
    // The exact list also proves that subscribing and stopping send nothing over the channels.
    expect(sent).toEqual([
      ['invoke', 'vl:readTextFile', { path: '/rugs/a.velx' }],
      ['send', 'vl:writeRendererLog', {}],
    ]);
    expect([received, listeners.size]).toEqual([[{ filePath: '/rugs/b.velx' }], 0]);
  });
});

describe('test controls', () => {
  it('answers boxes and pickers in order per key, then nothing', () => {
    const file = join(tempDir(), 'answers.json');
    // A null inside a list is an answer of its own, while undefined means the list is used up. A
    // value that is not a list gives no answers at all.
    writeFileSync(file, JSON.stringify({ 'Confirm Exit': [1, 0], openFile: [['/a.velx'], null], saveFile: ['/b.velx'], ignored: 'not a list' }));
    const answers = new ScriptedAnswers(file);
    expect([answers.take('Confirm Exit'), answers.take('Confirm Exit'), answers.take('Confirm Exit')]).toEqual([1, 0, undefined]);
    expect([answers.take('openFile'), answers.take('openFile'), answers.take('openFile')]).toEqual([['/a.velx'], null, undefined]);
    expect(answers.take('saveFile')).toBe('/b.velx');
    expect(answers.take('ignored')).toBeUndefined();
    expect(new ScriptedAnswers(null).take('Confirm Exit')).toBeUndefined();
  });

  it('refuses an answers file that is not a JSON object', () => {
    const file = join(tempDir(), 'answers.json');
    // An array is valid JSON, so parsing succeeds and the refusal has to come from the check of
    // its shape.
    writeFileSync(file, '[1, 2]');
    expect(() => new ScriptedAnswers(file)).toThrow(/does not hold a JSON object/);
  });

  it('records one JSON line per act with its time, and nothing without a file', () => {
    const file = join(tempDir(), 'record.jsonl');
    const recorder = new ActRecorder(file);
    recorder.record({ type: 'show', id: 2 });
    recorder.record({ type: 'closed', id: 1 });
    // The record ends with a newline; without trim() the split would leave an empty last piece
    // that JSON.parse rejects.
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // toMatchObject tolerates the added time field, which is checked on its own below.
    expect(lines).toMatchObject([{ type: 'show', id: 2 }, { type: 'closed', id: 1 }]);
    expect(typeof lines[0]!.time).toBe('number');
    expect(new ActRecorder(null).enabled).toBe(false);
  });
});

describe('the page server', () => {
  // Sends the path exactly as written. Putting it through URL would turn /../secret.txt into
  // /secret.txt before the request left, and the climb out of the folder would go untested.
  function get(origin: string, path: string): Promise<{ status: number; body: string; type: string }> {
    return new Promise((resolve, reject) => {
      const url = new URL(origin);
      const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, type: String(response.headers['content-type'] ?? '') }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves the folder read-only and nothing outside it', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<h1>page</h1>');
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'export {};');
    // Lies beside the served folder, so a single step upwards would reach it.
    writeFileSync(join(dir, 'secret.txt'), 'keep out');
    const server = await startPageServer(join(dir, 'dist'));
    // Registered before the first expectation, so a failing one cannot skip it.
    onCleanup(() => server.close());
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get(server.origin, '/index.html')).toMatchObject({ status: 200, body: '<h1>page</h1>', type: 'text/html; charset=utf-8' });
    expect(await get(server.origin, '/')).toMatchObject({ status: 200, body: '<h1>page</h1>' });
    expect(await get(server.origin, '/assets/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    // In order: a plain climb, a percent-encoded climb, a broken escape that cannot be decoded, a
    // folder and a missing file. All must end in a plain 404, so a bad path neither crashes the
    // server nor lists a folder.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/%E0%A4%A', '/assets', '/missing.js']) {
      expect((await get(server.origin, path)).status).toBe(404);
    }
  });
});
