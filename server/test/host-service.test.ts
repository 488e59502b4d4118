// The built service as the shell runs it: a forked child on a loopback port.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forkService, httpRequest, startService, waitFor, type RunningService } from '../../test/support/service.js';

/**
 * Written out here instead of imported, so a changed text in the service makes the comparison
 * fail.
 */
const SUGGESTION = 'Check the request path, HTTP method, and whether the corresponding API route is registered.';

describe('a running service', () => {
  let svc: RunningService;
  beforeAll(async () => {
    // The lowered limit lets a body of little more than 4096 bytes count as too large. The tests
    // of this block share the one service, so none of them may stop it or leave it unusable.
    svc = await startService({ env: { CLIENT_LOG_MAX_BODY_BYTES: '2048' } });
  });
  afterAll(async () => {
    await svc?.stop();
  });

  it('prints the two ready lines in order and logs them after the run separator', async () => {
    // The start returns at the first of them; the second may still be on its way.
    await svc.waitForOutput('WebSocket endpoint:');
    const lines = svc.stdout().split('\n');
    const ready = lines.indexOf(`Server is running on http://127.0.0.1:${svc.port}`);
    // `indexOf` gives -1 when the line is missing. Without this check the next one would look at
    // the first line of output and fail with a misleading message.
    expect(ready).toBeGreaterThanOrEqual(0);
    expect(lines[ready + 1]).toBe(`WebSocket endpoint: ws://127.0.0.1:${svc.port}/ws`);
    // The log file may lag behind the standard output, so it is polled before being read for the
    // checks.
    await waitFor(() => readFileSync(svc.logPath, 'utf8').includes('WebSocket endpoint:'));
    const log = readFileSync(svc.logPath, 'utf8').split('\n');
    expect(log[0]).toMatch(new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\] \\[INFO\\] ===== server start \\(pid ${svc.child.pid}\\) =====$`));
    expect(log.some((l) => l.endsWith(`[INFO] Server is running on http://127.0.0.1:${svc.port}`))).toBe(true);
  });

  it('answers the health check', async () => {
    const before = Date.now();
    const reply = await httpRequest(svc.baseUrl, '/health');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, message: 'Server is running', pid: svc.child.pid });
    // The two bounds hold because the test and the service read the clock of the same machine.
    expect(reply.json.timestamp).toBeGreaterThanOrEqual(before);
    expect(reply.json.timestamp).toBeLessThanOrEqual(Date.now());
  });

  it('lists the serial ports', async () => {
    const reply = await httpRequest(svc.baseUrl, '/api/serial/ports');
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    // Which ports exist depends on the machine running the tests, so only the shape is checked; an
    // empty list is fine.
    expect(Array.isArray(reply.json.data)).toBe(true);
  });

  // A known path with a method it does not serve, such as DELETE on `/health`, gets the same 404
  // as an unknown path.
  it.each([
    ['GET', '/nope?x=1'],
    ['DELETE', '/health'],
    ['POST', '/api/devices/unknown/route/deeper'],
  ])('answers the not-found reply for %s %s', async (method, path) => {
    const reply = await httpRequest(svc.baseUrl, path, { method });
    expect(reply.status).toBe(404);
    expect(Object.keys(reply.json)).toEqual(['statusCode', 'success', 'error', 'method', 'url', 'route', 'details']);
    expect(reply.json).toEqual({
      statusCode: 404,
      success: false,
      error: `Route not found: ${method} ${path}`,
      method,
      url: path,
      route: null,
      details: { suggestion: SUGGESTION },
    });
  });

  // Text sent as text/plain is parsed as JSON too, so bad content there gives 400, whereas XML is
  // turned away with 415 for its type alone.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"level": ', 400],
    ['malformed JSON as text/plain', { 'content-type': 'text/plain' }, 'not json', 400],
    ['a content type it does not take', { 'content-type': 'application/xml' }, '<logs/>', 415],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ level: 'info', message: 'x'.repeat(4096) }), 413],
  ])('answers the error reply for %s', async (_name, headers, body, status) => {
    const reply = await httpRequest(svc.baseUrl, '/api/logs?via=test', { method: 'POST', headers, body });
    expect(reply.status).toBe(status);
    const keys = Object.keys(reply.json);
    // `code` is optional, but when present it has to stand between `error` and `method`. The
    // expected list therefore takes it in only if the reply has it.
    expect(keys).toEqual(['statusCode', 'success', 'error', ...(keys.includes('code') ? ['code'] : []), 'method', 'url', 'route']);
    expect(reply.json).toMatchObject({ statusCode: status, success: false, method: 'POST', url: '/api/logs?via=test', route: '/api/logs' });
    expect(reply.json.error).toEqual(expect.any(String));
    expect(reply.json.error.length).toBeGreaterThan(0);
    // A body that could not be read must not harm the service, so each case ends with an ordinary
    // request.
    expect((await httpRequest(svc.baseUrl, '/health')).status).toBe(200);
  });

  it.each(['http://localhost:5173', 'http://127.0.0.1:40000', 'http://localhost', 'app://velmora-tavrel'])(
    'grants a preflight from the page origin %s',
    async (origin) => {
      const reply = await httpRequest(svc.baseUrl, '/api/logs', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(reply.status).toBe(204);
      // The exact origin has to come back: for requests with credentials, browsers do not accept
      // the wildcard `*`.
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers['access-control-allow-credentials']).toBe('true');
      expect(String(reply.headers['access-control-allow-methods'])).toContain('POST');
      // Kept by the browser, so a job's line-by-line requests do not each wait for a preflight.
      expect(reply.headers['access-control-max-age']).toBe('600');
    },
  );

  // In the last row the origin would pass on its own, so the refusal can only come from the Host.
  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }, 'Origin not allowed'],
    ['the null origin', { origin: 'null' }, 'Origin not allowed'],
    ['another loopback origin', { origin: 'http://127.0.0.2:3000' }, 'Origin not allowed'],
    ['an https localhost origin', { origin: 'https://localhost:5173' }, 'Origin not allowed'],
    ['a foreign Host', { host: 'evil.example' }, 'Host not allowed'],
    ['a rebound Host with an admitted origin', { host: 'rebind.example:3100', origin: 'http://localhost:3000' }, 'Host not allowed'],
  ])('refuses %s with 403, preflights included', async (_name, headers, error) => {
    // GET and a text/plain POST are requests a browser sends without asking first, and OPTIONS is
    // the asking itself. The refusal must cover all three, as a check on preflights alone would
    // let the simple ones through.
    for (const [method, extra] of [
      ['GET', {}],
      ['POST', { 'content-type': 'text/plain' }],
      ['OPTIONS', { 'access-control-request-method': 'POST' }],
    ] as const) {
      const reply = await httpRequest(svc.baseUrl, '/health', { method, headers: { ...headers, ...extra }, body: method === 'POST' ? '{}' : undefined });
      expect(reply.status).toBe(403);
      // Without this header the browser also keeps the refusal's content from the foreign page's
      // script.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.json).toMatchObject({ statusCode: 403, success: false, error, method });
    }
  });

  it('serves requests without an Origin and names no origin in them', async () => {
    for (const host of ['localhost', `[::1]:${svc.port}`, `127.0.0.1:${svc.port}`]) {
      const reply = await httpRequest(svc.baseUrl, '/health', { headers: { host } });
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The counterpart to the loop above: once an admitted Origin is sent, the same path names it
    // in the reply.
    const fromPage = await httpRequest(svc.baseUrl, '/health', { headers: { origin: 'http://localhost:5173' } });
    expect(fromPage.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(fromPage.headers['access-control-allow-credentials']).toBe('true');
  });
});

describe('serial-port list failure', () => {
  it('answers 200 with success false and logs the failure at ERROR', async () => {
    // With an empty folder as its whole PATH the service finds no program by name, which is how
    // this test makes the port listing fail.
    const emptyBin = mkdtempSync(join(tmpdir(), 'vl-nobin-'));
    const svc = await startService({ env: { PATH: emptyBin } });
    try {
      const reply = await httpRequest(svc.baseUrl, '/api/serial/ports');
      // The failure is told in the body, not by the status, so a caller has to look at `success`.
      expect(reply.status).toBe(200);
      expect(reply.json.success).toBe(false);
      expect(reply.json.error).toEqual(expect.any(String));
      expect(reply.json.error.length).toBeGreaterThan(0);
      await waitFor(() => /\[ERROR\] Error listing serial ports:/.test(readFileSync(svc.logPath, 'utf8')));
    } finally {
      await svc.stop();
      rmSync(emptyBin, { recursive: true, force: true });
    }
  });
});

/**
 * Returns the matching lines themselves, so one comparison with a one-element list checks both the
 * reason and that the shutdown was announced only once.
 */
const shutdownLines = (svc: RunningService) => svc.stdout().split('\n').filter((l) => l.startsWith('[server] shutting down:'));

describe('shutdown', () => {
  // Each row holds the list of messages to send, which lets the last one check that a second
  // request during the shutdown changes nothing.
  it.each<[string, unknown[]]>([
    ['"quit"', ['quit']],
    ['a record with type "shutdown"', [{ type: 'shutdown' }]],
    ['a record with type "quit"', [{ type: 'quit' }]],
    ['"shutdown" sent twice', ['shutdown', 'shutdown']],
  ])('by the message %s: once, exit code 0, the log flushed', async (_name, messages) => {
    const svc = await startService();
    for (const m of messages) svc.child.send(m as string);
    expect(await svc.exited).toEqual({ code: 0, signal: null });
    expect(shutdownLines(svc)).toEqual(['[server] shutting down: ipc']);
    // Without the multiline flag, `$` matches only at the very end of the text, so the shutdown
    // line has to be complete and the last thing in the file.
    expect(readFileSync(svc.logPath, 'utf8')).toMatch(/\[INFO\] \[server\] shutting down: ipc\n$/);
    await svc.stop();
  });

  it('ignores every other message', async () => {
    const svc = await startService();
    // Near misses: the right word inside an array, as a key instead of a type, or a record with
    // another type. The cast only satisfies the type of `send`.
    for (const m of ['hello', { type: 'restart' }, 42, { shutdown: true }, ['shutdown']]) svc.child.send(m as string);
    // There is no event to wait for when nothing should happen, so a wrong reaction gets 300 ms to
    // show. The health reply alone would not do, as it travels on a different channel from the
    // messages.
    await new Promise((r) => setTimeout(r, 300));
    expect((await httpRequest(svc.baseUrl, '/health')).status).toBe(200);
    expect(shutdownLines(svc)).toEqual([]);
    await svc.stop();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('by %s', async (signal) => {
    const svc = await startService();
    svc.child.kill(signal);
    // Code 0 with a null signal means the process handled the signal and ended by itself. Had the
    // signal killed it, the code would be null and the signal named.
    expect(await svc.exited).toEqual({ code: 0, signal: null });
    expect(shutdownLines(svc)).toEqual([`[server] shutting down: ${signal}`]);
    await svc.stop();
  });

  it('forces the exit 3 s after it began when closing hangs', async () => {
    const svc = await startService();
    // A request whose body never completes keeps the application from closing.
    const hanging = await import('node:http').then(({ request }) =>
      request(`${svc.baseUrl}/api/logs`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '1000' } }),
    );
    // The forced exit cuts this connection, and an `error` event without a listener would throw in
    // the test process.
    hanging.on('error', () => undefined);
    // Nine of the announced 1000 bytes, so the service goes on waiting for the rest.
    hanging.write('{"level":');
    // The shutdown must not be sent before the service has taken up the request; otherwise nothing
    // would hang and the exit would come early.
    await waitFor(() => svc.stdout().includes('"url":"/api/logs"'));
    const began = Date.now();
    svc.child.send({ type: 'shutdown' });
    expect(await svc.exited).toEqual({ code: 0, signal: null });
    const took = Date.now() - began;
    // The lower bound leaves 100 ms for differences between the timers of the two processes. The
    // upper one is wide enough for a slow machine, yet still fails if the exit is never forced.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(8000);
    hanging.destroy();
    await svc.stop();
  });

  it.each([
    ['the port is taken', 'EADDRINUSE', undefined],
    ['PORT is not a number', 'ERR_SOCKET_BAD_PORT', 'abc'],
  ])('exits with code 1 when listening fails: %s', async (_name, code, portText) => {
    // Holds a port open for the whole test, so the first row meets a port in use. In the second
    // row the text 'abc' is what makes listening fail.
    const holder: Server = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const address = holder.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Forked directly, because `startService` returns at the ready line and that line never comes
    // here.
    const svc = await forkService({ port, env: portText === undefined ? {} : { PORT: portText } });
    try {
      expect(await svc.exited).toEqual({ code: 1, signal: null });
      expect(svc.stdout()).not.toContain('Server is running');
      expect(shutdownLines(svc)).toEqual(['[server] shutting down: listen failed']);
      expect(readFileSync(svc.logPath, 'utf8')).toContain(code);
    } finally {
      await svc.stop();
      holder.close();
    }
  });

  it('exits quietly with code 0 when its output pipe breaks', async () => {
    const svc = await startService();
    // Closes the reading end of the pipe, so the failure appears only when the service next writes
    // to it.
    svc.child.stdout?.destroy();
    // the request log line is the next write to the broken pipe
    await httpRequest(svc.baseUrl, '/health').catch(() => undefined);
    expect(await svc.exited).toEqual({ code: 0, signal: null });
    const log = readFileSync(svc.logPath, 'utf8');
    // Not even the shutdown line may appear, which sets this exit apart from the ones by message,
    // by signal or after failed listening.
    expect(log).not.toMatch(/Uncaught|Unhandled|EPIPE|shutting down/);
    await svc.stop();
  });
});
