// Russian: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * Maps 23 keys straight to labels, without subgroups. The labels of borderRadiusX and
 * borderRadiusY add the axis to the wording that rx_ry uses alone, so the three should be changed
 * together. The compiler does not notice a missing label, as MessageTable requires no particular
 * name.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'Идентификатор',
    linkData: 'Ссылка',
    font: 'Шрифт',
    align: 'Выравнивание',
    bold: 'Жирный',
    italic: 'Курсив',
    underline: 'Подчёркивание',
    stroke: 'Обводка',
    swipe_up: 'Зачёркивание',
    line_height: 'Межстрочный интервал',
    char_spacing: 'Межбуквенный интервал',
    exterior: 'Внешний вид',
    angle: 'Угол',
    left: 'Слева',
    top: 'Сверху',
    opacity: 'Непрозрачность',
    shadow: 'Тень',
    blur: 'Размытие',
    offset_x: 'Смещение по X',
    offset_y: 'Смещение по Y',
    borderRadiusX: 'Радиус скругления X',
    borderRadiusY: 'Радиус скругления Y',
    rx_ry: 'Радиус скругления',
  },
};
