// Chinese: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * The three loading_fonts keys cover one operation in progress, failed and done, so reword them
 * together; copied_sucessful keeps its spelling because a key must match its lookup exactly.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: '正在加载字体...',
    loading_fonts_failed: '字体加载失败',
    loading_fonts_success: '字体加载成功',
    loading_data: '加载数据中...',
    select_image: '请选择图片',
    select_element: '请选择元素',
    select_file: '请选择文件',
    copied_sucessful: '复制成功',
    fail_copy: '复制失败',
  },
};
