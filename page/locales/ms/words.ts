// Malay: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * Typed as SharedWords and exported without an enclosing group, so a key such as ok or cancel is a
 * top-level name and must not clash with a group's name.
 */
export const words: SharedWords = {
  help: 'Bantuan',
  community: 'Komuniti',
  mall: 'Kedai',
  setting: 'Tetapan',
  select: 'Pilih',
  hand: 'Seret',
  common_elements: 'Elemen Biasa',
  draw_elements: 'Elemen Lukisan',
  code_img: 'Imej Kod',
  everything_is_fine: 'Semuanya baik',
  everything_goes_well: 'Semuanya berjalan lancar',
  layers: 'Lapisan',
  preview: 'Pratonton',
  tip: 'Makluman',
  ok: 'OK',
  cancel: 'Batal',
  resumeFromCurrent: 'Sambung dari baris semasa',
  resumeFromPrevious: 'Sambung dari baris sebelumnya',
};
