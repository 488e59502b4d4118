// Russian: the image filters' names.
import type { MessageTable } from '../table.js';

/**
 * Brightness reads 'Яркость изображения', which keeps it apart from 'Яркость', the text of
 * GrayscaleList.luminosity. The three grayscale modes have a group of their own because Grayscale
 * is already a text. Key case matters: technicolor starts small, Kodachrome with a capital.
 */
export const filtersEntry: Readonly<Record<'filters', MessageTable>> = {
  filters: {
    simple: 'Простые',
    complex: 'Сложные',
    Invert: 'Инверсия',
    Sepia: 'Сепия',
    BlackWhite: 'Чёрно-белый',
    Brownie: 'Коричневый',
    Vintage: 'Винтаж',
    Kodachrome: 'Кодахром',
    technicolor: 'Техниколор',
    Polaroid: 'Полароид',
    Grayscale: 'Оттенки серого',
    GrayscaleList: {
      average: 'Среднее',
      lightness: 'Светлота',
      luminosity: 'Яркость',
    },
    RemoveColor: 'Удалить цвет',
    Brightness: 'Яркость изображения',
    Contrast: 'Контраст',
    Saturation: 'Насыщенность',
    Vibrance: 'Сочность',
    HueRotation: 'Поворот оттенка',
    Noise: 'Шум',
    Pixelate: 'Пикселизация',
    Blur: 'Размытие',
    Gamma: 'Гамма',
  },
};
