// The Chinese table: every top-level entry defined for the language, in its order.
import { chineseOrder } from '../order.js';
import { assembleTable } from '../table.js';
import { words } from './words.js';
import { editorWords } from './editorWords.js';
import { grblEntry } from './grbl.js';
import { waterMarkEntry } from './waterMark.js';
import { materialEntry } from './material.js';
import { filtersEntry } from './filters.js';
import { flipEntry } from './flip.js';
import { quickEntry } from './quick.js';
import { insertFileEntry } from './insertFile.js';
import { historyEntry } from './history.js';
import { mouseMenuEntry } from './mouseMenu.js';
import { alertEntry } from './alert.js';
import { attributesEntry } from './attributes.js';
import { bgSetingEntry } from './bgSeting.js';
import { saveEntry } from './save.js';
import { my_spaseEntry } from './my_spase.js';
import { loginEntry } from './login.js';
import { adminEntry } from './admin.js';

/**
 * Each spread adds its topic's top-level names to one object, which goes to assembleTable together
 * with chineseOrder. Spreading does not merge nested tables: if two entries held the same
 * top-level name, the later one would replace the earlier one whole, so a 'save' among the words
 * would be lost to saveEntry. A new topic needs both its import and its spread here.
 */
export const messages = assembleTable(chineseOrder, {
  ...words,
  ...editorWords,
  ...grblEntry,
  ...waterMarkEntry,
  ...materialEntry,
  ...filtersEntry,
  ...flipEntry,
  ...quickEntry,
  ...insertFileEntry,
  ...historyEntry,
  ...mouseMenuEntry,
  ...alertEntry,
  ...attributesEntry,
  ...bgSetingEntry,
  ...saveEntry,
  ...my_spaseEntry,
  ...loginEntry,
  ...adminEntry,
});
