// The content client, the paged list and the account operations against a loopback content server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import qs from 'qs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../test/support/memory-storage.js';
import { createAccountApi } from '../accountApi.js';
import { ContentClient } from '../cmsApi.js';
import { isOutsideBounds } from '../useCanvasBounds.js';
import { sentFilters, usePagedList } from '../usePagedList.js';

interface Asked {
  method: string;
  path: string;
  query: Record<string, unknown>;
  authorization?: string;
  body: string;
}

let server: Server;
let origin: string;
/**
 * The server's handler and the tests share this one array, so it is emptied in place before each
 * test and never replaced.
 */
const asked: Asked[] = [];
/**
 * Read at the moment a request arrives, so a test can swap it at any time. It is not reset between
 * tests: a test that sends requests sets its own.
 */
let reply: (asked: Asked) => { status: number; body: unknown } = () => ({ status: 200, body: {} });

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded and answered only once its body is complete. `qs` turns bracketed
    // keys back into nested objects, but their values stay strings, so page 1 is expected as
    // `'1'`.
    req.on('end', () => {
      const [path, search = ''] = (req.url ?? '').split('?');
      const entry = { method: req.method ?? '', path, query: qs.parse(search), authorization: req.headers.authorization, body };
      asked.push(entry);
      const answer = reply(entry);
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun;
  // `origin` therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  asked.length = 0;
  // The paging test leaves `setTimeout` faked, so the real timers are put back here before the
  // next test.
  vi.useRealTimers();
});

/**
 * Builds one list reply in the nested form the content server uses. The page size of 2 differs
 * from the 10 the list asks for, so a test can tell which of them is kept.
 */
const page = (page: number, pageCount: number, ids: number[]) => ({
  data: ids.map((id) => ({ id, attributes: { name: `Item ${id}`, img: { data: { attributes: { url: `/uploads/${id}.png` } } } } })),
  meta: { pagination: { page, pageCount, pageSize: 2, total: pageCount * 2 } },
});

describe('content client', () => {
  it('sends a panel list query with nested keys, a first page and the empty search texts', async () => {
    reply = () => ({ status: 200, body: page(1, 1, [1]) });
    const client = new ContentClient(origin);
    const list = usePagedList({
      el: '#none',
      apiClient: client.getMaterials,
      filters: { material_type: { $contains: '' }, name: { $contains: 'rose' } },
      formatData: (data) => data.map((item) => ({ id: item.id, src: client.imageUrl(item.attributes.img as never) })),
    });
    await list.startGetList();
    expect(asked[0].path).toBe('/api/materials');
    // `material_type` is sent although its text is empty, because the field is not flagged
    // `filterEmpty`. The page and its size were numbers and come back as strings.
    expect(asked[0].query).toEqual({
      populate: { img: '*' },
      filters: { material_type: { $contains: '' }, name: { $contains: 'rose' } },
      pagination: { page: '1', pageSize: '10' },
    });
    expect(list.pageData.value).toEqual([{ id: 1, src: `${origin}/uploads/1.png` }]);
  });

  it('pages on to the last page 1000 ms after the bottom is reached, then asks for nothing', async () => {
    // Only `setTimeout` is faked: the 1000 ms pass at once, while the exchange with the loopback
    // server still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    reply = (entry) => {
      const number = Number((entry.query.pagination as { page: string }).page);
      // Page 1 gives the ids 10 and 11, page 2 gives 20 and 21, so the two pages never share an
      // item.
      return { status: 200, body: page(number, 2, [number * 10, number * 10 + 1]) };
    };
    const list = usePagedList({ el: '#none', apiClient: new ContentClient(origin).getFontStyles });
    await list.startGetList();
    expect(list.isDownBottom.value).toBe(false);
    list.nextPage();
    // Nothing has been sent yet, because the next page is requested only after the delay.
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Advancing the clock merely starts the request; its reply arrives in real time and has to be
    // awaited.
    await vi.waitFor(() => expect(list.pageLoading.value).toBe(false));
    expect(asked.map((entry) => (entry.query.pagination as { page: string }).page)).toEqual(['1', '2']);
    expect(list.pageData.value).toHaveLength(4);
    // The list has taken over the server's page size of 2 in place of its own 10.
    expect(list.pagination.pageSize).toBe(2);
    expect(list.isDownBottom.value).toBe(true);
    list.nextPage();
    // Twice the delay passes, and still no third request goes out, since page 2 of 2 is the last.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['pageCount 0', { data: [], meta: { pagination: { page: 1, pageCount: 0, pageSize: 10, total: 0 } } }],
    ['no data or meta', {}],
  ])('reads a reply with %s as an empty, finished list', async (_name, body) => {
    reply = () => ({ status: 200, body });
    const list = usePagedList({ el: '#none', apiClient: new ContentClient(origin).getTempls });
    await list.startGetList();
    expect(list.pageData.value).toEqual([]);
    // Without `meta` the reply says nothing about the number of pages, so the finished state is
    // checked only for the `pageCount` 0 case.
    if ((body as { meta?: unknown }).meta) expect(list.isDownBottom.value).toBe(true);
    list.nextPage();
    expect(list.currentPage.value).toBe(1);
  });

  it('keeps the list and writes the error to the console when a page fails', async () => {
    reply = () => ({ status: 500, body: {} });
    // Silences the console and counts the calls. `startGetList` has to resolve despite the status
    // 500, and loading must end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = usePagedList({ el: '#none', apiClient: new ContentClient(origin).getMaterials });
    await list.startGetList();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(list.pageLoading.value).toBe(false);
    errors.mockRestore();
  });

  it('leaves out empty conditions only of a field flagged filterEmpty', () => {
    // In a flagged field only the empty text is left out: `a` loses both conditions, while the
    // empty array of `c` stays. The flag itself is never sent, and the unflagged `b` keeps its
    // empty text.
    expect(sentFilters({ a: { $eq: '', $contains: '', filterEmpty: true }, b: { $eq: '' }, c: { $in: [], filterEmpty: true } })).toEqual({ a: {}, b: { $eq: '' }, c: { $in: [] } });
  });

  it('builds image addresses with the small format first, else the full image, else the bare origin', () => {
    const client = new ContentClient(origin);
    const full = { data: { attributes: { url: '/u/a.png' } } };
    const withSmall = { data: { attributes: { url: '/u/a.png', formats: { small: { url: '/u/small_a.png' } } } } };
    expect([client.smallImageUrl(withSmall), client.imageUrl(withSmall)]).toEqual([`${origin}/u/small_a.png`, `${origin}/u/a.png`]);
    expect(client.smallImageUrl(full)).toBe(`${origin}/u/a.png`);
    // Both an image field with null `data` and an absent one give the bare origin instead of
    // throwing.
    expect([client.smallImageUrl({ data: null }), client.imageUrl(undefined)]).toEqual([origin, origin]);
  });
});

describe('outside the canvas', () => {
  // The edges belong to the canvas: x from 10 to 110 and y from 20 to 220 are inside, and one unit
  // beyond any edge is outside.
  const bounds = { left: 10, top: 20, right: 110, bottom: 220 };
  it.each([
    [10, 20, false],
    [110, 220, false],
    [9, 100, true],
    [111, 100, true],
    [50, 19, true],
    [50, 221, true],
  ])('(%d, %d) outside: %s', (x, y, outside) => {
    expect(isOutsideBounds(bounds, x, y)).toBe(outside);
  });
});

describe('account operations', () => {
  it('logs in, keeps the token, and sends it only with the current-user request', async () => {
    reply = (entry) =>
      entry.path === '/api/auth/local' ? { status: 200, body: { jwt: 'tok-1', user: { username: 'mia' } } } : { status: 200, body: { username: 'mia' } };
    const storage = memoryStorage();
    const account = createAccountApi(origin, () => storage);
    // Without a token the call fails before anything is sent, which is why the list of requests
    // below holds only two entries.
    await expect(account.getCurrentUser()).rejects.toThrow('Not logged in');
    const login = await account.loginAccount({ identifier: 'mia', password: 'secret1' });
    // Logging in does not store the token; the caller has to pass it on before asking for the
    // current user.
    account.setAuthToken(login.data.jwt);
    expect((await account.getCurrentUser()).data.username).toBe('mia');
    expect(asked.map((entry) => [entry.method, entry.path, entry.authorization])).toEqual([
      ['POST', '/api/auth/local', undefined],
      ['GET', '/api/users/me', 'Bearer tok-1'],
    ]);
    account.clearAuthToken();
    await expect(account.getCurrentUser()).rejects.toThrow();
  });

  it('fails a refused registration with the reason in the reply', async () => {
    reply = () => ({ status: 400, body: { error: { message: 'Email or Username are already taken' } } });
    const account = createAccountApi(origin, () => memoryStorage());
    // The rejection is turned into a value so its contents can be examined. The server's reason
    // must remain reachable under `response.data`.
    const failure = await account.registerAccount({ username: 'mia', password: 'secret1', email: 'mia@example.test' }).catch((error: unknown) => error);
    expect((failure as { response: { data: { error: { message: string } } } }).response.data.error.message).toBe('Email or Username are already taken');
    expect(JSON.parse(asked[0].body)).toEqual({ username: 'mia', password: 'secret1', email: 'mia@example.test' });
  });
});
