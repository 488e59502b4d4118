// Malay: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Layer order, clipboard, grouping and lock labels sit side by side in one flat table. Similar
 * words in quick and attrSeting are separate strings and do not follow edits made here.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'Urus lapisan',
    up: 'naik',
    down: 'turun',
    upTop: 'Bawa ke hadapan',
    downTop: 'Hantar ke belakang',
    copy: 'Salin',
    delete: 'Padam',
    group: 'kumpulkan',
    unGroup: 'Pisahkan',
    center: 'Ketengahkan',
    lock: 'Kunci',
    unlock: 'Buka kunci',
  },
};
