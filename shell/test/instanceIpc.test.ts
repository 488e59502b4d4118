/*
 * Exercises the hand-off between processes with real child processes and real Unix sockets. A
 * forked fixture listens in a temporary folder and lists itself there in a JSON entry named after
 * its pid; the tests then reach it through forwardToRunningInstance or with raw bytes sent to its
 * socket. What the fixture accepts or logs comes back over Node's fork channel and collects in
 * arrays. That channel is separate from the socket, so a sender can have its answer before the
 * arrays are filled, and tests wait for the expected count before comparing.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { HandoffPayload } from '../src/handoffPayload.js';
import {
  forwardToRunningInstance,
  instanceEndpoint,
  readLiveEntries,
  resolveIpcDir,
} from '../src/instanceIpc.js';
import { deadPid, forkFixture, onCleanup, tempDir, waitFor } from './support.js';

const run = promisify(execFile);

/**
 * One report from the forked fixture. The two members are tested independently, so a message may
 * carry either of them or both.
 */
interface InstanceMessage {
  payload?: HandoffPayload;
  log?: { message: string; level: string };
}

/** A live instance listening on its hand-off pipe in ipcDir, with what it received so far. */
async function startInstance(ipcDir: string, { idleMs = 1000, obstacle = '' } = {}) {
  // Process arguments are text, hence String(idleMs). An empty obstacle is still passed, so the
  // number of arguments stays the same.
  const child = forkFixture('ipc-instance.ts', [ipcDir, String(idleMs), obstacle]);
  const payloads: HandoffPayload[] = [];
  const logs: string[] = [];
  // Attached before the first await, so reports sent while the child is still starting are kept.
  // The arrays returned below are these same objects and go on filling after startInstance has
  // returned.
  child.on('message', (m: InstanceMessage) => {
    if (m.payload) payloads.push(m.payload);
    if (m.log) logs.push(`[${m.log.level}] ${m.log.message}`);
  });
  const pid = child.pid!;
  // The entry file is the sign that the child is ready. A child that fails to listen writes none,
  // so set-up failures cannot be tested through this helper; the last describe block forks the
  // fixture directly.
  await waitFor(() => existsSync(join(ipcDir, `${pid}.json`)), { what: 'registry entry' });
  return { child, pid, payloads, logs, endpoint: instanceEndpoint(ipcDir, pid) };
}

/** Sends bytes to a socket with socat, as a hand-run check would, and answers what came back. */
async function socat(endpoint: string, input: string): Promise<string> {
  // Text and path travel as environment variables, so quotes in the JSON need no shell escaping.
  // printf adds no line feed; callers that want a complete message append one. With -t 3 socat
  // waits up to three seconds for the answer after its input has ended. Linux limits one
  // environment string to 128 KiB, which bounds the input.
  const { stdout } = await run('sh', ['-c', `printf '%s' "$INPUT" | socat -t 3 - UNIX-CONNECT:"$ENDPOINT"`], {
    env: { ...process.env, INPUT: input, ENDPOINT: endpoint },
  });
  return stdout;
}

/**
 * A deep link that is accepted and delivered unchanged. The refusal cases spread it and spoil one
 * member, so the refusal can be traced to that member; an edit that makes the base itself
 * unacceptable would blur them all.
 */
const deepLink = {
  projectId: '42',
  title: 'Rose',
  fileUrl: 'https://community.example/files/rose.velx',
  downloadUrl: '',
  session: '',
  receivedAt: 1700000000000,
};

describe('hand-off registry', () => {
  it('deletes dead and own entries and lists live ones newest first, undated last', async () => {
    const ipcDir = tempDir();
    // Only the pids matter here: entries survive reading only while their process lives, so three
    // running children are needed to own them.
    const live = [forkFixture('claim-slot.ts', [tempDir()]), forkFixture('claim-slot.ts', [tempDir()]), forkFixture('claim-slot.ts', [tempDir()])];
    const [a, b, c] = live.map((child) => child.pid!);
    const dead = await deadPid();
    writeFileSync(join(ipcDir, `${dead}.json`), JSON.stringify({ pid: dead, startedAt: 300 }));
    // The test's own entry carries the highest startedAt, 400, so it would head the list if it
    // were not removed.
    writeFileSync(join(ipcDir, `${process.pid}.json`), JSON.stringify({ pid: process.pid, startedAt: 400 }));
    // Without startedAt the entry counts as 0, which places it behind the one dated 100.
    writeFileSync(join(ipcDir, `${c}.json`), JSON.stringify({ pid: c }));
    writeFileSync(join(ipcDir, `${a}.json`), JSON.stringify({ pid: a, startedAt: 100 }));
    writeFileSync(join(ipcDir, `${b}.json`), JSON.stringify({ pid: b, startedAt: 200 }));
    writeFileSync(join(ipcDir, 'broken.json'), '{not json');
    writeFileSync(join(ipcDir, 'notes.txt'), 'ignored');
    expect(readLiveEntries(ipcDir)).toEqual([
      { pid: b, startedAt: 200 },
      { pid: a, startedAt: 100 },
      { pid: c, startedAt: 0 },
    ]);
    // Reading also tidies the folder: the dead, own and unparsable .json files are gone, while
    // notes.txt is left alone. Both sides are sorted because the pids, and with them the file
    // names, differ from run to run.
    expect(readdirSync(ipcDir).sort()).toEqual([`${a}.json`, `${b}.json`, `${c}.json`, 'notes.txt'].sort());
  });

  it('has no entries when the folder is missing, and the hand-off then finds no one', async () => {
    // A path below a fresh folder, never created, so this covers a missing folder and not merely
    // an empty one.
    const ipcDir = join(tempDir(), 'missing');
    expect(readLiveEntries(ipcDir)).toEqual([]);
    expect(await forwardToRunningInstance(ipcDir, { type: 'project-file', filePath: '/p/a.velx' })).toBe(false);
  });

  it('lives under the default user-data folder', () => {
    expect(resolveIpcDir('/data/Velmora Tavrel')).toBe(join('/data/Velmora Tavrel', 'instance-ipc'));
  });
});

describe('hand-off pipe', () => {
  it('delivers a hand-off to the running instance, which acknowledges it, and unlists on close', async () => {
    const ipcDir = tempDir();
    const instance = await startInstance(ipcDir);
    const entry = JSON.parse(readFileSync(join(ipcDir, `${instance.pid}.json`), 'utf8'));
    // Compares the key list itself, so an additional member or a changed order fails too.
    expect(Object.keys(entry)).toEqual(['pid', 'startedAt']);
    expect(entry.pid).toBe(instance.pid);

    expect(await forwardToRunningInstance(ipcDir, { type: 'deep-link', payload: deepLink })).toBe(true);
    // The true above reports the acknowledgement on the socket; the payload arrives separately
    // through the fork channel.
    await waitFor(() => instance.payloads.length === 1);
    expect(instance.payloads[0]).toEqual({ type: 'deep-link', payload: deepLink });

    instance.child.send('close');
    // Both the entry and the socket must be gone before the next hand-off, or it could still reach
    // the closing instance.
    await waitFor(() => !existsSync(join(ipcDir, `${instance.pid}.json`)) && !existsSync(instance.endpoint));
    expect(await forwardToRunningInstance(ipcDir, { type: 'project-file', filePath: '/p/a.velx' })).toBe(false);
  });

  it('passes a hung instance after its time-out and reaches the next one', async () => {
    const ipcDir = tempDir();
    const instance = await startInstance(ipcDir);
    // A live process whose pipe accepts and then never answers, listed as the newest instance.
    const hungPid = forkFixture('claim-slot.ts', [tempDir()]).pid!;
    const received: string[] = [];
    const hung = createServer((socket: Socket) => socket.on('data', (d) => received.push(String(d))));
    await new Promise<void>((resolve) => hung.listen(instanceEndpoint(ipcDir, hungPid), resolve));
    onCleanup(() => new Promise<void>((resolve) => hung.close(() => resolve())));
    // A start time one minute ahead puts the hung entry before the real instance, so it is tried
    // first.
    writeFileSync(join(ipcDir, `${hungPid}.json`), JSON.stringify({ pid: hungPid, startedAt: Date.now() + 60_000 }));

    const started = Date.now();
    expect(await forwardToRunningInstance(ipcDir, { type: 'project-file', filePath: '/p/a.velx' })).toBe(true);
    // Shows that the hung entry was really tried and waited for. Without this bound the test would
    // also pass if the answering instance had been asked first.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1100);
    // Pins the wire format: one JSON object on one line, closed by a line feed. The pieces are
    // joined because a stream may split a message anywhere.
    expect(received.join('')).toBe('{"type":"project-file","filePath":"/p/a.velx"}\n');
    await waitFor(() => instance.payloads.length === 1);
    expect(instance.payloads[0]).toEqual({ type: 'project-file', filePath: '/p/a.velx' });
  });

  it('listens even when a socket file of an earlier process with its pid is in the way', async () => {
    const ipcDir = tempDir();
    const instance = await startInstance(ipcDir, { obstacle: 'leftover' });
    expect(await forwardToRunningInstance(ipcDir, { type: 'project-file', filePath: '/p/a.velx' })).toBe(true);
    await waitFor(() => instance.payloads.length === 1);
    // An empty log shows that the start met the obstacle without reporting a failure.
    expect(instance.logs).toEqual([]);
  });

  describe('messages written by hand', () => {
    // An empty refusal marks a message that must be delivered; other text is the exact reason
    // expected in the log. The titles of 200 and 201 characters fix the limit from both sides, and
    // Rug.VELX shows that the extension may be in capitals.
    it.each([
      { name: 'a project file', message: { type: 'project-file', filePath: '/p/Rug.VELX' }, refusal: '' },
      { name: 'a deep link', message: { type: 'deep-link', payload: deepLink }, refusal: '' },
      { name: 'a 200-character title', message: { type: 'deep-link', payload: { ...deepLink, title: 'x'.repeat(200) } }, refusal: '' },
      { name: 'a file that is no project', message: { type: 'project-file', filePath: '/etc/passwd' }, refusal: 'project-file filePath is not text ending in .velx' },
      { name: 'a file path that is no text', message: { type: 'project-file', filePath: 7 }, refusal: 'project-file filePath is not text ending in .velx' },
      { name: 'an ftp file URL', message: { type: 'deep-link', payload: { ...deepLink, fileUrl: 'ftp://x/a.velx' } }, refusal: 'deep-link fileUrl is not an http or https URL' },
      { name: 'a 201-character title', message: { type: 'deep-link', payload: { ...deepLink, title: 'x'.repeat(201) } }, refusal: 'deep-link title is longer than 200 characters' },
      { name: 'a session that is no text', message: { type: 'deep-link', payload: { ...deepLink, session: { a: 1 } } }, refusal: 'deep-link session is not text' },
      { name: 'a deep link without payload', message: { type: 'deep-link' }, refusal: 'deep-link payload is not an object' },
      { name: 'an unknown type', message: { type: 'run-command', command: 'rm -rf /' }, refusal: 'unknown message type' },
      { name: 'a list', message: [1, 2], refusal: 'message is not an object' },
    ])('$name is acknowledged and checked', async ({ message, refusal }) => {
      const ipcDir = tempDir();
      const instance = await startInstance(ipcDir);
      // Refused messages get the same ok, so the acknowledgement says that a line arrived, not
      // that it was accepted. The sender cannot see a refusal; only the instance's log tells.
      expect(await socat(instance.endpoint, `${JSON.stringify(message)}\n`)).toBe('ok\n');
      if (!refusal) {
        await waitFor(() => instance.payloads.length === 1);
        expect(instance.payloads[0]).toEqual(message);
      } else {
        await waitFor(() => instance.logs.length === 1);
        expect(instance.logs[0]).toBe(`[warn] [instanceIpc] bad payload: ${refusal}`);
        expect(instance.payloads).toEqual([]);
      }
    });

    it('drops extra members of a deep link before delivering it', async () => {
      const ipcDir = tempDir();
      const instance = await startInstance(ipcDir);
      // One surplus member sits inside the payload and one beside it; the delivered object must
      // contain neither.
      await socat(instance.endpoint, `${JSON.stringify({ type: 'deep-link', payload: { ...deepLink, script: 'x' }, extra: 1 })}\n`);
      await waitFor(() => instance.payloads.length === 1);
      expect(instance.payloads[0]).toEqual({ type: 'deep-link', payload: deepLink });
    });

    it('answers a bare line feed and garbage, and uses only the first of two messages', async () => {
      const ipcDir = tempDir();
      const instance = await startInstance(ipcDir);
      expect(await socat(instance.endpoint, '\n')).toBe('ok\n');
      expect(await socat(instance.endpoint, 'garbage\n')).toBe('ok\n');
      const first = { type: 'project-file', filePath: '/p/first.velx' };
      const second = { type: 'project-file', filePath: '/p/second.velx' };
      // Both messages go out in one input, yet a single ok comes back: the first line settles the
      // connection and the rest is dropped.
      expect(await socat(instance.endpoint, `${JSON.stringify(first)}\n${JSON.stringify(second)}\n`)).toBe('ok\n');
      await waitFor(() => instance.payloads.length === 1);
      expect(instance.payloads).toEqual([first]);
      // Of the three exchanges only the garbage leaves a log line. The empty line and the surplus
      // second message pass without a warning.
      expect(instance.logs).toHaveLength(1);
      expect(instance.logs[0]).toMatch(/^\[warn\] \[instanceIpc\] bad payload: .*JSON/);
    });

    // The first input is 70 * 1024 = 71680 bytes with no line feed, so the limit of 65536 must
    // take effect while the line is still incomplete. The second is a complete line whose path
    // alone exceeds the limit, so finding a line feed must not bypass the check.
    it.each([
      ['without a line feed', 'x'.repeat(70 * 1024)],
      ['with its line feed', `${JSON.stringify({ type: 'project-file', filePath: `/p/${'x'.repeat(65536)}.velx` })}\n`],
    ])('ends a connection whose message passes 64 KiB %s, unanswered', async (_name, input) => {
      const ipcDir = tempDir();
      const instance = await startInstance(ipcDir);
      expect(await socat(instance.endpoint, input)).toBe('');
      await waitFor(() => instance.logs.length === 1);
      expect(instance.logs[0]).toBe('[warn] [instanceIpc] bad payload: message exceeds 65536 bytes');
      expect(instance.payloads).toEqual([]);
      // The oversized message costs only its own connection; the instance still takes the next
      // hand-off.
      expect(await forwardToRunningInstance(ipcDir, { type: 'project-file', filePath: '/p/a.velx' })).toBe(true);
    });

    it('ends a connection that stays silent', async () => {
      const ipcDir = tempDir();
      const instance = await startInstance(ipcDir, { idleMs: 500 });
      // The child's standard input stays an open, unused pipe, so socat sends neither bytes nor an
      // end. Its own inactivity limit of 20 s lies beyond the 15 s allowed to the run, so a normal
      // finish can only come from the instance closing at about 500 ms.
      const { stdout } = await run('socat', ['-T', '20', '-', `UNIX-CONNECT:${instance.endpoint}`], { timeout: 15_000 });
      expect(stdout).toBe('');
      expect(instance.logs).toEqual(['[warn] [instanceIpc] idle connection closed after 500 ms']);
      expect(instance.payloads).toEqual([]);
    });

    it('ends a connection its time after it opened, however often the peer sends a byte', async () => {
      const ipcDir = tempDir();
      const instance = await startInstance(ipcDir, { idleMs: 500 });
      const peer = createConnection({ path: instance.endpoint });
      // A write may hit the socket just as the instance closes it. Without a listener that error
      // event would be thrown as an uncaught exception.
      peer.on('error', () => {});
      onCleanup(() => { peer.destroy(); });
      const closed = new Promise((resolve) => peer.once('close', resolve));
      const openedAt = performance.now();
      // A byte every 100 ms falls well within the 500 ms limit. If data restarted the timer, the
      // connection would never close and the await below would hang.
      const trickle = setInterval(() => peer.write('{'), 100);
      // Registered as well as cleared below, so the interval also stops when the await never
      // completes.
      onCleanup(() => clearInterval(trickle));
      await closed;
      clearInterval(trickle);
      expect(performance.now() - openedAt).toBeLessThan(1500);
      expect(instance.logs).toEqual(['[warn] [instanceIpc] idle connection closed after 500 ms']);
    });

    it('holds at most 32 connections at once; a hand-off goes through once they end', async () => {
      const ipcDir = tempDir();
      // Held connections end after 3 s; refused ones at once, well inside the 2 s looked at.
      const instance = await startInstance(ipcDir, { idleMs: 3000 });
      // Each peer resolves with an object around its closedEarly promise. Resolving with the bare
      // promise would adopt it, and this Promise.all would then wait for the outcomes instead of
      // just the connections.
      const peers = await Promise.all(
        Array.from({ length: 40 }, () => new Promise<{ closedEarly: Promise<boolean> }>((resolve) => {
          const peer = createConnection({ path: instance.endpoint });
          peer.on('error', () => {});
          onCleanup(() => { peer.destroy(); });
          // The first call of done wins: close within 2 s gives true, otherwise the timer gives
          // false and a later close is ignored. The listener is in place before the connection is
          // made, so an immediate refusal is not missed.
          const closedEarly = new Promise<boolean>((done) => {
            peer.once('close', () => done(true));
            setTimeout(() => done(false), 2000).unref();
          });
          peer.once('connect', () => resolve({ closedEarly }));
        })),
      );
      const early = await Promise.all(peers.map((peer) => peer.closedEarly));
      // 40 connections less the 32 held leave 8 that are closed at once.
      expect(early.filter(Boolean)).toHaveLength(8);
      // One idle line per held connection is awaited, so all places are free again before the
      // hand-off is tried.
      await waitFor(() => instance.logs.length === 32, { what: 'the 32 held connections to end' });
      expect(await forwardToRunningInstance(ipcDir, { type: 'project-file', filePath: '/p/b.velx' })).toBe(true);
    });

    it('ends a connection that stays open after its acknowledgement', async () => {
      const ipcDir = tempDir();
      const instance = await startInstance(ipcDir, { idleMs: 500 });
      // With allowHalfOpen the peer does not end its side when the instance ends its own, so the
      // connection lingers after the answer.
      const peer = createConnection({ path: instance.endpoint, allowHalfOpen: true });
      peer.on('error', () => {});
      onCleanup(() => { peer.destroy(); });
      const acknowledged = new Promise((resolve) => peer.once('data', resolve));
      peer.write(`${JSON.stringify({ type: 'project-file', filePath: '/p/a.velx' })}\n`);
      expect(String(await acknowledged)).toBe('ok\n');
      await waitFor(() => instance.logs.length === 1, { what: 'the lingering connection to be ended' });
      expect(instance.logs).toEqual(['[warn] [instanceIpc] idle connection closed after 500 ms']);
    });
  });
});

describe('hand-off pipe set-up failures', () => {
  it('logs and returns a handle when the registry folder cannot be made', async () => {
    // A regular file stands where a parent folder is needed, so creating the folder below it fails
    // with ENOTDIR whatever the user's permissions.
    const parent = tempDir();
    writeFileSync(join(parent, 'file'), '');
    const child = forkFixture('ipc-instance.ts', [join(parent, 'file', 'ipc'), '1000', '']);
    const log = await new Promise<InstanceMessage['log']>((resolve) => child.on('message', (m: InstanceMessage) => m.log && resolve(m.log)));
    expect(log?.level).toBe('warn');
    expect(log?.message).toMatch(/^\[instanceIpc\] failed to start: .*ENOTDIR/);
  });

  it('logs a server error when the endpoint cannot be listened on, and writes no entry', async () => {
    const ipcDir = tempDir();
    const child = forkFixture('ipc-instance.ts', [ipcDir, '1000', 'blocked']);
    const log = await new Promise<InstanceMessage['log']>((resolve) => child.on('message', (m: InstanceMessage) => m.log && resolve(m.log)));
    expect(log).toEqual({ level: 'warn', message: expect.stringMatching(/^\[instanceIpc\] server error: .*EADDRINUSE/) });
    // Only the socket name remains. An entry written despite the failure would send other
    // processes to an instance that cannot answer.
    expect(readdirSync(ipcDir)).toEqual([`${child.pid}.sock`]);
  });
});
