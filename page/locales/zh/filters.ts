// Chinese: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Keys are case-sensitive and not uniform: most filters start with a capital, but technicolor does
 * not. Grayscale is the filter's own name, while GrayscaleList holds the names of its three modes,
 * so the two must remain separate keys.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: '简单',
    complex: '复杂',
    Invert: '反色',
    Sepia: '复古',
    BlackWhite: '黑白',
    Brownie: '布朗尼',
    Vintage: '老式',
    Kodachrome: '柯达彩色',
    technicolor: '特艺色',
    Polaroid: '宝丽来',
    Grayscale: '灰度',
    GrayscaleList: {
      average: '平均',
      lightness: '明度',
      luminosity: '光度',
    },
    RemoveColor: '去除颜色',
    Brightness: '亮度',
    Contrast: '对比度',
    Saturation: '饱和度',
    Vibrance: '自然饱和度',
    HueRotation: '色相旋转',
    Noise: '噪点',
    Pixelate: '像素化',
    Blur: '模糊',
    Gamma: '伽马',
  },
};
