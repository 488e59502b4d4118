// Test controls of the Chromium runtime, all off unless their environment variable is set: a
// record of every act the runtime performs (one JSON line each), scripted answers for boxes and
// pickers, and a loopback control port that plays the operating system's part.
import { appendFileSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { safeErrorMessage } from '../logs.js';

export interface TestControlSettings {
  headless: boolean;
  cdpPort: number | null;
  recordFile: string | null;
  answersFile: string | null;
  controlPort: number | null;
  packaged: boolean;
  resourcesDir: string | null;
}

function portFrom(value: string | undefined): number | null {
  const port = Number(value);
  return value && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

export function readTestControlSettings(env: NodeJS.ProcessEnv): TestControlSettings {
  return {
    headless: env.VL_SHELL_HEADLESS === '1',
    cdpPort: portFrom(env.VL_SHELL_CDP_PORT),
    recordFile: env.VL_SHELL_RECORD || null,
    answersFile: env.VL_SHELL_ANSWERS || null,
    controlPort: portFrom(env.VL_SHELL_CONTROL_PORT),
    packaged: env.VL_SHELL_PACKAGED === '1',
    resourcesDir: env.VL_SHELL_RESOURCES || null,
  };
}

export type RecordedAct = { type: string } & Record<string, unknown>;

/** Writes one line per act; with no record file it does nothing. */
export class ActRecorder {
  constructor(private readonly file: string | null) {}

  get enabled(): boolean {
    return this.file !== null;
  }

  record(act: RecordedAct): void {
    if (!this.file) return;
    try {
      appendFileSync(this.file, `${JSON.stringify({ ...act, time: Date.now() })}\n`);
    } catch {
      // a record that cannot be written must not change what the runtime does
    }
  }
}

type AnswerList = unknown[];

/** Scripted answers, taken in order per key: a box's title, "openFile", "saveFile". */
export class ScriptedAnswers {
  private readonly queues = new Map<string, AnswerList>();

  constructor(file: string | null) {
    if (!file) return;
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`VL_SHELL_ANSWERS ${file} does not hold a JSON object`);
    }
    for (const [key, list] of Object.entries(parsed)) if (Array.isArray(list)) this.queues.set(key, [...list]);
  }

  /** The next scripted answer for key, or undefined when none is left. */
  take(key: string): unknown {
    const queue = this.queues.get(key);
    return queue && queue.length > 0 ? queue.shift() : undefined;
  }
}

export interface ControlActions {
  openFile(path: string): void;
  openUrl(url: string): void;
  activate(): void;
  shortcut(accelerator: string): boolean;
  quit(): void;
}

const MAX_CONTROL_BODY = 64 * 1024;

function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_CONTROL_BODY) reject(new Error('body too large'));
    });
    request.on('end', () => {
      if (text.trim() === '') return resolve({});
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) resolve(parsed as Record<string, unknown>);
        else reject(new Error('body is not a JSON object'));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new Error(`${name} must be a non-empty text`);
  return value;
}

/** The control port on 127.0.0.1; every unknown or malformed request is answered 400. */
export function startControlServer(port: number, actions: ControlActions): Promise<Server> {
  const routes: Record<string, (body: Record<string, unknown>) => void> = {
    '/open-file': (body) => actions.openFile(textField(body, 'path')),
    '/open-url': (body) => actions.openUrl(textField(body, 'url')),
    '/activate': () => actions.activate(),
    '/shortcut': (body) => {
      if (!actions.shortcut(textField(body, 'accelerator'))) throw new Error('no such shortcut registered');
    },
    '/quit': () => actions.quit(),
  };
  const server = createServer((request, response) => {
    const answer = (status: number, body: Record<string, unknown>) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const route = request.method === 'POST' ? routes[request.url ?? ''] : undefined;
    if (!route) {
      request.resume();
      return answer(400, { success: false, error: `unknown control request ${request.method} ${request.url}` });
    }
    readBody(request).then(
      (body) => {
        try {
          route(body);
          answer(200, { success: true });
        } catch (error) {
          answer(400, { success: false, error: safeErrorMessage(error) });
        }
      },
      (error: unknown) => answer(400, { success: false, error: safeErrorMessage(error) }),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
