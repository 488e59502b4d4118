// Korean: loading and selection notices.
import type { MessageTable } from '../table.js';

/**
 * One flat table under the single key alert. The spelling copied_sucessful is shared with the
 * Malay and Polish tables, so renaming it here alone would split the languages.
 */
export const alertEntry: Readonly<Record<'alert', MessageTable>> = {
  alert: {
    loading_fonts: '글꼴을 불러오는 중...',
    loading_fonts_failed: '글꼴을 불러오지 못했습니다',
    loading_fonts_success: '글꼴을 불러왔습니다',
    loading_data: '데이터를 불러오는 중...',
    select_image: '이미지를 선택하세요',
    select_element: '요소를 선택하세요',
    select_file: '파일을 선택하세요',
    copied_sucessful: '복사했습니다',
    fail_copy: '복사하지 못했습니다',
  },
};
