// Polish: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * Twelve flat labels, in which up and down name a direction while upTop and downTop name a move to
 * the very front or back.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'Warstwy',
    up: 'w górę',
    down: 'w dół',
    upTop: 'Przenieś na wierzch',
    downTop: 'Przenieś na spód',
    copy: 'Kopiuj',
    delete: 'Usuń',
    group: 'grupuj',
    unGroup: 'Rozgrupuj',
    center: 'Wyśrodkuj',
    lock: 'Zablokuj',
    unlock: 'Odblokuj',
  },
};
