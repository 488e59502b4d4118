// Japanese: the measuring panel.
import type { MessageTable } from '../table.js';

/**
 * `{count}` and `{index}` are slots whose names must survive translation, though their place in
 * the sentence may move: `item` with index 2 reads "計測 2".
 */
export const measurePanelGroup: Readonly<Record<'measure_panel', MessageTable>> = {
  measure_panel: {
    tip: 'キャンバス上で押したままドラッグすると、2点間の距離を計測します。',
    tip_shift: 'Shift を押すと角度が 15° 単位にスナップします。Esc で終了します。',
    clear: 'すべてクリア',
    count: '{count} 件の記録',
    empty: 'まだ計測はありません',
    item: '計測 {index}',
    dx: '水平',
    dy: '垂直',
  },
};
