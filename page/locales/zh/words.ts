// Chinese: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * The keys stand at the top level because the Chinese index spreads this object directly into the
 * table, beside group names such as save and login.
 */
export const words: SharedWords = {
  help: '帮助',
  community: '社区',
  mall: '商城',
  setting: '设置',
  select: '选择',
  hand: '拖拽',
  common_elements: '常用元素',
  draw_elements: '绘制元素',
  code_img: '二维码条码',
  everything_is_fine: '万事大吉',
  everything_goes_well: '一切顺利',
  layers: '图层',
  preview: '预览',
  tip: '提示',
  ok: '确定',
  cancel: '取消',
  resumeFromCurrent: '从当前行继续',
  resumeFromPrevious: '从上一行继续',
};
