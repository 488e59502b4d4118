// The settings store in Chromium: defaults, stored records and their repairs across reloads.
import { describe, expect, it } from 'vitest';
import { harnessSession, type HarnessPage } from '../../../test/support/browser-page.js';

const session = harnessSession();
/**
 * Each test assigns its own page here, because the seed text and the locale have to be in place
 * before the page scripts run.
 */
let harness: HarnessPage;

/** Opens the harness with `app-settings` holding the given text before any page script runs. */
function openWithStored(text: string | null, locale = 'en-US', extraScript = ''): Promise<HarnessPage> {
  // The `sessionStorage` marker survives a reload, so the second load skips the seed and reads
  // what the page itself saved. Without it, the reload in the repair test would find `minDistance`
  // at '7' again instead of the saved 3. `JSON.stringify` turns the text into a script string
  // literal, so quotes and braces in it arrive intact.
  const seed = text === null ? '' : `if (!sessionStorage.getItem('seeded')) { localStorage.setItem('app-settings', ${JSON.stringify(text)}); sessionStorage.setItem('seeded', '1'); }`;
  // The extra script comes after the seed, since one that replaces `setItem` would otherwise make
  // the seeding itself fail.
  return session.open({ locale, beforeLoad: `${seed}\n${extraScript}` });
}

/**
 * The state is copied into a plain object inside the page, because the result of `evaluate` has to
 * be serialised on its way to the test.
 */
function state(page: HarnessPage['page']) {
  return page.evaluate(() => ({ ...window.__harness.appSettings.state }));
}

function stored(page: HarnessPage['page']) {
  return page.evaluate(() => localStorage.getItem('app-settings'));
}

describe('settings store', () => {
  it('starts a fresh store with the initial values and writes nothing until a change', async () => {
    harness = await openWithStored(null, 'ko-KR');
    // The comparison covers the whole record, so a new setting or a changed default must be
    // entered here too. Only `language` depends on the locale: ko-KR gives 'ko'.
    expect(await state(harness.page)).toEqual({
      unit: 'mm',
      language: 'ko',
      devMode: false,
      smartAlign: true,
      enableGcodeZAxis: false,
      flipImageXOnImport: true,
      minDistance: 6,
      pathSamplingPrecision: 1,
      imageSamplingOffset: 4,
      cnc_feedrate: 2400,
      feedShort: 1100,
      feedLong: 1800,
      feedThresholdMm: 20,
      betaChannel: false,
      updateFeedUrl: '',
    });
    expect(await stored(harness.page)).toBeNull();
    // One change writes the full record, not just the changed key: all 15 settings, with 'unit'
    // first.
    const afterChange = await harness.page.evaluate(() => {
      const { appSettings } = window.__harness;
      appSettings.toggleDevMode();
      return { devMode: appSettings.devMode.value, keys: Object.keys(JSON.parse(localStorage.getItem('app-settings')!)) };
    });
    expect(afterChange.devMode).toBe(true);
    expect(afterChange.keys[0]).toBe('unit');
    expect(afterChange.keys).toHaveLength(15);
  });

  it('repairs a stored record at load without writing it, keeps extra keys, and survives reloads', async () => {
    // `smartAlign`, `enableGcodeZAxis`, `language` and `unit` each hold a value that loading
    // replaces, the language with the one from the it-IT locale. The string '7' and the unknown
    // key pass through as they are.
    const record = JSON.stringify({ smartAlign: false, enableGcodeZAxis: true, language: 'de', unit: 'cm', minDistance: '7', extraKey: { kept: 1 } });
    harness = await openWithStored(record, 'it-IT');
    const { page } = harness;
    expect(await state(page)).toMatchObject({ smartAlign: true, enableGcodeZAxis: false, language: 'it', unit: 'mm', minDistance: '7', extraKey: { kept: 1 } });
    expect(await stored(page)).toBe(record);

    // The first setter saves the repaired state along with its own change, so `smartAlign` true
    // and language 'it' now reach storage. The feed address loses its outer spaces and its
    // trailing slashes.
    await page.evaluate(() => {
      const { appSettings } = window.__harness;
      appSettings.setMinDistance(3);
      appSettings.setUnit('cm');
      appSettings.setUpdateFeedUrl('  http://127.0.0.1:8080/feed///  ');
    });
    expect(JSON.parse((await stored(page))!)).toMatchObject({ unit: 'cm', smartAlign: true, language: 'it', minDistance: 3, extraKey: { kept: 1 }, updateFeedUrl: 'http://127.0.0.1:8080/feed' });

    await page.reload();
    // The saved 'cm' comes back as 'mm': a chosen unit lasts only until the next load, while
    // `minDistance` persists.
    expect(await state(page)).toMatchObject({ unit: 'mm', minDistance: 3, language: 'it', extraKey: { kept: 1 } });
    const setters = await page.evaluate(() => {
      const { appSettings } = window.__harness;
      // The setter turns the unsupported 'de' into 'en', whereas loading a stored 'de' took the
      // page locale instead.
      appSettings.setLanguage('de');
      const german = appSettings.language.value;
      appSettings.setLanguage('zh');
      appSettings.setUpdateFeedUrl(undefined);
      return { german, language: appSettings.language.value, feed: appSettings.updateFeedUrl.value };
    });
    expect(setters).toEqual({ german: 'en', language: 'zh', feed: '' });
  });

  it('merges own keys only: a stored __proto__, constructor or prototype reaches nothing', async () => {
    // Written as raw text because `JSON.parse` makes `__proto__` an own key, while an object
    // literal would set the prototype and lose it. `feedLong` shows that the harmless rest of the
    // record is still merged.
    harness = await openWithStored('{"__proto__": {"polluted": true, "unit": "inch"}, "constructor": {"prototype": {"polluted": true}}, "prototype": 1, "feedLong": 900}');
    const result = await harness.page.evaluate(() => {
      const { appSettings } = window.__harness;
      const record = appSettings.state as Record<string, unknown>;
      return {
        polluted: ({} as Record<string, unknown>).polluted ?? null,
        unit: appSettings.unit.value,
        feedLong: appSettings.feedLong.value,
        ownUnsafe: ['__proto__', 'constructor', 'prototype'].filter((key) => Object.prototype.hasOwnProperty.call(record, key)),
      };
    });
    expect(result).toEqual({ polluted: null, unit: 'mm', feedLong: 900, ownUnsafe: [] });
  });

  // The first text fails in the parser; the second parses but is an array. Both must end in the
  // same warning, with the stored text left for inspection.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON that is no record', '[1, 2, 3]'],
  ])('warns about %s, keeps the initial values and the stored text', async (_case, text) => {
    harness = await openWithStored(text, 'fr-FR');
    expect(await state(harness.page)).toMatchObject({ language: 'fr', minDistance: 6, unit: 'mm' });
    expect(await stored(harness.page)).toBe(text);
    expect(harness.consoleLines.some((line) => line.startsWith('warning: Failed to load settings from localStorage:'))).toBe(true);
    expect(harness.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('keeps a change in memory when storage refuses it, and resets to the initial values', async () => {
    // Only `setItem` is replaced, so reading still works and each failure comes from a save.
    harness = await openWithStored(null, 'en-US', "Storage.prototype.setItem = function () { throw new Error('QuotaExceededError'); };");
    const result = await harness.page.evaluate(() => {
      const { appSettings } = window.__harness;
      appSettings.setFeedShort(999);
      const kept = appSettings.feedShort.value;
      appSettings.setMinDistance(0.5);
      appSettings.setImageSamplingOffset(1);
      appSettings.resetToDefaults();
      return { kept, minDistance: appSettings.minDistance.value, imageSamplingOffset: appSettings.imageSamplingOffset.value, feedShort: appSettings.feedShort.value };
    });
    expect(result).toEqual({ kept: 999, minDistance: 6, imageSamplingOffset: 4, feedShort: 1100 });
    // Three setters and the reset make at least four refused saves, each with its own warning.
    expect(harness.consoleLines.filter((line) => line.startsWith('warning: Failed to save settings to localStorage:')).length).toBeGreaterThanOrEqual(4);
  });
});
