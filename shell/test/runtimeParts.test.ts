import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultUserDataDir } from '../src/runtime/chromium.js';
import { startPageServer } from '../src/runtime/pageServer.js';
import { ActRecorder, ScriptedAnswers } from '../src/runtime/testControls.js';
import { onCleanup, tempDir } from './support.js';

describe('the user-data folder of the Chromium runtime', () => {
  it.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, [], '/cfg/velmora-tavrel'],
    [{ XDG_CONFIG_HOME: '' }, [], join(homedir(), '.config', 'velmora-tavrel')],
    [{}, [], join(homedir(), '.config', 'velmora-tavrel')],
    [{ XDG_CONFIG_HOME: '/cfg' }, ['node', 'main.js', '--user-data-dir=/elsewhere'], '/elsewhere'],
  ])('%o %o', (env, argv, folder) => {
    expect(defaultUserDataDir(env, argv)).toBe(folder);
  });
});

describe('test controls', () => {
  it('answers boxes and pickers in order per key, then nothing', () => {
    const file = join(tempDir(), 'answers.json');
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
    writeFileSync(file, '[1, 2]');
    expect(() => new ScriptedAnswers(file)).toThrow(/does not hold a JSON object/);
  });

  it('records one JSON line per act with its time, and nothing without a file', () => {
    const file = join(tempDir(), 'record.jsonl');
    const recorder = new ActRecorder(file);
    recorder.record({ type: 'show', id: 2 });
    recorder.record({ type: 'closed', id: 1 });
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toMatchObject([{ type: 'show', id: 2 }, { type: 'closed', id: 1 }]);
    expect(typeof lines[0]!.time).toBe('number');
    expect(new ActRecorder(null).enabled).toBe(false);
  });
});

describe('the page server', () => {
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
    writeFileSync(join(dir, 'secret.txt'), 'keep out');
    const server = await startPageServer(join(dir, 'dist'));
    onCleanup(() => server.close());
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get(server.origin, '/index.html')).toMatchObject({ status: 200, body: '<h1>page</h1>', type: 'text/html; charset=utf-8' });
    expect(await get(server.origin, '/')).toMatchObject({ status: 200, body: '<h1>page</h1>' });
    expect(await get(server.origin, '/assets/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/%E0%A4%A', '/assets', '/missing.js']) {
      expect((await get(server.origin, path)).status).toBe(404);
    }
  });
});
