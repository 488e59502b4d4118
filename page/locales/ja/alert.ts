// Japanese: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'データを読み込み中...',
    select_element: '要素を選択してください',
    loading_fonts: 'フォントを読み込み中...',
    loading_fonts_failed: 'フォントの読み込みに失敗しました。もう一度お試しください',
    loading_fonts_success: 'フォントを読み込みました',
    select_image: '画像を選択してください',
    select_file: 'ファイルを選択してください',
    copied_sucessful: 'コピーしました',
    fail_copy: 'コピーに失敗しました',
  },
};
