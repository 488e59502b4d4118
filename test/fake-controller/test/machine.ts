// An engine with one channel whose printed lines are collected, for the tests of the fake itself.
import { GrblEngine, type EngineOptions } from '../src/index.js';

const open: GrblEngine[] = [];

/** Closes every engine `machine` opened; for `afterEach`. */
export function closeMachines(): void {
  while (open.length > 0) open.pop()?.close();
}

/** Moves take no time unless the options say otherwise. */
export function machine(options: EngineOptions = {}) {
  const engine = new GrblEngine({ timeScale: 0, ...options });
  open.push(engine);
  const output: string[] = [];
  let partial = '';
  const channel = engine.openChannel('test', (text) => {
    partial += text;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    output.push(...lines.map((l) => l.replace(/\r$/, '')));
  });
  /** Bytes in pieces of 64, as a wire would bring them to a buffer that the main loop keeps emptying. */
  const send = (text: string | number[]) => {
    const bytes = typeof text === 'string' ? Buffer.from(text, 'latin1') : Buffer.from(text);
    for (let at = 0; at < bytes.length; at += 64) channel.receive(bytes.subarray(at, at + 64));
  };
  return { engine, channel, output, send, raw: () => partial };
}
