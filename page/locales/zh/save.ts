// Chinese: saving and exporting.
import type { MessageTable } from '../table.js';

/**
 * copy_to_clipboard and copy_to_clipboardstr differ only in their ending; the second is for
 * copying as a string, so its text must say so.
 */
export const saveEntry: Readonly<Record<'save', MessageTable>> = {
  save: {
    empty: '清空',
    down: '下载',
    save_my_spase: '保存到我的空间',
    save_as_picture: '保存为图片',
    save_as_svg: '保存为SVG',
    copy_to_clipboard: '复制到剪贴板',
    copy_to_clipboardstr: '复制字符串到剪贴板',
    save_as_json: '保存为JSON',
  },
};
