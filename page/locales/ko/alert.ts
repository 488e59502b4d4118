// Korean: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: '데이터 불러오는 중...',
    select_element: '요소를 선택하세요',
    loading_fonts: '글꼴 불러오는 중...',
    loading_fonts_failed: '글꼴을 불러오지 못했습니다. 다시 시도하세요',
    loading_fonts_success: '글꼴을 불러왔습니다',
    select_image: '이미지를 선택하세요',
    select_file: '파일을 선택하세요',
    copied_sucessful: '복사했습니다',
    fail_copy: '복사하지 못했습니다',
  },
};
