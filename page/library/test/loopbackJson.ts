// A loopback JSON server that stands for the cloud API or the content server in browser tests,
// with the page's fixed addresses routed to it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';

export interface AskedRequest {
  method: string;
  url: string;
}

export interface LoopbackJson {
  origin: string;
  /**
   * Requests in order of arrival, apart from OPTIONS. It stays the same array throughout, so empty
   * it in place.
   */
  asked: AskedRequest[];
  answer(handler: (request: AskedRequest) => { status: number; body: unknown }): void;
  /** Sends the page's requests for `fixedOrigin` here instead. */
  routeFrom(page: Page, fixedOrigin: string): Promise<void>;
  close(): Promise<void>;
}

export async function startLoopbackJson(): Promise<LoopbackJson> {
  // Until answer() is called, each recorded request gets a 404.
  let handler: (request: AskedRequest) => { status: number; body: unknown } = () => ({ status: 404, body: {} });
  const asked: AskedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const request = { method: req.method ?? 'GET', url: req.url ?? '' };
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST' };
    // CORS preflights are answered here and not recorded, so tests count only the page's own
    // requests.
    if (request.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    asked.push(request);
    const reply = handler(request);
    res.writeHead(reply.status, { 'content-type': 'application/json', ...cors }).end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    asked,
    answer(next) {
      // The server looks the handler up per request, so a new one counts from the next request on.
      handler = next;
    },
    async routeFrom(page, fixedOrigin) {
      // Only the origin is swapped; path and query stay as the page sent them.
      await page.route(`${fixedOrigin}/**`, (route) => route.continue({ url: route.request().url().replace(fixedOrigin, origin) }));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
