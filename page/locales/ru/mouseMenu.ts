// Russian: the right-click menu's entries.
import type { MessageTable } from '../table.js';

/**
 * The labels of up and down are relative, 'выше' and 'ниже', while upTop and downTop name the
 * foreground and the background as the end of the move.
 */
export const mouseMenuEntry: Readonly<Record<'mouseMenu', MessageTable>> = {
  mouseMenu: {
    layer: 'Слои',
    up: 'выше',
    down: 'ниже',
    upTop: 'На передний план',
    downTop: 'На задний план',
    copy: 'Копировать',
    delete: 'Удалить',
    group: 'сгруппировать',
    unGroup: 'Разгруппировать',
    center: 'По центру',
    lock: 'Заблокировать',
    unlock: 'Разблокировать',
  },
};
