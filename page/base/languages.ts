// The twelve interface languages, in the order both language pickers show them.
export interface LanguageEntry {
  langType: string;
  langName: string;
}

/**
 * Object.freeze is shallow: it fixes which entries the list holds and their order, while the entry
 * objects stay ordinary ones. The codes and the check below derive from this list.
 */
export const supportedLanguages: readonly LanguageEntry[] = Object.freeze([
  { langType: 'en', langName: 'English' },
  { langType: 'es', langName: 'Espanol' },
  { langType: 'fr', langName: 'Francais' },
  { langType: 'ru', langName: 'Русский' },
  { langType: 'zh', langName: '中文简体' },
  { langType: 'ja', langName: '日本語' },
  { langType: 'ko', langName: '한국어' },
  { langType: 'th', langName: 'ไทย' },
  { langType: 'ar', langName: 'العربية' },
  { langType: 'it', langName: 'Italiano' },
  { langType: 'pl', langName: 'Polski' },
  { langType: 'ms', langName: 'Bahasa Melayu' },
]);

export type LanguageCode = 'en' | 'es' | 'fr' | 'ru' | 'zh' | 'ja' | 'ko' | 'th' | 'ar' | 'it' | 'pl' | 'ms';

/**
 * The cast is not checked by the compiler, so a code added to the list above without being added
 * to LanguageCode still compiles; change the two together.
 */
export const supportedLanguageCodes: readonly LanguageCode[] = Object.freeze(
  supportedLanguages.map((language) => language.langType as LanguageCode),
);

export const defaultLanguage: LanguageCode = 'en';

/** Exact match, case included. */
export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (supportedLanguageCodes as readonly string[]).includes(code);
}

interface NavigatorLanguages {
  languages?: unknown;
  language?: unknown;
  userLanguage?: unknown;
}

/** The first supported language among the runtime's preferred languages, else English. */
export function detectUiLanguage(): LanguageCode {
  if (typeof navigator === 'undefined' || !navigator) return defaultLanguage;
  const nav = navigator as NavigatorLanguages;
  // Preference order: the ranked list first, then the single-language fields.
  const candidates: unknown[] = [
    ...(Array.isArray(nav.languages) ? nav.languages : []),
    typeof nav.language === 'string' ? nav.language : undefined,
    typeof nav.userLanguage === 'string' ? nav.userLanguage : undefined,
  ];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || candidate.trim() === '') continue;
    // Only the primary subtag counts, in lower case because the match is exact: "zh_TW" gives "zh"
    // and is taken, while "pt-BR" gives "pt", which is not in the list, so the next candidate is
    // tried.
    const code = candidate.trim().toLowerCase().split(/[-_]/)[0];
    if (code && isSupportedLanguage(code)) return code;
  }
  return defaultLanguage;
}
