// The order of the top-level entries of each table. Every entry a table defines must stand here;
// entries that are not built yet are simply absent from the table.

export const englishOrder: readonly string[] = Object.freeze([
  'help', 'grbl', 'community', 'mall', 'select', 'hand', 'templates', 'elements', 'background', 'placeholder',
  'size', 'width', 'height', 'grid', 'common_elements', 'draw_elements', 'code_img', 'color_macthing',
  'background_texture', 'picture', 'everything_is_fine', 'everything_goes_well', 'cartoon', 'default_size',
  'preview', 'empty', 'keep', 'copy_to_clipboard', 'save_as_picture', 'save_as_svg', 'save_as_json', 'layers',
  'title_template', 'insert_svg', 'select_svg', 'please_choose', 'string', 'file', 'import_files', 'select_json',
  'repleaceImg', 'waterMark', 'material', 'filters', 'flip', 'center_align', 'group_align', 'insert', 'quick',
  'insertFile', 'history', 'select_image', 'upload_background', 'mouseMenu', 'alert', 'fruits', 'sports',
  'seasons', 'eletronics', 'clothes', 'flags', 'threes', 'food', 'medals', 'business', 'activity', 'vintage',
  'animals', 'hand_painted', 'scenary_x', 'color', 'red_book_vertical', 'red_book_horizontal', 'phone_wallpaper',
  'attributes', 'setSizeTip', 'tip', 'clearTip', 'replaceTip', 'ok', 'cancel', 'resumeFromCurrent',
  'resumeFromPrevious', 'cleanUp', 'authEntry', 'mine', 'setting', 'operation', 'colorLibrary', 'color_layering',
  'image', 'shape', 'text', 'vector', 'measure', 'measure_panel', 'vector_create', 'importFiles', 'attrSeting',
  'edit', 'gcode_generator', 'vector_generator', 'text_panel', 'path_edit', 'right_panel', 'reprint',
  'device_selector', 'firmware_upgrade', 'wifi_firmware_upgrade', 'esp400_settings', 'websocket', 'setting_modal',
  'add_device_dialog', 'moving_panel', 'appUpdate', 'top', 'material_panel', 'cropperDialog',
]);

/** The groups that the ten further languages leave to English whole. */
export const groupsLeftToEnglish: readonly string[] = Object.freeze([
  'vector_create',
  'reprint',
  'wifi_firmware_upgrade',
  'esp400_settings',
]);

/**
 * Removes the four groups left to English and keeps the rest in their English sequence, so
 * firmware_upgrade is followed directly by websocket once the two groups between them are gone.
 * The list is computed once, when the module loads, so both source arrays must be declared above
 * it. Names are compared exactly: a misspelt entry in groupsLeftToEnglish would remove nothing and
 * raise no error. filter returns a new, unfrozen array, which is why the result is frozen again.
 */
export const furtherOrder: readonly string[] = Object.freeze(
  englishOrder.filter((name) => !groupsLeftToEnglish.includes(name)),
);

/**
 * Written out by hand rather than derived, because the Chinese sequence and set of entries both
 * differ from the English. It has names that englishOrder lacks, such as bgSeting, textFloat and
 * login, lacks others, such as size and import_files, and places shared ones elsewhere: width
 * comes near the front in English but after websocket here. It also keeps the four groups that
 * furtherOrder drops. A change to englishOrder therefore does not reach this list, and a new
 * shared entry has to be added to both.
 */
export const chineseOrder: readonly string[] = Object.freeze([
  'help', 'grbl', 'community', 'mall', 'select', 'hand', 'bgSeting', 'flip', 'attrSeting', 'color', 'textFloat',
  'templates', 'elements', 'font_style', 'background', 'grid', 'placeholder', 'common_elements', 'draw_elements',
  'code_img', 'background_texture', 'picture', 'everything_is_fine', 'everything_goes_well', 'cartoon',
  'default_size', 'preview', 'save', 'layers', 'my_spase', 'title_template', 'insert_svg', 'select_svg',
  'please_choose', 'string', 'file', 'importFiles', 'select_json', 'repleaceImg', 'cropperImg', 'createClip',
  'removeClip', 'polygonClip', 'rectClip', 'circleClip', 'triangleClip', 'polygonClipInverted',
  'rectClipInverted', 'circleClipInverted', 'triangleClipInverted', 'waterMark', 'material', 'filters', 'quick',
  'insertFile', 'history', 'upload_background', 'mouseMenu', 'alert', 'scenary_x', 'red_book_vertical',
  'red_book_horizontal', 'phone_wallpaper', 'attributes', 'setSizeTip', 'tip', 'clearTip', 'replaceTip', 'ok',
  'cancel', 'resumeFromCurrent', 'resumeFromPrevious', 'cleanUp', 'login', 'authEntry', 'admin', 'mine',
  'setting', 'operation', 'batch', 'colorLibrary', 'color_layering', 'gcode_generator', 'image', 'shape', 'text',
  'vector', 'measure', 'measure_panel', 'vector_create', 'edit', 'vector_generator', 'text_panel', 'path_edit',
  'right_panel', 'reprint', 'device_selector', 'firmware_upgrade', 'wifi_firmware_upgrade', 'esp400_settings',
  'websocket', 'width', 'setting_modal', 'add_device_dialog', 'moving_panel', 'appUpdate', 'top',
  'material_panel', 'cropperDialog',
]);
