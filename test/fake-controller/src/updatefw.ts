// The WiFi module's firmware upload `/updatefw`: POST takes the multipart form, GET answers the update
// status. Replies are scripted; every upload is recorded with its parsed form.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpdateFwReply {
  /** HTTP status, 200 unless given. */
  code?: number;
  body?: string;
}

/** What a status request gets: a reply, a dropped connection, or no answer at all. */
export type UpdateFwPollStep = UpdateFwReply | 'drop' | 'hang';

export interface UpdateFwScript {
  /** Answer 401 to every request, as a module with an admin password does without a session. */
  requireAuth?: boolean;
  /** The answer to the upload, once the form has been read; default 200 with an empty body. */
  uploadReply?: UpdateFwReply;
  /** Answers to the status requests in turn; the last one repeats. Default: status 3. */
  pollReplies?: UpdateFwPollStep[];
  /** Stop reading the upload once this many body bytes have arrived, and never answer it. */
  stallAfterBytes?: number;
  /** Read the whole upload but never answer it. */
  neverAnswerUpload?: boolean;
  /** Answer the upload with this as soon as it arrives, reading none of its body. */
  answerBeforeBody?: UpdateFwReply;
}

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface RecordedUpload {
  headers: IncomingHttpHeaders;
  bytesReceived: number;
  /** True when the request body ended (not cut off by the client or a stall). */
  complete: boolean;
  parts: FormPart[];
  /** Why the body could not be read as a multipart form, if it could not. */
  formError?: string;
}

export const UPDATE_FW_PATH = '/updatefw';

/** A status reply body as the module sends it. */
export function statusReply(status: number | string): string {
  return JSON.stringify({ status });
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipartForm(body: Buffer, contentType: string | undefined): FormPart[] {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  if (!boundary) throw new Error('no multipart boundary in Content-Type');
  const delimiter = Buffer.from(`--${boundary}`);
  if (body.indexOf(delimiter) !== 0) throw new Error('body does not begin with the boundary');
  const parts: FormPart[] = [];
  let position = delimiter.length;
  for (;;) {
    const after = body.subarray(position, position + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') throw new Error(`malformed boundary line at byte ${position}`);
    const headerEnd = body.indexOf('\r\n\r\n', position + 2);
    if (headerEnd < 0) throw new Error('part without the end of its headers');
    const headers = body.subarray(position + 2, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new Error('part without a closing boundary');
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new Error(`part without a name: ${disposition}`);
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1];
    const contentTypeLine = headers.find((line) => /^content-type:/i.test(line));
    parts.push({
      name,
      ...(filename !== undefined ? { filename } : {}),
      ...(contentTypeLine ? { contentType: contentTypeLine.replace(/^content-type:\s*/i, '') } : {}),
      data: Buffer.from(body.subarray(headerEnd + 4, next)),
    });
    position = next + 2 + delimiter.length;
  }
}

/** Mountable on any HTTP server: `handle` takes the /updatefw requests and leaves the rest. */
export class UpdateFwHandler {
  readonly uploads: RecordedUpload[] = [];
  /** Status requests answered so far. */
  polls = 0;
  private readonly held = new Set<ServerResponse>();

  constructor(public script: UpdateFwScript = {}) {}

  /** True when the request was one for /updatefw and has been taken. */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    const path = (request.url ?? '').split('?')[0];
    if (path !== UPDATE_FW_PATH) return false;
    if (request.method === 'POST') this.takeUpload(request, response);
    else if (request.method === 'GET') this.answerPoll(request, response);
    else this.reply(response, { code: 405, body: 'Method not allowed' });
    return true;
  }

  /** Ends the requests kept waiting (stalls and hangs), for a clean shutdown. */
  releaseHeld(): void {
    for (const response of this.held) response.destroy();
    this.held.clear();
  }

  private reply(response: ServerResponse, { code = 200, body = '' }: UpdateFwReply): void {
    response.writeHead(code, { 'Content-Type': body.startsWith('{') ? 'application/json' : 'text/plain' });
    response.end(body);
  }

  private hold(response: ServerResponse): void {
    this.held.add(response);
    response.on('close', () => this.held.delete(response));
  }

  private takeUpload(request: IncomingMessage, response: ServerResponse): void {
    const record: RecordedUpload = { headers: request.headers, bytesReceived: 0, complete: false, parts: [] };
    this.uploads.push(record);
    if (this.script.answerBeforeBody) {
      request.pause();
      this.reply(response, this.script.answerBeforeBody);
      return;
    }
    const chunks: Buffer[] = [];
    const { stallAfterBytes } = this.script;
    request.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      record.bytesReceived += chunk.length;
      if (stallAfterBytes !== undefined && record.bytesReceived >= stallAfterBytes) {
        request.pause();
        request.removeAllListeners('data');
        this.hold(response);
      }
    });
    request.on('end', () => {
      record.complete = true;
      try {
        record.parts = parseMultipartForm(Buffer.concat(chunks), request.headers['content-type']);
      } catch (error) {
        record.formError = error instanceof Error ? error.message : String(error);
      }
      if (this.script.requireAuth) {
        this.reply(response, { code: 401, body: 'Error: authentication failed' });
      } else if (this.script.neverAnswerUpload) {
        this.hold(response);
      } else {
        this.reply(response, this.script.uploadReply ?? {});
      }
    });
  }

  private answerPoll(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const steps = this.script.pollReplies ?? [{ body: statusReply(3) }];
    const step = steps[Math.min(this.polls, steps.length - 1)] ?? { body: statusReply(3) };
    this.polls++;
    if (this.script.requireAuth) this.reply(response, { code: 401, body: 'Error: authentication failed' });
    else if (step === 'drop') response.socket?.destroy();
    else if (step === 'hang') this.hold(response);
    else this.reply(response, step);
  }
}

export interface UpdateFwServer {
  host: string;
  port: number;
  handler: UpdateFwHandler;
  close(): Promise<void>;
}

/** A loopback HTTP server that serves only /updatefw, for tests and benchmarks. */
export async function startUpdateFwServer(script: UpdateFwScript = {}, host = '127.0.0.1', port = 0): Promise<UpdateFwServer> {
  const handler = new UpdateFwHandler(script);
  const server = http.createServer((request, response) => {
    if (!handler.handle(request, response)) {
      response.writeHead(404);
      response.end('Not found');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    host,
    port: (server.address() as AddressInfo).port,
    handler,
    close: () =>
      new Promise<void>((resolve) => {
        handler.releaseHeld();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

