// Japanese: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Three near synonyms are kept apart here: `lightness` and `luminosity`, which are modes in
 * `GrayscaleList`, and the separate filter `Brightness`. `Vibrance` is likewise worded as natural
 * saturation to set it off from `Saturation`. The modes need their own group because `Grayscale`
 * already holds a text.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'シンプル',
    complex: '詳細',
    Invert: '反転',
    Sepia: 'セピア',
    BlackWhite: '白黒',
    Brownie: 'ブラウニー',
    Vintage: 'ヴィンテージ',
    Kodachrome: 'コダクローム',
    technicolor: 'テクニカラー',
    Polaroid: 'ポラロイド',
    Grayscale: 'グレースケール',
    GrayscaleList: {
      average: '平均',
      lightness: '明度',
      luminosity: '輝度',
    },
    RemoveColor: '色を除去',
    Brightness: '明るさ',
    Contrast: 'コントラスト',
    Saturation: '彩度',
    Vibrance: '自然な彩度',
    HueRotation: '色相回転',
    Noise: 'ノイズ',
    Pixelate: 'ピクセル化',
    Blur: 'ぼかし',
    Gamma: 'ガンマ',
  },
};
