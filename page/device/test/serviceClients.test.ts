// The device-service clients against the built service forked on a free loopback port: the error
// form of a failed request, describeRequestError of real HTTP-client failures, the sync time-out.
import axios, { type AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startService, type RunningService } from '../../../test/support/service.js';
import { ApiClient } from '../../base/apiClient.js';
import { DeviceApi, syncTimeoutMs } from '../deviceApi.js';
import { describeRequestError, ServiceRequestError } from '../../base/requestError.js';
import { WifiApi } from '../wifiApi.js';

/**
 * Set once in beforeAll and shared by the tests below that talk to the real service; the ones with
 * a stub adapter do not use them.
 */
let service: RunningService;
let api: string;
let closedPort: number;

beforeAll(async () => {
  // A client-log folder under a file, so that the log intake fails with a 500.
  service = await startService({ env: { CLIENT_LOG_DIR: '/dev/null/client-logs' } });
  api = `${service.baseUrl}/api`;
  // Picked once the service is up and then left without a listener, so that connecting to it is
  // refused.
  closedPort = await freePort();
});
afterAll(async () => {
  // The service is still unset if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await service?.stop();
});

/**
 * Turns a rejection into a return value, so that a test can check several properties of the same
 * error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the request had failed.
  throw new Error('the request did not fail');
}

describe('a failed request', () => {
  it('reads "[404] POST <address>: Device not found" for a machine the service does not hold', async () => {
    const error = await failureOf(new DeviceApi(api).home('nope'));
    expect(error).toBeInstanceOf(ServiceRequestError);
    const failure = error as ServiceRequestError;
    expect(failure.message).toBe(`[404] POST ${api}/devices/nope/home: Device not found`);
    expect(failure.statusCode).toBe(404);
    expect(failure.response).toEqual({ success: false, error: 'Device not found' });
    expect(describeRequestError(failure)).toBe(failure.message);
  });

  it('keeps a serial path and a WiFi id one path segment', async () => {
    const devices = new DeviceApi(api);
    // Left raw, the slashes of the serial path would split it into several segments and the
    // address would no longer match the device route. Encoded, it travels as %2Fdev%2FttyUSB0.
    for (const id of ['/dev/ttyUSB0', 'wifi:127.0.0.9:80']) {
      const failure = (await failureOf(devices.getStatus(id))) as ServiceRequestError;
      expect(failure.message).toBe(`[404] GET ${api}/devices/${encodeURIComponent(id)}/status: Device not found`);
    }
  });

  it('takes a 500 reply’s error text as the detail', async () => {
    // Posts to the client's own base path, so the failure passes through the same request method
    // that the subclass inherits.
    class LogIntake extends ApiClient {
      send(body: unknown) {
        return this.request({ method: 'POST', url: this.apiPath, data: body });
      }
    }
    const failure = (await failureOf(new LogIntake(`${api}/logs`).send({ logs: [{ level: 'info', message: 'hello', time: 1 }] }))) as ServiceRequestError;
    expect(failure.statusCode).toBe(500);
    const detail = (failure.response as { error: string }).error;
    // Making a folder below /dev/null can fail with either code, so the text is matched loosely
    // here and then compared in full as part of the message.
    expect(detail).toMatch(/ENOTDIR|ENOENT/);
    expect(failure.message).toBe(`[500] POST ${api}/logs: ${detail}`);
  });

  it('has no status part when no reply came', async () => {
    const base = `http://127.0.0.1:${closedPort}/api`;
    const failure = (await failureOf(new DeviceApi(base).home('x'))) as ServiceRequestError;
    // The leading anchor shows that no bracketed status comes before the method.
    expect(failure.message).toMatch(new RegExp(`^POST ${base}/devices/x/home: .*ECONNREFUSED`));
    // Tests for the absence of the property, which comparing its value with undefined would not
    // tell apart from a property set to undefined.
    expect('statusCode' in failure).toBe(false);
    expect('response' in failure).toBe(false);
    expect(axios.isAxiosError(failure.cause)).toBe(true);
  });

  it('carries the request body nowhere a log or a notice could print it', async () => {
    const failure = (await failureOf(
      new WifiApi(api).configureStaDevice({ host: '', ssid: 'Workshop', password: 'secret-pass-42', switchToSta: true }),
    )) as ServiceRequestError;
    expect(failure.message).toBe(`[400] POST ${api}/wifi/configure-sta: Device host is required`);
    // The cause holds the HTTP client's error with its request config, body included. Being
    // non-enumerable, it is skipped by JSON.stringify and by an object spread, the two serialised
    // forms tried below.
    expect(Object.keys(failure)).not.toContain('cause');
    for (const printed of [JSON.stringify(failure), String(failure), describeRequestError(failure), JSON.stringify({ ...failure })]) {
      expect(printed).not.toContain('secret-pass-42');
    }
    // Shows that the checks above mean something: the password really was in the request and is
    // still reachable through the cause for code that asks for it.
    expect(JSON.stringify((failure.cause as AxiosError).config?.data)).toContain('secret-pass-42');
  });
});

describe('describeRequestError', () => {
  it('glosses a refused connection of the raw HTTP client', async () => {
    const url = `http://127.0.0.1:${closedPort}/api/x`;
    const raw = (await failureOf(axios.post(url, {}))) as AxiosError;
    expect(raw.code).toBe('ECONNREFUSED');
    // The raw message is taken from the error itself, since its wording comes from the runtime;
    // only the gloss before it and the request after it are fixed.
    expect(describeRequestError(raw)).toBe(`[Connection refused (backend not running on port)] ${raw.message} (POST ${url})`);
  });

  it('puts a 400 reply’s error first', async () => {
    const url = `${api}/wifi/configure-sta`;
    const raw = (await failureOf(axios.post(url, {}))) as AxiosError;
    // Fixes the order of the parts: reply text, error code, HTTP status, the client's own message,
    // then method and address.
    expect(describeRequestError(raw)).toBe(
      `Device host is required [ERR_BAD_REQUEST] [HTTP 400 Bad Request] Request failed with status code 400 (POST ${url})`,
    );
  });

  // A message equal to the reply text is printed once. Status 400 gets its name even without
  // statusText, whereas 418 stays a bare number. A known code is replaced by its gloss, an unknown
  // one such as EPIPE is shown as it is, and the method is written in capitals.
  it.each([
    ['a reply text and a message inside it', { message: 'Queue is full', response: { status: 400, data: { error: 'Queue is full' } } }, 'Queue is full [HTTP 400 Bad Request]'],
    ['a reply message when the error is absent', { message: 'M', response: { status: 409, statusText: 'Conflict', data: { message: 'Busy' } } }, 'Busy [HTTP 409 Conflict] M'],
    ['a status without its text', { response: { status: 418, data: {} } }, '[HTTP 418]'],
    ['an unknown code', { code: 'EPIPE', message: 'write EPIPE' }, '[EPIPE] write EPIPE'],
    ['a time-out', { code: 'ECONNABORTED', message: 'timeout of 70000ms exceeded', config: { method: 'post', url: '/api/x' } }, '[Connection aborted (timeout)] timeout of 70000ms exceeded (POST /api/x)'],
    ['a plain text', 'boom', 'boom'],
    ['a bare record', { reason: 'x' }, '{"reason":"x"}'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_what, error, line) => {
    expect(describeRequestError(error)).toBe(line);
  });

  it('falls back to "Unknown error" for a record it cannot write', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so the description has to survive its own fallback
    // failing.
    cyclic.self = cyclic;
    expect(describeRequestError(cyclic)).toBe('Unknown error');
  });
});

describe('the synchronous send', () => {
  // Zero, negative, non-numeric and absent values fall back to 1,200,000 ms, or 20 minutes. A
  // given 60,000 is sent unchanged and the client waits 70,000, which leaves room for a reply that
  // comes just at the limit.
  it.each([
    [0, 1_200_000],
    [-1, 1_200_000],
    ['x', 1_200_000],
    [undefined, 1_200_000],
    [60_000, 60_000],
  ])('with timeoutMs %j sends %i and waits 10 s longer for the reply', async (given, sent) => {
    expect(syncTimeoutMs(given)).toBe(sent);
    const seen: InternalAxiosRequestConfig[] = [];
    const http = axios.create({
      // Takes the place of the network: it records the final config and answers at once, so
      // nothing is contacted at the address.
      adapter: async (config) => {
        seen.push(config);
        return { data: { success: true, data: { ids: ['1'] } }, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    await new DeviceApi('http://127.0.0.1:1/api', http).sendGCodeSync('/dev/ttyUSB0', ['G0 X1'], given);
    expect(seen[0].url).toBe('http://127.0.0.1:1/api/devices/%2Fdev%2FttyUSB0/gcode/sync');
    // By the time the adapter runs, the body has been serialised to a string, hence the parse.
    expect(JSON.parse(seen[0].data as string)).toEqual({ commands: ['G0 X1'], timeoutMs: sent });
    expect(seen[0].timeout).toBe(sent + 10_000);
  });

  it('leaves every other request without a time-out', async () => {
    const seen: InternalAxiosRequestConfig[] = [];
    const http = axios.create({
      adapter: async (config) => {
        seen.push(config);
        return { data: { success: true }, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    const devices = new DeviceApi('http://127.0.0.1:1/api', http);
    await devices.sendGCode('a', ['G0']);
    await devices.getBuildInfo('a');
    // An absent time-out and 0 mean the same to axios, no limit, so both are accepted.
    expect(seen.map((config) => config.timeout ?? 0)).toEqual([0, 0]);
  });
});

describe('the client base', () => {
  it('encodes ids as one segment and queries with bracketed nested keys', async () => {
    const urls: string[] = [];
    const http = axios.create({
      adapter: async (config) => {
        // getUri joins address and serialised parameters, so the list shows what would go over the
        // wire, in call order.
        urls.push(axios.getUri(config));
        return { data: { success: true }, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    const client = new ApiClient('http://127.0.0.1:1/api/things', http);
    await client.get('a/b', { populate: '*' });
    await client.del('wifi:127.0.0.9:80');
    // Without a second argument, find adds page 1 with a size of 50; the false in the next call
    // leaves the pagination out.
    await client.find({ filters: { type: 3 } });
    await client.find({ sort: 'id' }, false);
    // Unlike find, this one queries the base path without a trailing slash and adds no pagination
    // of its own.
    await client.IGet({ page: 2 });
    expect(urls).toEqual([
      'http://127.0.0.1:1/api/things/a%2Fb?populate=%2A',
      'http://127.0.0.1:1/api/things/wifi%3A127.0.0.9%3A80',
      'http://127.0.0.1:1/api/things/?filters%5Btype%5D=3&pagination%5Bpage%5D=1&pagination%5BpageSize%5D=50',
      'http://127.0.0.1:1/api/things/?sort=id',
      'http://127.0.0.1:1/api/things?page=2',
    ]);
  });
});
