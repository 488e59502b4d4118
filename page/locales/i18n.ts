// The page's one message lookup: the current language's table, then English, then the key itself.
import { createI18n } from 'vue-i18n';
import ViewUIPlus from 'view-ui-plus';
import { useCoreTranslate } from '@velmora/core';
import { watch, type WritableComputedRef } from 'vue';
import { appSettings } from '../base/appSettings.js';
import { kitLocaleByLanguage } from './kitLocales.js';
import {
  defaultLanguage,
  detectUiLanguage,
  isSupportedLanguage,
  supportedLanguageCodes,
  supportedLanguages,
  type LanguageCode,
} from '../base/languages.js';
import { messageTables } from './tables.js';
import type { MessageTable } from './table.js';

export { supportedLanguages, appSettings };

/** A new table: the language's entries, then the kit pack's, the pack replacing a top-level entry of the same name whole. */
export function mergeMessageTables(table: MessageTable, kitPack: MessageTable): MessageTable {
  return { ...table, ...kitPack };
}

/** The lookup tables: each language with the kit's captions in that language. */
export const messagesByLanguage = Object.fromEntries(
  supportedLanguageCodes.map((code) => [code, mergeMessageTables(messageTables[code], kitLocaleByLanguage[code])]),
) as Record<LanguageCode, MessageTable>;

function chooseStartLanguage(): LanguageCode {
  const stored = appSettings.language.value;
  if (isSupportedLanguage(stored)) return stored;
  return detectUiLanguage() || defaultLanguage;
}

export const startLanguage: LanguageCode = chooseStartLanguage();

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: startLanguage,
  fallbackLocale: defaultLanguage,
  messages: messagesByLanguage,
  missingWarn: false,
  fallbackWarn: false,
});

/** The current language; writing it switches every text on screen at once (and saves nothing). */
export const currentLanguage: WritableComputedRef<string> = i18n.global.locale;

// Dialogs the kit opens in an application of their own (confirm, info) find no lookup there and take
// their captions from the kit's own pack, which follows the current language.
const kit = ViewUIPlus as unknown as { locale(pack: MessageTable): void };
watch(
  currentLanguage,
  (code) => kit.locale(kitLocaleByLanguage[isSupportedLanguage(code) ? code : defaultLanguage]),
  { immediate: true },
);

/** The text of a message key in the current language, with named placeholders filled. */
export function translate(key: string, values?: Record<string, unknown>): string {
  return i18n.global.t(key, values ?? {});
}

useCoreTranslate((key) => translate(key));

/** Whether the current language's own table holds the key (English is not consulted). */
export function hasOwnText(key: string): boolean {
  return i18n.global.te(key, currentLanguage.value as LanguageCode);
}

/** What a screen takes from the lookup. */
export function useMessages(): { translate: typeof translate; hasOwnText: typeof hasOwnText; currentLanguage: typeof currentLanguage } {
  return { translate, hasOwnText, currentLanguage };
}
