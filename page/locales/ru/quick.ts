// Russian: the edit panel's selection action tooltips.
import type { MessageTable } from '../table.js';

export const quickEntry: Readonly<Record<'quick', MessageTable>> = {
  quick: {
    copy: 'Копировать',
    del: 'Удалить',
    hide: 'Скрыть',
    lock: 'Заблокировать',
    unlock: 'Разблокировать',
    editPoly: 'Изменить многоугольник',
  },
};
