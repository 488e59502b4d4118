// The reading of a WiFi module's replies, as tables of reply texts: the JSON inside a reply, the
// probe's two fields, the word that marks a refusal, and the loose value readers.
import { describe, expect, it } from 'vitest';
import { asBound, asText, extractEspMessageJson, isErrorPayload, parseProbeReply } from '../src/services/wifi-replies.js';

describe('extractEspMessageJson', () => {
  // In the "[MSG:list" row the wrapper's content does not parse from its start, so the braces
  // inside it decide and give { b: 2 }. Text that cannot be parsed, such as the cut-off EEPROM
  // list, gives undefined and must not throw.
  it.each([
    ['a [MSG:] wrapper', '[MSG:{"AP_LIST":[{"SSID":"a"}]}]\nok', { AP_LIST: [{ SSID: 'a' }] }],
    ['text around braces', 'head {"a":1} tail', { a: 1 }],
    ['a wrapper around no JSON, with braces inside', '[MSG:list {"b":2} end]', { b: 2 }],
    ['no braces', 'ok', undefined],
    ['half a JSON', '{"EEPROM":[{"P":"x"', undefined],
    ['HTML', '<html><body>{ not json }</body></html>', undefined],
  ])('%s', (_label, text, value) => {
    expect(extractEspMessageJson(text)).toEqual(value);
  });
});

describe('parseProbeReply', () => {
  // An empty object means a probe reply without readable fields, while undefined means the text is
  // no probe reply at all. A value runs up to the next " #" or the closing bracket, so "rugbot (AP
  // mode)" keeps its mark but not the space after it.
  it.each([
    ['a plain reply, hostname with its AP mode mark', 'FW version:1.3a # FW target:grbl-embedded # hostname:rugbot (AP mode) # axis:3', { firmwareVersion: '1.3a', hostname: 'rugbot (AP mode)' }],
    ['a [MSG:] wrapped reply', '[MSG:FW version:1.2 # hostname:mill]\nok', { firmwareVersion: '1.2', hostname: 'mill' }],
    ['nothing after "hostname:"', 'FW version: 2.0 # hostname:', { firmwareVersion: '2.0' }],
    ['"FW version" without its colon', 'FW version 2.0', {}],
    ['a repeated field, the first one taken', 'FW version:1.0 # FW version:1.1', { firmwareVersion: '1.0' }],
    ['no "FW version"', 'Grbl 1.1h', undefined],
    ['"fw version" in another letter case', 'fw version:1.0', undefined],
  ])('%s', (_label, text, fields) => {
    expect(parseProbeReply(text)).toEqual(fields);
  });
});

describe('isErrorPayload', () => {
  // The word counts in any letter case and anywhere in the text, not just at the start.
  it.each([
    ['Setting ERROR: out of range', true],
    [' Error: Wrong authentication!\n', true],
    ['[MSG:error]', true],
    ['ok', false],
    ['', false],
    ['{"EEPROM":[]}', false],
  ])('%j is a refusal: %s', (body, refused) => {
    expect(isErrorPayload(body)).toBe(refused);
  });
});

describe('value readers', () => {
  it.each([
    ['x', 'x'],
    [' a b ', ' a b '],
    [undefined, ''],
    [null, ''],
    [3, '3'],
    [false, 'false'],
  ])('asText(%j) is %j', (value, text) => {
    expect(asText(value)).toBe(text);
  });

  // Blank text has to be caught before conversion, because Number('') and Number('  ') are 0, and
  // 0 is a real bound here. 'Infinity' converts too, but it is not finite and so counts as no
  // bound.
  it.each([
    ['12', 12],
    [' 5 ', 5],
    [0, 0],
    ['-1.5', -1.5],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
  ])('asBound(%j) is %j', (value, bound) => {
    expect(asBound(value)).toBe(bound);
  });
});
