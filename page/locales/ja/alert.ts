// Japanese: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * Wording follows the kind of notice: the `select_` texts ask the user to act, the others report
 * progress or a result. The compiler checks the outer key `alert` alone.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: 'フォントを読み込み中...',
    loading_fonts_failed: 'フォントを読み込めませんでした',
    loading_fonts_success: 'フォントを読み込みました',
    loading_data: 'データを読み込み中...',
    select_image: '画像を選択してください',
    select_element: '要素を選択してください',
    select_file: 'ファイルを選択してください',
    copied_sucessful: 'コピーしました',
    fail_copy: 'コピーできませんでした',
  },
};
