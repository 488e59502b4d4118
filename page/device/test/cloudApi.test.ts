// The maker's cloud client and the material-colour memory against a loopback cloud double.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudClient, fetchAnnouncements } from '../cloudApi.js';
import { MaterialColorClient } from '../materialColors.js';
import { ServiceRequestError } from '../../base/requestError.js';

let server: Server;
let base: string;
/**
 * Request targets, path with query, in order of arrival. The server's handler pushes to this one
 * array, so it is emptied in place before each test.
 */
const asked: string[] = [];
/**
 * Read when a request arrives, so a test can change the reply between two calls. It is not reset
 * between tests; a test that asks for colours sets it first.
 */
let colours: { status: number; body: unknown } = { status: 200, body: { data: [] } };

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    const reply = req.url?.startsWith('/api/v1/material-colors') ? colours : { status: 200, body: { data: { items: [{ id: 1 }], total: 1 } } };
    res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  asked.length = 0;
  vi.useRealTimers();
});

const record = (id: number) => ({ id, name: `Wool ${id}`, desc: '', color_range: '["#FF0000"]', material_image: '', created_at: '', updated_at: '' });

describe('cloud client', () => {
  it('unwraps the reply to its data and sends the query as URL parameters', async () => {
    const page = await fetchAnnouncements({ page: 1, page_size: 50 }, new CloudClient(base));
    expect(page).toEqual({ items: [{ id: 1 }], total: 1 });
    expect(asked).toEqual(['/api/v1/announcements?page=1&page_size=50']);
  });

  it('fails with the HTTP client’s own text as detail, never the reply body’s', async () => {
    // The body carries a text of its own, to show that it stays out of the message yet can still
    // be read from the error's response.
    colours = { status: 502, body: { error: 'upstream said no' } };
    const failure = await new MaterialColorClient(new CloudClient(base)).getMaterialColors().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceRequestError);
    expect((failure as ServiceRequestError).message).toBe(`[502] GET ${base}/api/v1/material-colors: Request failed with status code 502`);
    expect((failure as ServiceRequestError).response).toEqual({ error: 'upstream said no' });
  });
});

describe('material colours kept for a while', () => {
  it('answers from memory while the list is non-empty and fresh, and asks again after the age', async () => {
    // Only Date is faked: the requests are real loopback traffic, and the timers under them must
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    colours = { status: 200, body: { data: [record(1)] } };
    const client = new MaterialColorClient(new CloudClient(base));
    expect(await client.getMaterialColorsCached(1000)).toEqual([record(1)]);
    colours = { status: 200, body: { data: [record(2)] } };
    // At an age of 999 ms the list of record 1 still answers, though the server already holds
    // record 2. One more millisecond makes the age exactly 1000, which counts as too old, so three
    // calls make two requests.
    vi.advanceTimersByTime(999);
    expect(await client.getMaterialColorsCached(1000)).toEqual([record(1)]);
    vi.advanceTimersByTime(1);
    expect(await client.getMaterialColorsCached(1000)).toEqual([record(2)]);
    expect(asked).toHaveLength(2);
  });

  it('asks each time while the kept list is empty, passes a failure on and asks again at the next call', async () => {
    colours = { status: 200, body: { data: [] } };
    const client = new MaterialColorClient(new CloudClient(base));
    await client.getMaterialColorsCached();
    await client.getMaterialColorsCached();
    expect(asked).toHaveLength(2);
    colours = { status: 200, body: { data: [record(3)] } };
    // An age of 0 makes even a list just fetched too old, so this call does reach the server and
    // leaves record 3 in memory before the failure.
    await client.getMaterialColorsCached(0);
    colours = { status: 500, body: {} };
    await expect(client.getMaterialColorsCached(0)).rejects.toBeInstanceOf(ServiceRequestError);
    colours = { status: 200, body: { data: [record(4)] } };
    // Record 3 is far younger than 60 seconds here, yet record 4 comes back: after a failed
    // request the earlier list must no longer answer.
    expect(await client.getMaterialColorsCached(60_000)).toEqual([record(4)]);
  });
});
