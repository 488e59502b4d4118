// Reading the controller's answers and alarms into the maker's words.
import { describe, expect, it } from 'vitest';
import { readGrblReply } from '../src/grblReplies.js';

describe('GRBL replies', () => {
  // Letter case and outer spaces don't matter, so ' OK ' and 'ERROR:15' read like their plain
  // forms. A code without a text of its own still yields a reply: error 99 and alarm 42 keep their
  // number in a general sentence.
  it.each([
    ['ok', { kind: 'ok' }],
    [' OK ', { kind: 'ok' }],
    ['error:5', { kind: 'error', code: 5, text: 'Homing is not enabled on the controller ($22=0)' }],
    ['ERROR:15', { kind: 'error', code: 15, text: "The jog target is beyond the machine's travel" }],
    ['error:99', { kind: 'error', code: 99, text: 'The controller refused the line (error:99)' }],
    ['ALARM:9', { kind: 'alarm', code: 9, text: 'No limit switch was found within the search distance; check the switches and the travel ($130-$132)' }],
    ['alarm:42', { kind: 'alarm', code: 42, text: 'The controller raised alarm 42' }],
  ])('reads %j', (line, reply) => {
    expect(readGrblReply(line)).toEqual(reply);
  });

  // The whole line has to fit: 'okay' and 'error:5x' begin like replies yet give null, as do
  // status reports, bracketed messages and the greeting.
  it.each(['okay', 'error:', 'error:5x', '[MSG:Caution: Unlocked]', '<Idle|MPos:0.000,0.000,0.000>', "Grbl 1.1h ['$' for help]"])('takes %j for no reply', (line) => {
    expect(readGrblReply(line)).toBeNull();
  });

  it('has a text of its own for every error of GRBL 1.1 and every alarm', () => {
    // Gives 1 to 17 and 20 to 38; 18 and 19 are left out.
    const codes = [...Array.from({ length: 17 }, (_, i) => i + 1), ...Array.from({ length: 19 }, (_, i) => i + 20)];
    // The searched words are those of the general sentences, which the 'error:99' and 'alarm:42'
    // rows above pin, so a rewording has to change both places.
    for (const code of codes) expect(readGrblReply(`error:${code}`)).not.toMatchObject({ text: expect.stringContaining('refused the line') });
    for (let code = 1; code <= 9; code++) expect(readGrblReply(`ALARM:${code}`)).not.toMatchObject({ text: expect.stringContaining('raised alarm') });
  });
});
