// A whole program streamed through the queue to the fake controller and its 128-byte receive buffer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../test/support/service.js';
import { sampleProgram } from '../../test/fake-controller/src/index.js';
import { sessionRig, type SessionRig } from './grbl-support.js';

/**
 * Twenty times the 1000 lines that stream() lets wait, so the queue has to be refilled many times
 * while replies come in.
 */
const LINES = 20_000;
const rigs: SessionRig[] = [];
afterEach(async () => {
  while (rigs.length > 0) await rigs.pop()?.dispose();
  vi.restoreAllMocks();
});

/** Feeds the program to the queue as fast as it takes lines, 1000 waiting at most. */
async function stream(rig: SessionRig, lines: string[]): Promise<string[]> {
  const ids: string[] = [];
  let next = 0;
  while (next < lines.length) {
    // sendGCode refuses a batch larger than the free room as a whole, so the slice is cut to fit:
    // with 400 lines waiting, at most 600 are offered.
    const room = 1000 - rig.session.getQueueStatus().queueSize;
    if (room > 0) {
      const taken = rig.session.sendGCode(lines.slice(next, next + room));
      ids.push(...taken);
      next += taken.length;
    }
    // Yields to the event loop. Without it a full queue would stay full, since no reply could be
    // read while this loop spins.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return ids;
}

/** What the controller received, without the realtime bytes of the poll. */
function receivedText(rig: SessionRig): string {
  // latin1 turns each byte into one character, so the text keeps 0x18 and its length is a byte
  // count.
  return rig.fake.recorder.bytes().toString('latin1').replace(/\?/g, '');
}

describe('streaming a program', () => {
  it(`delivers ${LINES} lines complete and in order with character counting`, async () => {
    const rig = await sessionRig({ fake: { engine: { timeScale: 0 } } });
    rigs.push(rig);
    // Waiting for the session's own G90 puts it ahead of the program, which the expected text and
    // slice(1) below depend on.
    await waitFor(() => rig.fake.recorder.lineTexts().includes('G90'));
    const lines = sampleProgram(LINES);
    const ids = await stream(rig, lines);
    await waitFor(() => rig.acked.length === LINES, { timeoutMs: 120_000, intervalMs: 50 });

    expect(rig.fake.recorder.droppedBytes).toBe(0);
    expect(receivedText(rig)).toBe(`\x18G90\n${lines.join('\n')}\n`);
    expect(rig.fake.recorder.lineTexts().slice(1)).toEqual(lines);
    expect(rig.acked.map((c) => c.id)).toEqual(ids);
    expect(rig.acked.every((c) => c.status === 'acked')).toBe(true);
    expect(rig.errors).toEqual([]);
  }, 150_000);

  it('loses bytes in the controller when every line is written at once', async () => {
    // An infinite buffer size lifts the limit on unanswered bytes, so lines go out without waiting
    // for replies.
    const rig = await sessionRig({ fake: { engine: { timeScale: 1 } }, session: { rxBufferSize: Number.POSITIVE_INFINITY } });
    rigs.push(rig);
    await waitFor(() => rig.fake.recorder.lineTexts().includes('G90'));
    const lines = sampleProgram(LINES);
    await stream(rig, lines);
    // No length equals -1, so settling takes at least two samples, 300 ms apart, with the same
    // length.
    let seen = -1;
    await waitFor(
      () => {
        const now = receivedText(rig).length;
        const settled = now === seen;
        seen = now;
        return settled;
      },
      { timeoutMs: 60_000, intervalMs: 300 },
    );

    expect(rig.fake.recorder.droppedBytes).toBeGreaterThan(0);
    const received = rig.fake.recorder.lineTexts().slice(1);
    expect(received.length).toBeLessThan(lines.length);
    // The received lines are not just a shortened program: bytes are missing before the end of
    // what arrived.
    expect(received).not.toEqual(lines.slice(0, received.length));
  }, 90_000);
});
