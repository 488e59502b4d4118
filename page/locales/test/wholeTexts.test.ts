// What every language shows in full: the control kit's own captions in the page's language, no
// sentence left in English, the material panel translated, and "px" kept as "px".
import { describe, expect, it } from 'vitest';
import { messagesByLanguage } from '../i18n.js';
import { kitLocaleByLanguage } from '../kitLocales.js';
import { supportedLanguageCodes, type LanguageCode } from '../../base/languages.js';
import { messageTables } from '../tables.js';
import type { MessageTable } from '../table.js';

/**
 * Turns nested groups into pairs of dotted path and text, in table order. Each level passes its
 * path down with a trailing dot, so `left` inside `align` becomes `align.left`. Such paths can be
 * compared across languages.
 */
const flat = (table: MessageTable, prefix = ''): [string, string][] =>
  Object.entries(table).flatMap(([name, value]) => (typeof value === 'string' ? [[`${prefix}${name}`, value] as [string, string]] : flat(value, `${prefix}${name}.`)));
const OTHERS = supportedLanguageCodes.filter((code) => code !== 'en');
/**
 * Finds the English text by its full path, so a translation is compared with English under the
 * same key, not with an equal text elsewhere.
 */
const english = new Map(flat(messageTables.en));
/** A text's words, without its placeholders and addresses. */
const words = (text: string): string => text.replace(/\{\w+\}|https?:\S+/g, ' ');

describe('the control kit\'s captions', () => {
  const kitKeys = flat(kitLocaleByLanguage.en).map(([key]) => key);

  it('come in each of the twelve lookup tables with the 85 keys of the English pack', () => {
    expect(kitKeys).toHaveLength(85);
    for (const code of supportedLanguageCodes) {
      // The `i` wrapper puts back the path prefix that `kitKeys` carries. Both sides are sorted
      // because packs may order their keys differently, and `kitKeys` is copied first because
      // `sort` changes its array in place.
      expect(flat({ i: messagesByLanguage[code].i as MessageTable }).map(([key]) => key).sort(), code).toEqual([...kitKeys].sort());
    }
  });

  // The captions of the kit's dialogs, pickers and page-size control.
  const shown = ['i.modal.okText', 'i.modal.cancelText', 'i.select.placeholder', 'i.page.page', 'i.page.goto', 'i.datepicker.selectDate', 'i.image.zoomIn', 'i.time.just'];
  it.each(OTHERS)('are those of the language in %s', (code: LanguageCode) => {
    const own = new Map(flat({ i: messagesByLanguage[code].i as MessageTable }));
    const inEnglish = new Map(flat({ i: messagesByLanguage.en.i as MessageTable }));
    // "OK" is the word of several languages' packs, and "/page" is French.
    const leftEnglish = shown.filter((key) => own.get(key) === inEnglish.get(key) && own.get(key) !== 'OK' && !(code === 'fr' && key === 'i.page.page'));
    expect(leftEnglish).toEqual([]);
  });

  it('name their locale', () => {
    // The list follows the order of `supportedLanguageCodes`, so adding or moving a language there
    // means the same change here.
    expect(supportedLanguageCodes.map((code) => (messagesByLanguage[code].i as MessageTable).locale)).toEqual([
      'en-US', 'es-ES', 'fr-FR', 'ru-RU', 'zh-CN', 'ja-JP', 'ko-KR', 'th-TH', 'ar-SA', 'it-IT', 'pl-PL', 'ms-MY',
    ]);
  });
});

describe('the message tables', () => {
  it('leave no sentence in English in another language', () => {
    const left = OTHERS.flatMap((code) =>
      flat(messageTables[code])
        .filter(([key, text]) => english.get(key) === text && (words(text).match(/\p{L}{2,}/gu)?.length ?? 0) >= 3)
        .map(([key]) => `${code} ${key}`),
    );
    expect(left).toEqual([]);
  });

  it('translate the material panel, but for the words a language spells as English does', () => {
    // An exact list, not an allowance: a listed word that gets its own translation fails the test
    // just as an unlisted English one does. Languages without an entry may keep none.
    const sameWord: Partial<Record<LanguageCode, string[]>> = { es: ['title', 'material', 'visible', 'cnc_color'], fr: ['visible', 'action'] };
    for (const code of OTHERS) {
      const group = messageTables[code].material_panel as MessageTable;
      // The group is flattened without its own name, so the name is put back in front to reach the
      // English text: `title` is looked up as `material_panel.title`.
      const unchanged = flat(group).filter(([key, text]) => english.get(`material_panel.${key}`) === text).map(([key]) => key);
      expect(unchanged.sort(), code).toEqual((sameWord[code] ?? []).sort());
    }
  });

  it('keep "px" as "px" in the colour-layering title in every language', () => {
    for (const code of supportedLanguageCodes) {
      expect((messageTables[code].color_layering as MessageTable).canvas_image_size, code).toBe('{width} × {height} px');
    }
  });
});
