// Arabic: object attribute names.
import type { MessageTable } from '../table.js';

/**
 * Supplies a flat Arabic table of property labels under the key attributes. Key wording is not a
 * reliable guide to the text: swipe_up holds the label for struck-through text, and exterior the
 * one for appearance. The corner radius has three labels, one for each axis and rx_ry for both
 * together.
 */
export const attributesEntry: Readonly<Record<'attributes', MessageTable>> = {
  attributes: {
    id: 'المعرّف',
    linkData: 'الرابط',
    font: 'الخط',
    align: 'المحاذاة',
    bold: 'غامق',
    italic: 'مائل',
    underline: 'تسطير',
    stroke: 'الحد',
    swipe_up: 'يتوسطه خط',
    line_height: 'ارتفاع السطر',
    char_spacing: 'تباعد الأحرف',
    exterior: 'المظهر',
    angle: 'الزاوية',
    left: 'اليسار',
    top: 'الأعلى',
    opacity: 'العتامة',
    shadow: 'الظل',
    blur: 'تمويه',
    offset_x: 'إزاحة X',
    offset_y: 'إزاحة Y',
    borderRadiusX: 'نصف قطر الزاوية X',
    borderRadiusY: 'نصف قطر الزاوية Y',
    rx_ry: 'نصف قطر الزاوية',
  },
};
