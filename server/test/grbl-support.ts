// A controller session wired to the fake controller over a real pty pair or loopback Telnet.
import { vi } from 'vitest';
import { startFakeController, type FakeController, type FakeControllerOptions } from '../../test/fake-controller/src/index.js';
import { createPtyPair, type PtyPair } from '../../test/support/pty.js';
import { GRBLService, type GRBLServiceOptions } from '../src/services/grbl.service.js';
import type { GCodeCommand } from '../src/types/grbl.types.js';

/**
 * One session with its fake controller and everything recorded from it. Whoever creates a rig has
 * to call dispose().
 */
export interface SessionRig {
  session: GRBLService;
  fake: FakeController;
  pty: PtyPair | null;
  /** Every session event in order, as [name, detail]. */
  events: Array<[string, string]>;
  /**
   * Finished commands in the order they finished, failed ones included, because commandAcked fires
   * for both; tell them apart by status.
   */
  acked: GCodeCommand[];
  errors: Error[];
  /** Console lines of the session, as [level, text, fields]. */
  log: Array<[string, string, unknown]>;
  dispose(): Promise<void>;
}

export interface RigOptions {
  kind?: 'serial' | 'wifi';
  fake?: Omit<FakeControllerOptions, 'serial' | 'telnet'>;
  session?: GRBLServiceOptions;
  /** Leave the session unconnected. */
  connect?: boolean;
}

/**
 * Events copied into the rig's events array. A session event missing from this list is invisible
 * to eventNames().
 */
const TRACKED = ['connected', 'disconnected', 'error', 'data', 'statusUpdate', 'ack', 'setting', 'buildInfo', 'message', 'commandSent', 'commandAcked', 'commandError', 'enqueued'] as const;

/** Console output of the session is captured rather than printed. */
export function captureConsole(): Array<[string, string, unknown]> {
  const log: Array<[string, string, unknown]> = [];
  // The spies stay in place until vi.restoreAllMocks(), which the test files call after each test.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((text?: unknown, fields?: unknown) => {
      log.push([level, String(text), fields]);
    });
  }
  return log;
}

export async function sessionRig(options: RigOptions = {}): Promise<SessionRig> {
  // Capturing starts before the session exists, so lines logged while it is built and connected
  // are in the log too.
  const log = captureConsole();
  const kind = options.kind ?? 'serial';
  // The pair has to exist before the fake controller, which opens the device end; the session
  // opens the host end.
  const pty = kind === 'serial' ? await createPtyPair() : null;
  const fake = await startFakeController({
    ...options.fake,
    ...(pty ? { serial: pty.devicePath } : { telnet: {} }),
  });
  // Built after the fake controller, because the wifi session needs the Telnet port that the fake
  // is listening on.
  const session =
    kind === 'serial'
      ? new GRBLService(pty!.hostPath, { id: pty!.hostPath, name: 'bench', port: pty!.hostPath, baudRate: 115200 }, options.session)
      : new GRBLService(
          'wifi:127.0.0.1:80',
          { id: 'wifi:127.0.0.1:80', connectionType: 'wifi', name: '127.0.0.1', port: '127.0.0.1', host: '127.0.0.1', httpPort: 80, telnetPort: fake.telnet!.port, baudRate: 115200 },
          options.session,
        );
  const events: Array<[string, string]> = [];
  const acked: GCodeCommand[] = [];
  const errors: Error[] = [];
  // Listeners go on before connect(), so the first recorded event can be "connected".
  for (const name of TRACKED) {
    session.on(name, (...args: unknown[]) => {
      const [payload] = args;
      let detail = '';
      // Text is kept as it is, an Error gives its message and a command its G-code. Anything else
      // leaves the detail empty, as in ['connected', ''].
      if (typeof payload === 'string') detail = payload;
      else if (payload instanceof Error) detail = payload.message;
      else if (payload && typeof payload === 'object' && 'command' in payload) detail = String((payload as GCodeCommand).command);
      events.push([name, detail]);
    });
  }
  // Registered after the tracking listeners, so once acked has grown, the matching entry is
  // already in events.
  session.on('commandAcked', (command) => acked.push(command));
  session.on('error', (error) => errors.push(error));
  const rig: SessionRig = {
    session,
    fake,
    pty,
    events,
    acked,
    errors,
    log,
    // The session goes first, then the controller, then the pty both were using. A failing
    // disconnect is swallowed so that the other two are still closed.
    async dispose() {
      await session.disconnect().catch(() => {});
      await fake.close();
      await pty?.dispose();
    },
  };
  if (options.connect !== false) await session.connect();
  return rig;
}

/** The names of the events recorded since `from`, dropping the status traffic of the poll. */
export function eventNames(rig: SessionRig, from = 0): string[] {
  // Slicing comes before filtering, so `from` is an index into the unfiltered events, normally an
  // events.length taken earlier.
  return rig.events
    .slice(from)
    .filter(([name, detail]) => name !== 'statusUpdate' && !(name === 'data' && detail.startsWith('<')))
    .map(([name]) => name);
}
