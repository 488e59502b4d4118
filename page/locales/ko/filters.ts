// Korean: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Filter labels sit in one table, except the three grey methods, which nest under GrayscaleList
 * because Grayscale is already a plain string. Key case is mixed, as in technicolor beside
 * Kodachrome, and must be kept exactly.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: '간단',
    complex: '고급',
    Invert: '반전',
    Sepia: '세피아',
    BlackWhite: '흑백',
    Brownie: '브라우니',
    Vintage: '빈티지',
    Kodachrome: '코다크롬',
    technicolor: '테크니컬러',
    Polaroid: '폴라로이드',
    Grayscale: '회색조',
    GrayscaleList: {
      average: '평균',
      lightness: '명도',
      luminosity: '광도',
    },
    RemoveColor: '색 제거',
    Brightness: '밝기',
    Contrast: '대비',
    Saturation: '채도',
    Vibrance: '활기',
    HueRotation: '색조 회전',
    Noise: '노이즈',
    Pixelate: '픽셀화',
    Blur: '흐림',
    Gamma: '감마',
  },
};
