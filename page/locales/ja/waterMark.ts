// Japanese: the watermark dialog's texts.
import type { MessageTable } from '../table.js';

/**
 * Texts sit at three depths: the dialog's, those in `setting`, and those in `setting.position`.
 * There `label` captions the choice, and `full` means tiling rather than one of the four corners.
 */
export const waterMarkEntry: Readonly<Record<'waterMark', MessageTable>> = {
  waterMark: {
    text: '透かし',
    modalTitle: '透かしの設定',
    setting: {
      name: 'テキスト',
      size: '文字サイズ',
      color: '色',
      angle: '傾き',
      position: {
        label: '位置',
        lt: '左上',
        rt: '右上',
        lb: '左下',
        rb: '右下',
        full: 'タイル',
      },
    },
  },
};
