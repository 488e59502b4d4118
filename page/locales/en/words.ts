// English: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * Provides English words that sit directly at the top level, with no wrapping key. The shared
 * SharedWords type is also used by the Arabic table, so both answer to one contract. Key and text
 * can differ, as with hand, which reads "Drag".
 */
export const words: SharedWords = {
  help: 'Help',
  community: 'Community',
  mall: 'Mall',
  setting: 'Setting',
  select: 'Select',
  hand: 'Drag',
  common_elements: 'Common Elements',
  draw_elements: 'Draw Elements',
  code_img: 'Code Img',
  everything_is_fine: 'Everything is fine',
  everything_goes_well: 'Everything goes well',
  layers: 'Layers',
  preview: 'Preview',
  tip: 'tip',
  ok: 'ok',
  cancel: 'cancel',
  resumeFromCurrent: 'Resume from current line',
  resumeFromPrevious: 'Resume from previous line',
};
