// The start language and the message lookup in Chromium.
import { describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

/**
 * One session serves the whole file, while each test opens its own page and puts it in `harness`,
 * so no test depends on a page left by another.
 */
const session = harnessSession();
let harness: HarnessPage;

/**
 * The callback runs inside the page, so it can't use variables of this file and must hand back
 * plain data. It reads the displayed element as well as the lookup, which shows that the rendered
 * text agrees with the language chosen.
 */
function startState(page: HarnessPage['page']) {
  return page.evaluate(() => {
    const { lookup } = window.__harness;
    return {
      start: lookup.startLanguage,
      current: lookup.currentLanguage.value,
      help: lookup.translate('help'),
      kitOk: lookup.translate('i.modal.okText'),
      shown: document.getElementById('harness-text')?.textContent,
    };
  });
}

describe('start language', () => {
  // `kitOk` comes from the control kit's own pack. It is "OK" in both the English and the French
  // row, so the Chinese and Spanish rows are the ones that show the pack following the language.
  it.each([
    ['a Chinese browser', 'zh-TW', { start: 'zh', current: 'zh', help: '帮助', kitOk: '确定', shown: '帮助' }],
    ['an unsupported browser language', 'de-DE', { start: 'en', current: 'en', help: 'Help', kitOk: 'OK', shown: 'Help' }],
    ['a French browser', 'fr-FR', { start: 'fr', current: 'fr', help: 'Aide', kitOk: 'OK', shown: 'Aide' }],
    ['a Spanish browser (the kit speaks Spanish too)', 'es-ES', { start: 'es', current: 'es', help: 'Ayuda', kitOk: 'Aceptar', shown: 'Ayuda' }],
  ])('follows %s while nothing is stored', async (_case, locale, expected) => {
    harness = await session.open({ locale });
    expect(await startState(harness.page)).toEqual(expected);
  });

  // Both rows run in a zh-CN browser: "ja" can then come only from the stored record, and "zh"
  // shows that the stored "de" was passed over.
  it.each([
    ['a stored supported language wins over the browser', '{"language":"ja"}', 'ja'],
    ['a stored unsupported language gives way to the browser', '{"language":"de"}', 'zh'],
  ])('%s', async (_case, record, expected) => {
    // `JSON.stringify` turns the record into a quoted script literal, so its own double quotes
    // survive inside the generated statement. The record has to be there before the page picks its
    // start language.
    harness = await session.open({ locale: 'zh-CN', beforeLoad: `localStorage.setItem('app-settings', ${JSON.stringify(record)});` });
    expect((await startState(harness.page)).start).toBe(expected);
  });

  it('detects from the preferred languages, then the language, then the user language', async () => {
    harness = await session.open();
    const cases: [string, { languages?: unknown; language?: unknown; userLanguage?: unknown } | null, string][] = [
      ['pt-BR, es-MX, en-US', { languages: ['pt-BR', 'es-MX', 'en-US'] }, 'es'],
      ['zh-TW', { languages: ['zh-TW'] }, 'zh'],
      ['FR_ca with blanks', { languages: ['  FR_ca  '] }, 'fr'],
      ['blank, -en, de, then ja-JP', { languages: ['', '-en', 'de'], language: 'ja-JP' }, 'ja'],
      ['entries of other types, then the user language', { languages: [7, null], language: 42, userLanguage: 'ko-KR' }, 'ko'],
      ['a list that is no array', { languages: 'ru-RU', language: 'xx' }, 'en'],
      ['nothing supported', { languages: ['de', 'nl'], language: 'sv' }, 'en'],
      ['no navigator at all', null, 'en'],
    ];
    // The cases travel as an argument because the page can't see this scope. All of them run in
    // one call, one after another, on the same window.
    const results = await harness.page.evaluate((table) => {
      const original = Object.getOwnPropertyDescriptor(window, 'navigator')!;
      return table.map(([name, nav]) => {
        // `configurable` must be true, or the property could not be redefined for the restore and
        // for the next case. A null navigator is served as undefined.
        Object.defineProperty(window, 'navigator', { configurable: true, get: () => (nav === null ? undefined : nav) });
        try {
          return [name, window.__harness.languages.detectUiLanguage()];
        } finally {
          // Runs even if detection throws, so the real navigator is back before the next case or
          // any other page code reads it.
          Object.defineProperty(window, 'navigator', original);
        }
      });
    }, cases);
    expect(results).toEqual(cases.map(([name, , expected]) => [name, expected]));
  });
});

describe('lookup', () => {
  it('falls back to English, then to the key itself, and fills placeholders either way', async () => {
    harness = await session.open({ locale: 'es-ES' });
    const result = await harness.page.evaluate(() => {
      const { lookup } = window.__harness;
      // Adds one key to English alone and one to Chinese alone while the page is Spanish. The
      // first must be found through the fallback; the second must come back as its key, since
      // Chinese is not part of the fallback.
      lookup.i18n.global.mergeLocaleMessage('en', { probe: { onlyEnglish: 'Device {deviceId} of {count}' } });
      lookup.i18n.global.mergeLocaleMessage('zh', { probe: { onlyChinese: '中文' } });
      return {
        fallback: lookup.translate('probe.onlyEnglish', { deviceId: 'wifi:127.0.0.2:80', count: 3 }),
        ownText: lookup.translate('cancel'),
        chineseOnly: lookup.translate('probe.onlyChinese'),
        unknown: lookup.translate('no.such.key'),
        wrongCase: lookup.translate('HELP'),
        hasOwn: [lookup.hasOwnText('probe.onlyEnglish'), lookup.hasOwnText('cancel'), lookup.hasOwnText('no.such.key')],
      };
    });
    // `hasOwn` is false for `probe.onlyEnglish` although `translate` finds a text for it: it asks
    // about the current language without the fallback. "HELP" comes back unchanged because keys
    // are case-sensitive.
    expect(result).toEqual({
      fallback: 'Device wifi:127.0.0.2:80 of 3',
      ownText: 'Cancelar',
      chineseOnly: 'probe.onlyChinese',
      unknown: 'no.such.key',
      wrongCase: 'HELP',
      hasOwn: [false, true, false],
    });
  });

  it('switches every later lookup and the shown texts at once when the current language is written', async () => {
    harness = await session.open({ locale: 'en-US' });
    const { page } = harness;
    await page.evaluate(() => {
      window.__harness.lookup.currentLanguage.value = 'pl';
    });
    // The element is re-rendered some time after the write, so the test waits for it. The lookups
    // below need no such wait.
    await page.waitForFunction(() => document.getElementById('harness-text')?.textContent === 'Pomoc');
    const texts = await page.evaluate(() => {
      const { lookup } = window.__harness;
      const words = ['ok', 'cancel', 'i.modal.cancelText'].map((key) => lookup.translate(key));
      // The three Polish words are already plain strings here, so this switch can't alter them;
      // only the lookup after it gives Chinese. The final null shows that writing the current
      // language stores nothing under `app-settings`.
      lookup.currentLanguage.value = 'zh';
      return [...words, lookup.translate('i.modal.cancelText'), localStorage.getItem('app-settings')];
    });
    expect(texts).toEqual(['OK', 'Anuluj', 'Anuluj', '取消', null]);
  });
});
