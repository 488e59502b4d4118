// English: the editor's short notices.
export const alertGroup = {
  alert: {
    loading_data: 'Loading data...',
    select_element: 'Select element',
    loading_fonts: 'Loading fonts...',
    loading_fonts_failed: 'Failed to load fonts, please try again',
    loading_fonts_success: 'Fonts loaded',
    select_image: 'Please select an image',
    select_file: 'Please select a file',
    copied_sucessful: 'Copied',
    fail_copy: 'Copy failed',
  },
};
