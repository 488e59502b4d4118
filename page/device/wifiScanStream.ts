// Reader of the device service's LAN scan: server-sent events over a streamed fetch body.

export interface WifiScanEvent {
  type: string;
  data: unknown;
}

export type WifiScanListener = (event: WifiScanEvent) => void;

const BLOCK_END = '\n\n';

/** One event block; a block without an event line and a data line (a comment) gives nothing. */
function parseBlock(block: string): WifiScanEvent | null {
  const lines = block.replace(/\r/g, '').split('\n');
  const eventLine = lines.find((line) => line.startsWith('event:'));
  const dataLine = lines.find((line) => line.startsWith('data:'));
  if (eventLine === undefined || dataLine === undefined) return null;
  try {
    return { type: eventLine.slice('event:'.length).trim(), data: JSON.parse(dataLine.slice('data:'.length).trim()) };
  } catch {
    return null;
  }
}

/**
 * Starts reading the scan at `address` in the background and returns at once the operation that
 * cancels it. A scan that ends without "done" gets one of its own with the devices counted; a
 * failure becomes an "error" event; a cancelled scan ends without any further event.
 */
export function readWifiScanStream(address: string, onEvent: WifiScanListener, fetchImpl: typeof fetch = fetch): () => void {
  const abort = new AbortController();
  let cancelled = false;
  let devices = 0;
  let finished = false;

  const deliver = (event: WifiScanEvent): void => {
    if (cancelled) return;
    if (event.type === 'device') devices += 1;
    if (event.type === 'done') finished = true;
    try {
      onEvent(event);
    } catch {
      // a listener's failure must not end the scan
    }
  };
  const take = (block: string): void => {
    const event = parseBlock(block);
    if (event) deliver(event);
  };

  void (async () => {
    try {
      const reply = await fetchImpl(address, { method: 'GET', headers: { Accept: 'text/event-stream' }, signal: abort.signal });
      if (!reply.ok || !reply.body) throw new Error(`HTTP ${reply.status}`);
      const reader = reply.body.getReader();
      const decoder = new TextDecoder('utf-8');
      let buffer = '';
      const drainBlocks = (): void => {
        for (let end = buffer.indexOf(BLOCK_END); end >= 0; end = buffer.indexOf(BLOCK_END)) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + BLOCK_END.length);
          take(block);
        }
      };
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        drainBlocks();
      }
      buffer += decoder.decode();
      drainBlocks();
      if (buffer.trim() !== '') take(buffer);
      if (!finished) deliver({ type: 'done', data: { count: devices } });
    } catch (error) {
      const text = error instanceof Error && error.message ? error.message : 'LAN scan failed';
      deliver({ type: 'error', data: { error: text } });
    }
  })();

  return () => {
    cancelled = true;
    abort.abort();
  };
}
