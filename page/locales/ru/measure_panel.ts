// Russian: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * The number in count follows the noun, as in 'Записей: 3', so the wording holds for whichever
 * number fills {count} without choosing a Russian plural form.
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'Нажмите и перетащите по холсту, чтобы измерить расстояние между двумя точками.',
    tip_shift: 'Удерживайте Shift, чтобы привязать углы к 15°. Нажмите Esc для выхода.',
    clear: 'Очистить всё',
    count: 'Записей: {count}',
    empty: 'Измерений пока нет',
    item: 'Измерение {index}',
    dx: 'По горизонтали',
    dy: 'По вертикали',
  },
};
