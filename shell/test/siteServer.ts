// A small HTTP site on a loopback address for the shell's download, feed and web-window tests: routes
// by path, every request recorded, closed after the test.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onCleanup } from './support.js';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
}

export interface Site {
  /** Origin of the site, e.g. http://127.0.0.2:41234 */
  origin: string;
  requests: RecordedRequest[];
  route(path: string, handler: RouteHandler): void;
}

/** Starts a site on the given loopback host; unknown paths answer 404. */
export async function startSite(host = '127.0.0.1'): Promise<Site> {
  const routes = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    requests.push({ method: req.method ?? '', path, headers: req.headers });
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else res.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  onCleanup(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
  };
}

/** A handler answering a fixed body, with Content-Length unless `chunked`. */
export function fixedBody(body: string | Buffer, options: { status?: number; type?: string; chunked?: boolean } = {}): RouteHandler {
  return (_req, res) => {
    const headers: Record<string, string | number> = { 'Content-Type': options.type ?? 'application/octet-stream' };
    if (!options.chunked) headers['Content-Length'] = Buffer.byteLength(body);
    res.writeHead(options.status ?? 200, headers);
    if (options.chunked) {
      const bytes = Buffer.from(body);
      const half = Math.ceil(bytes.length / 2);
      res.write(bytes.subarray(0, half));
      res.end(bytes.subarray(half));
    } else res.end(body);
  };
}
