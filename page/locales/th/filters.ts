// Thai: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Names are case-sensitive, and capitals are mixed here: `Blur` but `technicolor`. `Grayscale` is
 * a text and its modes sit in `GrayscaleList`, since one name can't be both text and group. The
 * modes count singly, giving 24 texts.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'แบบง่าย',
    complex: 'แบบซับซ้อน',
    Invert: 'กลับสี',
    Sepia: 'ซีเปีย',
    BlackWhite: 'ขาวดำ',
    Brownie: 'บราวนี่',
    Vintage: 'วินเทจ',
    Kodachrome: 'โกดาโครม',
    technicolor: 'เทคนิคัลเลอร์',
    Polaroid: 'โพลารอยด์',
    Grayscale: 'ระดับสีเทา',
    GrayscaleList: {
      average: 'ค่าเฉลี่ย',
      lightness: 'ความสว่าง',
      luminosity: 'ความส่องสว่าง',
    },
    RemoveColor: 'ลบสี',
    Brightness: 'ความสว่างของภาพ',
    Contrast: 'คอนทราสต์',
    Saturation: 'ความอิ่มตัวของสี',
    Vibrance: 'ความสดของสี',
    HueRotation: 'หมุนเฉดสี',
    Noise: 'สัญญาณรบกวน',
    Pixelate: 'ทำเป็นพิกเซล',
    Blur: 'เบลอ',
    Gamma: 'แกมมา',
  },
};
