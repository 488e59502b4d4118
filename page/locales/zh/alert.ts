// Chinese: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: '数据加载中...',
    select_element: '请选择元素',
    loading_fonts: '字体加载中...',
    loading_fonts_failed: '字体加载失败，请重试',
    loading_fonts_success: '字体加载成功',
    select_image: '请选择图片',
    select_file: '请选择文件',
    copied_sucessful: '复制成功',
    fail_copy: '复制失败',
  },
};
