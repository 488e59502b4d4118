// Polish: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Nests deeper than other groups may: position lies inside setting, which gives keys such as
 * waterMark.setting.position.lt, and the catalogue test allows four names in a key for this group
 * alone.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: 'Znak wodny',
    modalTitle: 'Ustawienia znaku wodnego',
    setting: {
      name: 'Tekst',
      size: 'Rozmiar czcionki',
      color: 'Kolor',
      angle: 'Nachylenie',
      position: {
        label: 'Położenie',
        lt: 'Lewy górny',
        rt: 'Prawy górny',
        lb: 'Lewy dolny',
        rb: 'Prawy dolny',
        full: 'Kafelki',
      },
    },
  },
};
