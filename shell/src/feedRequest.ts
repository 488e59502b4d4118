// Plain GET and HEAD requests to the update feed with an inactivity limit and a bounded number of
// redirects; a redirect from https down to http is never followed.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface FeedRequestOptions {
  method: 'GET' | 'HEAD';
  /** Milliseconds without activity after which the request is aborted with "request_timeout". */
  timeoutMs: number;
  maxRedirects: number;
}

export interface FeedResponse {
  response: IncomingMessage;
  url: string;
  /** Aborts the request and its body. */
  abort(): void;
}

function requestOnce(url: URL, options: FeedRequestOptions): Promise<FeedResponse> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: options.method });
    let body: IncomingMessage | undefined;
    req.setTimeout(options.timeoutMs, () => {
      const timeout = new Error('request_timeout');
      // A body being read fails with the reason, not a bare "aborted".
      body?.destroy(timeout);
      req.destroy(timeout);
    });
    req.once('error', reject);
    req.once('response', (response) => {
      body = response;
      // Later failures of the body reach its reader, not this promise.
      response.once('error', () => undefined);
      resolve({ response, url: url.href, abort: () => req.destroy() });
    });
    req.end();
  });
}

export async function openStream(address: string, options: FeedRequestOptions): Promise<FeedResponse> {
  let url = new URL(address);
  for (let redirects = 0; ; redirects += 1) {
    const answer = await requestOnce(url, options);
    const { statusCode = 0, headers } = answer.response;
    if (statusCode < 300 || statusCode > 399 || !headers.location || redirects >= options.maxRedirects) return answer;
    const next = new URL(headers.location, url);
    if (url.protocol === 'https:' && next.protocol !== 'https:') return answer;
    answer.response.resume();
    url = next;
  }
}

/** Reads and drops the rest of a body so that its connection can go. */
export function drain(response: IncomingMessage): void {
  response.resume();
}
