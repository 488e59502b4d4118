// The twelve message tables, built one after the other in the catalogue's order.
import { messages as en } from './en/index.js';
import { messages as zh } from './zh/index.js';
import { messages as es } from './es/index.js';
import { messages as ar } from './ar/index.js';
import { messages as fr } from './fr/index.js';
import { messages as ru } from './ru/index.js';
import { messages as ja } from './ja/index.js';
import { messages as ko } from './ko/index.js';
import { messages as th } from './th/index.js';
import { messages as it } from './it/index.js';
import { messages as pl } from './pl/index.js';
import { messages as ms } from './ms/index.js';
import type { LanguageCode } from '../base/languages.js';
import type { MessageTable } from './table.js';

/**
 * Loading this module builds all the languages at once, because each import runs that language's
 * index module; an error thrown there, as assembleTable does for an unplaced name, stops this
 * module too. The Record type demands a table for each LanguageCode. The freeze is shallow: it
 * bars replacing a language's table, not changes inside it.
 */
export const messageTables: Readonly<Record<LanguageCode, MessageTable>> = Object.freeze({
  en,
  zh,
  es,
  ar,
  fr,
  ru,
  ja,
  ko,
  th,
  it,
  pl,
  ms,
});
