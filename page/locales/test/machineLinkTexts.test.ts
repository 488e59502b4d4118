// The telling rows of the machine-link texts (connection, device panel, firmware, WiFi module):
// what the other languages keep from English, and the Chinese wordings that are fixed.
import { describe, expect, it } from 'vitest';
import { messageTables } from '../tables.js';
import type { MessageTable } from '../table.js';

const FURTHER = ['es', 'ar', 'fr', 'ru', 'ja', 'ko', 'th', 'it', 'pl', 'ms'] as const;

/**
 * Reads the raw table of one language with no fallback to English, so a text the language lacks is
 * undefined here. The tests below rely on that to tell a missing text from a translated one.
 */
function text(code: keyof typeof messageTables, key: string): string | undefined {
  let node: string | MessageTable | undefined = messageTables[code];
  for (const name of key.split('.')) node = typeof node === 'object' ? node[name] : undefined;
  return typeof node === 'string' ? node : undefined;
}

describe('Chinese', () => {
  // Compared character by character, so the full-width colon and brackets, the spaces around
  // numbers and the placeholder names are all fixed.
  it.each([
    ['esp400_settings.invalid_range', '{label}：取值范围 {min} ~ {max}'],
    ['websocket.reconnect_preparing', '连接异常，准备重连（{reason}）'],
    ['firmware_upgrade.countdown_seconds', '剩余 {seconds} 秒'],
    ['wifi_firmware_upgrade.countdown_seconds', '剩余 {seconds} 秒'],
    ['websocket.reason_status_stale', 'status_update 已停止（{ms}ms）'],
    ['esp400_settings.labels.sta_ssid', 'STA 名称'],
    ['esp400_settings.options.STA', 'STA（连接路由器）'],
    ['esp400_settings.options.AP', 'AP（设备热点）'],
    ['esp400_settings.options.DHCP', 'DHCP 自动获取'],
    ['esp400_settings.options.NONE', '不启用'],
    ['esp400_settings.options.APSTA', 'AP + STA'],
    ['esp400_settings.options.PUSHOVER', 'Pushover'],
    ['esp400_settings.options.LINE', 'Line'],
  ])('%s reads %s', (key, expected) => {
    expect(text('zh', key)).toBe(expected);
  });

  it('keeps the range message’s two line breaks, its × and its mm, and Latin technical words', () => {
    // Two line breaks split the text into three parts. The × looked for is the multiplication
    // sign, not the letter x.
    const range = text('zh', 'device_selector.gcode_out_of_range_message')!;
    expect(range.split('\n')).toHaveLength(3);
    expect(range).toContain('×');
    expect(range).toContain('mm');
    // `esp400_settings.title` is listed twice because that one text must hold both words.
    for (const [key, word] of [
      ['websocket.connection_error', 'WebSocket'],
      ['esp400_settings.title', 'WebUI'],
      ['esp400_settings.title', 'ESP400'],
      ['firmware_upgrade.stage_waiting_bootloader', 'Bootloader'],
      ['esp400_settings.labels.telnet_port', 'Telnet'],
      ['esp400_settings.invalid_ip', 'IPv4'],
    ]) {
      expect(text('zh', key), key).toContain(word);
    }
  });
});

describe('the ten further languages', () => {
  it('hold the resume offer in their own words, with the English placeholders', () => {
    const key = 'device_selector.resume_process_detected';
    const english = text('en', key);
    // Sorted, because a translation may put its placeholders in another order: "{b} of {a}" and
    // "{a}: {b}" both give {a}, {b}. Repeats are kept, so using a placeholder twice where English
    // has it once fails.
    const names = (value: string | undefined) => value?.match(/\{\w+\}/g)?.sort();
    for (const code of [...FURTHER, 'zh' as const]) {
      expect(text(code, key), code).not.toBe(english);
      expect(names(text(code, key)), code).toEqual(names(english));
    }
  });

  it('write the countdown unit of the next round as their language does', () => {
    // The Russian unit is the Cyrillic letter, which looks like the Latin "s" of the other rows
    // but does not equal it.
    const units: Record<string, string> = { en: 's', es: 's', ar: 's', fr: 's', th: 's', it: 's', pl: 's', ms: 's', zh: '秒', ja: '秒', ko: '초', ru: 'с' };
    for (const [code, unit] of Object.entries(units)) {
      const message = text(code as keyof typeof messageTables, 'device_selector.next_round_countdown_message')!;
      // Takes what follows the placeholder and drops leading blanks, so "{seconds}s" and
      // "{seconds} s" both pass. In a text like "剩余 {seconds} 秒" the rest is " 秒", which starts
      // with the unit once trimmed.
      expect(message.slice(message.indexOf('{seconds}') + '{seconds}'.length).trimStart().startsWith(unit), code).toBe(true);
    }
  });

  it('keep "WebSocket" in Latin letters, except three Russian texts in Cyrillic', () => {
    const cyrillic = ['connection_error', 'not_connected_queued', 'reason_ws_closed'];
    for (const code of FURTHER) {
      const group = messageTables[code].websocket as Record<string, string>;
      for (const [key, value] of Object.entries(group)) {
        // Only texts whose English wording holds "WebSocket" are judged; the rest of the group may
        // say what it likes.
        if (!text('en', `websocket.${key}`)?.includes('WebSocket')) continue;
        const latin = !(code === 'ru' && cyrillic.includes(key));
        // Works both ways: the three Russian texts must not hold the Latin word, and every other
        // judged text must.
        expect(value.includes('WebSocket'), `${code} ${key}`).toBe(latin);
      }
    }
  });

  it('name the stale-status reason as given', () => {
    // These seven keep the technical name and the unit directly after its placeholder. The other
    // three languages, checked below, word the reason without `status_update`, and Russian writes
    // the unit in Cyrillic too.
    for (const code of ['es', 'fr', 'ja', 'ko', 'it', 'pl', 'ms'] as const) {
      const reason = text(code, 'websocket.reason_status_stale')!;
      expect(reason.includes('status_update') && reason.includes('{ms}ms'), code).toBe(true);
    }
    for (const code of ['ar', 'ru', 'th'] as const) expect(text(code, 'websocket.reason_status_stale'), code).not.toContain('status_update');
    expect(text('ru', 'websocket.reason_status_stale')).toBe('Обновление статуса остановлено ({ms} мс)');
  });

  it('keep the word bootloader in Thai, Italian and Malay only', () => {
    // The match ignores case, and the result keeps the order of `FURTHER`, which is why the
    // expected list runs Thai, Italian, Malay. A language without the text counts as not keeping
    // the word.
    const keeping = FURTHER.filter((code) => /bootloader/i.test(text(code, 'firmware_upgrade.stage_waiting_bootloader')!));
    expect(keeping).toEqual(['th', 'it', 'ms']);
  });

  it('leave the connection time-out, the range confirmation and the upgrade countdown to English', () => {
    for (const code of FURTHER) {
      // These four keys must stay out of the ten tables, so that the lookup falls back to English
      // for them. Translating one means taking it off this list.
      for (const key of ['websocket.connection_timeout', 'device_selector.gcode_out_of_range_title', 'firmware_upgrade.confirm_title', 'firmware_upgrade.countdown_seconds']) {
        expect(text(code, key), `${code} ${key}`).toBeUndefined();
      }
      expect(text(code, 'grbl.fetchDeviceSettingsFailed'), code).toContain('{deviceId}');
    }
  });
});
