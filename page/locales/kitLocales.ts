// The control kit's own caption packs (group `i`), one for each interface language: the kit's pack
// with our additions where it lacks a caption, and our own pack for Malay.
import kitLocaleZhCN from 'view-ui-plus/dist/locale/zh-CN.js';
import kitLocaleEnUS from 'view-ui-plus/dist/locale/en-US.js';
import kitLocaleEsES from 'view-ui-plus/dist/locale/es-ES.js';
import kitLocaleArSA from 'view-ui-plus/dist/locale/ar-SA.js';
import kitLocaleFrFR from 'view-ui-plus/dist/locale/fr-FR.js';
import kitLocaleRuRU from 'view-ui-plus/dist/locale/ru-RU.js';
import kitLocaleJaJP from 'view-ui-plus/dist/locale/ja-JP.js';
import kitLocaleKoKR from 'view-ui-plus/dist/locale/ko-KR.js';
import kitLocaleThTH from 'view-ui-plus/dist/locale/th-TH.js';
import kitLocaleItIT from 'view-ui-plus/dist/locale/it-IT.js';
import kitLocalePlPL from 'view-ui-plus/dist/locale/pl-PL.js';
import { kitCaptionAdditions, kitLocaleMsMY } from './kitCaptions.js';
import type { LanguageCode } from '../base/languages.js';
import type { MessageTable } from './table.js';

/** A new tree: `over`'s texts laid over `base`, group into group. */
function layered(base: MessageTable, over: MessageTable): MessageTable {
  const result: MessageTable = { ...base };
  for (const [name, value] of Object.entries(over)) {
    const below = result[name];
    result[name] = typeof value === 'object' && typeof below === 'object' ? layered(below, value) : value;
  }
  return result;
}

/** Stores the pack in the kit's language registry when the kit runs as a page global. */
export function registerKitLocale(pack: MessageTable): void {
  if (typeof window === 'undefined') return;
  const kit = (window as { viewuiplus?: { langs?: Record<string, MessageTable> } }).viewuiplus;
  if (!kit) return;
  kit.langs ??= {};
  kit.langs[String((pack.i as MessageTable).locale)] = pack;
}

type KitPack = { i: Record<string, unknown> };
/** The kit's pack as it ships. */
const asShipped = (pack: KitPack): MessageTable => pack as MessageTable;
/** The kit's pack with our captions where it lacks one or leaves it in English. */
const completed = (code: keyof typeof kitCaptionAdditions, pack: KitPack): MessageTable => layered(asShipped(pack), kitCaptionAdditions[code]);

export const kitLocaleByLanguage: Readonly<Record<LanguageCode, MessageTable>> = Object.freeze({
  en: asShipped(kitLocaleEnUS),
  zh: asShipped(kitLocaleZhCN),
  es: completed('es', kitLocaleEsES),
  ar: completed('ar', kitLocaleArSA),
  fr: completed('fr', kitLocaleFrFR),
  ru: completed('ru', kitLocaleRuRU),
  ja: completed('ja', kitLocaleJaJP),
  ko: completed('ko', kitLocaleKoKR),
  th: completed('th', kitLocaleThTH),
  it: completed('it', kitLocaleItIT),
  pl: completed('pl', kitLocalePlPL),
  ms: kitLocaleMsMY,
});

// The Chinese pack first, as the kit itself starts in Chinese.
for (const code of ['zh', 'en', 'es', 'ar', 'fr', 'ru', 'ja', 'ko', 'th', 'it', 'pl', 'ms'] as const) registerKitLocale(kitLocaleByLanguage[code]);
