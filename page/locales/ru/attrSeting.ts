// Russian: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Here flip.x and flip.y name the axis, while align and centerAlign speak of horizontal and
 * vertical. The name centerX occurs in both of those groups as two separate texts,
 * attrSeting.align.centerX and attrSeting.centerAlign.centerX, each with its own wording. The 18
 * keys must equal those of the other further languages.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'Группировать',
    unGroup: 'Разгруппировать',
    flip: {
      name: 'Отразить',
      x: 'Отразить по X',
      y: 'Отразить по Y',
    },
    align: {
      name: 'Выровнять',
      left: 'Выровнять по левому краю',
      centerX: 'Выровнять по центру по горизонтали',
      right: 'Выровнять по правому краю',
      top: 'Выровнять по верху',
      centerY: 'Выровнять по центру по вертикали',
      bottom: 'Выровнять по низу',
      averageX: 'Распределить по горизонтали',
      averageY: 'Распределить по вертикали',
    },
    centerAlign: {
      name: 'По центру',
      centerX: 'По центру по горизонтали',
      center: 'По центру по горизонтали и вертикали',
      centerY: 'По центру по вертикали',
    },
  },
};
