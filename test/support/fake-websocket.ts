// A WebSocket double for Node tests of the page's socket client: the test opens, feeds and closes it.
export class FakeWebSocket {
  /**
   * The four values equal the browser's own WebSocket state numbers, so client code that compares
   * readyState with WebSocket.OPEN works on the double.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  readyState = FakeWebSocket.CONNECTING;
  readonly sent: string[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;

  constructor(readonly url: string) {}

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  /**
   * Records the text in whatever state the socket is; a real socket throws while still connecting.
   */
  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Goes no further than CLOSING: onclose runs when the test calls closed(). After that a repeated
   * close() changes nothing.
   */
  close(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSING;
  }

  // What the service would do.
  open(): void {
    // Set before the handler runs, so an onopen that checks readyState already sees OPEN.
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.(new Event('open'));
  }

  receive(message: unknown): void {
    // A string passes unchanged, which lets a test deliver malformed JSON; { a: 1 } arrives as the
    // text {"a":1}.
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.({ data } as MessageEvent);
  }

  /**
   * Leaves readyState alone; a test that wants the connection to end as well calls closed() next.
   */
  fail(): void {
    this.onerror?.(new Event('error'));
  }

  closed(reason = '', code = 1000): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code, reason } as CloseEvent);
  }
}

/** Every socket a client made, newest last. */
export function fakeSocketFactory(): { sockets: FakeWebSocket[]; create: (url: string) => WebSocket; last(): FakeWebSocket } {
  const sockets: FakeWebSocket[] = [];
  return {
    sockets,
    create: (url) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
    last: () => {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket was made');
      return socket;
    },
  };
}
