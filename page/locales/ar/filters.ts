// Arabic: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Maps filter keys to Arabic names, with one nested table for the grayscale variants. Grayscale is
 * itself a string, so its three modes need the sibling key GrayscaleList. Keys are case-sensitive
 * and mixed, technicolor being lower-case among capitalised filter names. Brightness and
 * luminosity have distinct Arabic texts, which keeps the filter apart from the grayscale mode.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'بسيطة',
    complex: 'متقدمة',
    Invert: 'عكس الألوان',
    Sepia: 'بني داكن',
    BlackWhite: 'أبيض وأسود',
    Brownie: 'بني',
    Vintage: 'عتيق',
    Kodachrome: 'كوداكروم',
    technicolor: 'تكنيكولور',
    Polaroid: 'بولارويد',
    Grayscale: 'تدرج رمادي',
    GrayscaleList: {
      average: 'المتوسط',
      lightness: 'الإضاءة',
      luminosity: 'السطوع',
    },
    RemoveColor: 'إزالة اللون',
    Brightness: 'السطوع العام',
    Contrast: 'التباين',
    Saturation: 'التشبع',
    Vibrance: 'الحيوية',
    HueRotation: 'تدوير التدرج اللوني',
    Noise: 'تشويش',
    Pixelate: 'تقسيم إلى بكسلات',
    Blur: 'تمويه',
    Gamma: 'غاما',
  },
};
