// One web-UI command against the fake module on loopback: the URL and headers it sends, its one
// retry, its time-out, the failure texts, the size limit, host refusals, masking of passwords, and
// the [ESP800] probe.
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { CONNECT_TIMEOUT, describeFetchError, MAX_REPLY_BYTES, redactCommand } from '../src/services/wifi-commands.js';
import { randomLoopbackPrefix } from '../../test/fake-controller/src/webui.js';
import { captureLog, closedPort, loopbackWifi, onCleanup, silentListener, startFake } from './wifi-support.js';

/**
 * Shared by the closed-port test and the describeFetchError table, so a real refused socket and a
 * hand-made cause must give the same words. The thrown error puts the device address in front of
 * it; the log holds it bare.
 */
const REFUSED_HINT = 'fetch failed (ECONNREFUSED - connection refused, device HTTP port is closed or blocked by firewall)';

describe('runEspCommand', () => {
  it('sends the command with a line feed, percent-encoded, with plain-text and close headers, and gives the body untrimmed', async () => {
    const seen: Array<{ url?: string; accept?: string; connection?: string }> = [];
    const fake = await startFake({
      handlers: [
        {
          handle: (request) => {
            seen.push({ url: request.url, accept: request.headers.accept, connection: request.headers.connection });
            // Returning false leaves the request to the fake's normal handling, which the scripted
            // reply and the recorded command below depend on.
            return false;
          },
        },
      ],
    });
    fake.onCommand('[ESP100]', '  ok\n');
    const log = captureLog();
    // The command mixes characters that encode differently: encodeURIComponent escapes the slash,
    // blank, equals sign and ampersand but leaves the quote and the brackets around x, and the URL
    // parser then turns the quote into %27. The closing %0A is the line feed added to the command.
    const reply = await loopbackWifi().runEspCommand(fake.host, fake.port, "[ESP100]Shop/2 = A&B's (x)");
    expect(reply).toBe('  ok\n');
    expect(seen).toEqual([
      {
        // the URL standard escapes the quote in a query as well
        url: '/command?plain=%5BESP100%5DShop%2F2%20%3D%20A%26B%27s%20(x)%0A',
        accept: 'text/plain',
        connection: 'close',
      },
    ]);
    expect(fake.commands.map((c) => c.plain)).toEqual(["[ESP100]Shop/2 = A&B's (x)\n"]);
    // The caller gets the body with its blanks and line feed, while the preview in the log is
    // trimmed to "ok".
    expect(log.fields('ESP command succeeded')).toEqual([
      { host: fake.host, port: fake.port, command: "[ESP100]Shop/2 = A&B's (x)", responsePreview: 'ok' },
    ]);
  });

  it('retries once on a fresh connection when the first try gets no reply, logging the URL with the password masked', async () => {
    const fake = await startFake();
    // The last argument limits the script to one use, so the first try is dropped and the second
    // gets the fake's own settings list.
    fake.onCommand('[ESP400]', 'drop', 1);
    const log = captureLog();
    const reply = await loopbackWifi().runEspCommand(fake.host, fake.port, '[ESP400] pwd=Adm1nSecret', 2000, true);
    expect(reply).toContain('"EEPROM"');
    // The fake records a dropped command too. A retry can therefore deliver the same command to a
    // module twice, which matters for any command that is not harmless to repeat.
    expect(fake.commandTexts()).toEqual(['[ESP400] pwd=Adm1nSecret', '[ESP400] pwd=Adm1nSecret']);
    const [glitch] = log.fields('ESP command connection glitch, retrying once with a fresh socket');
    // The logged URL is the encoding of the already masked command. encodeURIComponent leaves
    // asterisks alone, so the query ends in pwd%3D***%0A.
    expect(glitch.url).toBe(`http://${fake.host}:${fake.port}/command?plain=${encodeURIComponent('[ESP400] pwd=***\n')}`);
    expect(glitch.error).toBe('fetch failed (ERR_SOCKET_CLOSED_BY_PEER - socket closed by device)');
    expect(log.text()).not.toContain('Adm1nSecret');
  });

  it('fails against a closed port after two tries with the refusal hint', async () => {
    const host = `${randomLoopbackPrefix()}7`;
    const port = await closedPort(host);
    const log = captureLog();
    await expect(loopbackWifi().runEspCommand(host, port, '[ESP800]', 2000)).rejects.toThrow(
      `Cannot reach device ${host}:${port} - ${REFUSED_HINT}`,
    );
    // Two tries leave two different traces: the first is logged as a glitch, the second as the
    // final network failure. A second glitch line would mean a third try.
    expect(log.fields('ESP command connection glitch, retrying once with a fresh socket')).toHaveLength(1);
    expect(log.fields('ESP command network failure')).toEqual([
      { host, port, command: '[ESP800]', timeoutMs: 2000, error: REFUSED_HINT },
    ]);
  });

  it('times out against a silent listener after one try, within its time-out', async () => {
    const listener = await silentListener(`${randomLoopbackPrefix()}8`);
    const started = Date.now();
    await expect(loopbackWifi().runEspCommand(listener.host, listener.port, '[ESP410]', 400)).rejects.toThrow(
      `Cannot reach device ${listener.host}:${listener.port} - request timed out`,
    );
    expect(Date.now() - started).toBeLessThan(3000);
    // This count is what shows that a time-out, unlike a closed connection, is not tried again.
    // The 3000 ms above is only a loose bound around the 400 ms time-out.
    expect(listener.accepted).toBe(1);
  });

  it('reads a body cut off by the time-out as empty', async () => {
    const host = `${randomLoopbackPrefix()}9`;
    // The headers go out at once and the body is never ended, so the request itself succeeds and
    // only the reading of the body runs into the 400 ms. The part already received is discarded,
    // and the call resolves with an empty text instead of failing.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('{"EEPROM":[{"P":"Hostn');
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    // The response stays open for good, and close() calls back only after its connections have
    // ended, so they have to be cut first or the clean-up would hang.
    onCleanup(() => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));
    const port = (server.address() as { port: number }).port;
    captureLog();
    await expect(loopbackWifi().runEspCommand(host, port, '[ESP400]', 400, true)).resolves.toBe('');
  });

  // The module's own text wins over the status when there is one, trimmed, and "HTTP" with the
  // status stands in for an empty body. A 200 fails as well if its text holds "error" in any case.
  // Following the redirect would end in a connection error instead of "HTTP 302".
  it.each([
    ['a status outside 2xx with an empty body', { status: 500, body: '' }, false, 'HTTP 500'],
    ['a 401 with the module\'s error text', { status: 401, body: ' Error: Wrong authentication!\n' }, false, 'Error: Wrong authentication!'],
    ['a 200 whose text holds the word error', { body: 'Setting ERROR: out of range\n' }, false, 'Setting ERROR: out of range'],
    ['a redirect, which is never followed', { status: 302, body: '', headers: { Location: 'http://127.0.0.1:1/' } }, false, 'HTTP 302'],
  ])('fails on %s', async (_label, reply, ignorePayloadError, message) => {
    const fake = await startFake();
    // Scripts match by the start of the command, so "[ESP" covers whatever is sent here.
    fake.onCommand('[ESP', reply);
    captureLog();
    // Given an Error, toThrow compares the whole message; a plain string would also pass on a part
    // of it, hiding an added prefix.
    await expect(loopbackWifi().runEspCommand(fake.host, fake.port, '[ESP401]P=Hostname T=S V=x', 2000, ignorePayloadError)).rejects.toThrow(
      new Error(message),
    );
    // An answered failure is still a reply, so the retry for lost connections must not run.
    expect(fake.commands).toHaveLength(1);
  });

  // A module may carry the word in its hostname, and this same text would fail with the flag off.
  // Callers that read free text from the module need the flag on.
  it('takes a reply holding the word error when told to ignore it', async () => {
    const fake = await startFake();
    fake.onCommand('[ESP800]', 'FW version:1.3 # hostname:error-lab');
    captureLog();
    await expect(loopbackWifi().runEspCommand(fake.host, fake.port, '[ESP800]', 2000, true)).resolves.toBe('FW version:1.3 # hostname:error-lab');
  });

  it('refuses a reply larger than the limit with a text naming the device', async () => {
    const fake = await startFake();
    fake.onCommand('[ESP400]', { body: 'x'.repeat(MAX_REPLY_BYTES + 10) });
    const log = captureLog();
    await expect(loopbackWifi().runEspCommand(fake.host, fake.port, '[ESP400]', 5000, true)).rejects.toThrow(
      `Device ${fake.host}:${fake.port} sent a reply larger than ${MAX_REPLY_BYTES} bytes`,
    );
    // The refused reply must not end up in the log either, so the whole captured log has to stay
    // short.
    expect(log.text().length).toBeLessThan(10_000);
  });

  it.each([
    ['', 'Device host is required'],
    ['   ', 'Device host is required'],
    ['a@b', 'Invalid device host'],
    ['x/y', 'Invalid device host'],
    ['h:1', 'Invalid device host'],
    ['h?q', 'Invalid device host'],
    ['h#frag', 'Invalid device host'],
    ['[::1]', 'Invalid device host'],
    ['a b', 'Invalid device host'],
    ['printer.7', 'Invalid device host'],
    ['0x7f000001', 'Invalid device host'],
    ['256.1.1.1', 'Invalid device host'],
  ])('refuses the host %j before any request', async (host, message) => {
    const log = captureLog();
    await expect(loopbackWifi().runEspCommand(host, 80, '[ESP800]')).rejects.toThrow(new Error(message));
    // An empty log shows that the check comes before the "Sending ESP command" line, and so before
    // any connection.
    expect(log.lines()).toEqual([]);
  });

  // Loose conversion would let some of these through: Number() reads '0x50' as 80 and '1e3' as
  // 1000, and parseInt reads '80abc' as 80. The number 70000 lies above the highest port, 65535.
  it.each([70000, -1, 8.5, '0x50', '1e3', '80abc'])('refuses the port %s', async (port) => {
    const fake = await startFake();
    // A route hands on whatever port the request held, so strings reach the check too.
    await expect(loopbackWifi().runEspCommand(fake.host, port as number, '[ESP800]')).rejects.toThrow(new Error('Invalid device port'));
    expect(fake.commands).toEqual([]);
  });

  it('reads the octets of a dotted address as decimal, never octal', async () => {
    const prefix = randomLoopbackPrefix();
    const fake = await startFake({ host: `${prefix}10` });
    captureLog();
    // The URL standard takes a leading zero as octal, so 010 would lead to an address ending in 8.
    // The fake listens on the one ending in 10, and the command arrives only if the octet was read
    // as decimal first.
    await loopbackWifi().runEspCommand(`${prefix}010`, fake.port, '[ESP800]', 2000, true);
    expect(fake.commandTexts()).toEqual(['[ESP800]']);
  });

  it('keeps the passwords of a failed command out of the log and the error text, even when the module echoes them', async () => {
    const fake = await startFake();
    // Both scripts echo the full command, so the password comes back inside the error text and
    // must be masked there as well as in the command.
    fake.onCommand('[ESP101]', (command) => ({ status: 401, body: `Error: rejected ${command}` }));
    fake.onCommand('[ESP401]', (command) => `Error: bad write ${command}`);
    const log = captureLog();
    const wifi = loopbackWifi();
    const failure = await wifi.runEspCommand(fake.host, fake.port, '[ESP101]Tufting#2024').catch((e: Error) => e);
    expect(failure).toEqual(new Error('Error: rejected [ESP101]***'));
    const write = await wifi.runEspCommand(fake.host, fake.port, '[ESP401]P=Sta/Password T=S V=N3wPass! pwd=Adm1n').catch((e: Error) => e);
    expect(write).toEqual(new Error('Error: bad write [ESP401]P=Sta/Password T=S V=*** pwd=***'));
    // The percent-encoded form is searched for too, because a logged URL would hold %23 where the
    // password has "#".
    for (const secret of ['Tufting#2024', 'Tufting%232024', 'N3wPass!', 'Adm1n']) expect(log.text()).not.toContain(secret);
    expect(log.fields('Sending ESP command').map((f) => f.command)).toEqual([
      '[ESP101]***',
      '[ESP401]P=Sta/Password T=S V=*** pwd=***',
    ]);
  });
});

describe('redactCommand', () => {
  // Everything after [ESP101] is masked, and a bare [ESP101] stays as it is. For [ESP401] the path
  // decides: V= is masked for a password path in either case, up to a following " pwd=", so "a b
  // c" goes as one value. A pwd= part is masked in any command, keeping its spelling, but only
  // after a blank: "Shoppwd=x" is left alone.
  it.each([
    ['[ESP400] pwd=s3cret', '[ESP400] pwd=***'],
    ['[ESP400] PWD=s3cret', '[ESP400] PWD=***'],
    ['[ESP101]my wifi pass', '[ESP101]***'],
    ['[ESP101]', '[ESP101]'],
    ['[ESP100]Home pwd=net', '[ESP100]Home pwd=***'],
    ['[ESP401]P=Sta/Password T=S V=a b c pwd=adm', '[ESP401]P=Sta/Password T=S V=*** pwd=***'],
    ['[ESP401]P=AP/password T=S V=x', '[ESP401]P=AP/password T=S V=***'],
    ['[ESP401]P=Sta/SSID T=S V=Home Net', '[ESP401]P=Sta/SSID T=S V=Home Net'],
    ['[ESP401]P=Radio/Mode T=I V=1', '[ESP401]P=Radio/Mode T=I V=1'],
    ['[ESP100]Shoppwd=x', '[ESP100]Shoppwd=x'],
  ])('%j is logged as %j', (command, logged) => {
    expect(redactCommand(command)).toBe(logged);
  });
});

describe('describeFetchError', () => {
  // Builds the shape that fetch gives a network failure: a general message outside and the real
  // reason in the cause.
  const failure = (cause?: object, message = 'fetch failed'): Error => Object.assign(new Error(message), { cause });
  // The name of an abort is looked at first. After that a known code gives its hint in place of
  // the cause's message, which keeps the address out of the refusal text; an unknown code falls
  // back to the cause's message. A cause that adds nothing, being empty or equal to the base,
  // leaves the base text without brackets.
  it.each([
    ['an abort', Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }), 'request timed out'],
    ['a time-out abort', Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }), 'request timed out'],
    ['a refusal', failure({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 1.2.3.4:80' }), REFUSED_HINT],
    ['an unknown host name', failure({ code: 'ENOTFOUND' }), 'fetch failed (ENOTFOUND - host name could not be resolved)'],
    ['the client\'s connect time-out', failure({ code: CONNECT_TIMEOUT }), `fetch failed (${CONNECT_TIMEOUT} - connect timeout, device may be offline)`],
    ['a reset', failure({ code: 'ECONNRESET', message: 'read ECONNRESET' }), 'fetch failed (ECONNRESET - connection reset by device)'],
    ['a code without a hint', failure({ code: 'EWHATEVER', message: 'odd' }), 'fetch failed (EWHATEVER - odd)'],
    ['a cause with a message only', failure({ message: 'bad port' }), 'fetch failed (bad port)'],
    ['a cause equal to the base', failure({ message: 'fetch failed' }), 'fetch failed'],
    ['an empty cause', failure({}), 'fetch failed'],
    ['no cause', new Error('Invalid device host'), 'Invalid device host'],
    ['an error without a message', failure(undefined, ''), 'fetch failed'],
  ])('%s', (_label, error, text) => {
    expect(describeFetchError(error)).toBe(text);
  });
});

describe('probeDevice', () => {
  it('finds a module by its [ESP800] reply, with the hostname as the module gives it', async () => {
    const fake = await startFake({ apMode: true, firmware: { version: '1.3a', hostname: 'rugbot' } });
    const log = captureLog();
    const device = await loopbackWifi().probeDevice(fake.host, fake.port);
    // The probe keeps the "(AP mode)" ending on the hostname, whereas parseEsp800FirmwareInfo cuts
    // it off.
    expect(device).toEqual({ host: fake.host, port: fake.port, telnetPort: 8080, firmwareVersion: '1.3a', hostname: 'rugbot (AP mode)' });
    // The probe's command arrives without the line feed that runEspCommand adds, and it is sent
    // once.
    expect(fake.commands.map((c) => c.plain)).toEqual(['[ESP800]']);
    expect(log.fields('Probe matched device')).toEqual([device]);
  });

  it.each([
    ['a reply without "FW version"', { body: 'Grbl 1.1h' }, undefined],
    ['an error status', { status: 500, body: 'FW version:1.0' }, undefined],
    ['nothing after "hostname:"', { body: 'FW version: 2.0 # hostname:' }, { firmwareVersion: '2.0' }],
    ['a [MSG:] wrapped reply', { body: '[MSG:FW version:1.2 # hostname:mill]\nok' }, { firmwareVersion: '1.2', hostname: 'mill' }],
  ])('%s', async (_label, reply, found) => {
    const fake = await startFake();
    fake.onCommand('[ESP800]', reply);
    captureLog();
    const device = await loopbackWifi().probeDevice(fake.host, fake.port);
    // The scripted replies name no telnet port, so 8080 is filled in by the probe. A row whose
    // found is undefined expects no device at all.
    expect(device).toEqual(found && { host: fake.host, port: fake.port, telnetPort: 8080, ...found });
  });

  it('gives nothing after its time-out, logging why unless quiet', async () => {
    const listener = await silentListener(`${randomLoopbackPrefix()}3`);
    const log = captureLog();
    const wifi = loopbackWifi();
    expect(await wifi.probeDevice(listener.host, listener.port, 300)).toBeUndefined();
    // The last argument is the quiet flag, so this second failure must leave no line. The log
    // therefore holds one entry for two connections.
    expect(await wifi.probeDevice(listener.host, listener.port, 300, undefined, true)).toBeUndefined();
    expect(log.fields('Probe failed')).toEqual([{ host: listener.host, port: listener.port, error: 'request timed out' }]);
    expect(listener.accepted).toBe(2);
  });

  it('stops at once, silently, when the caller aborts', async () => {
    const listener = await silentListener(`${randomLoopbackPrefix()}4`);
    const log = captureLog();
    const caller = new AbortController();
    const probe = loopbackWifi().probeDevice(listener.host, listener.port, 10_000, caller.signal);
    setTimeout(() => caller.abort(), 100);
    const started = Date.now();
    expect(await probe).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2000);
    // An abort by the caller is not reported as a failed probe, even though quiet was not asked
    // for.
    expect(log.lines()).toEqual([]);
    // A signal that is already aborted fires no further event, so the probe has to look at its
    // state at the start; waiting for the event alone would use up the whole 10 s.
    const aborted = new AbortController();
    aborted.abort();
    expect(await loopbackWifi().probeDevice(listener.host, listener.port, 10_000, aborted.signal)).toBeUndefined();
  });
});
