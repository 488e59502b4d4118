// Japanese: the shared top-level words.
import type { SharedWords } from '../table.js';

/**
 * `index.ts` spreads these straight into the top level of the table, followed by the `websocket`
 * group. A word added here under the name `websocket` would therefore be overwritten by that
 * group.
 */
export const words: SharedWords = {
  help: 'ヘルプ',
  community: 'コミュニティ',
  mall: 'ストア',
  setting: '設定',
  select: '選択',
  hand: 'ドラッグ',
  common_elements: 'よく使う要素',
  draw_elements: '描画要素',
  code_img: 'コード画像',
  everything_is_fine: '問題ありません',
  everything_goes_well: 'すべて順調です',
  layers: 'レイヤー',
  preview: 'プレビュー',
  tip: 'ヒント',
  ok: '決定',
  cancel: 'キャンセル',
  resumeFromCurrent: '現在の行から再開',
  resumeFromPrevious: '前の行から再開',
};
