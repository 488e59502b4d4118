// The warning or error shown when the generator cannot make a program for the bar.
import { showToast } from '../../base/kit.js';
import { translate as t } from '../../locales/i18n.js';
import { NO_OBJECTS_MESSAGE } from '../../toolpath/index.js';

export function showGenerationFailure(error: unknown): void {
  if (error instanceof Error && error.message === NO_OBJECTS_MESSAGE) showToast('warning', t('gcode_generator.no_objects'));
  else showToast('error', t('device_selector.failed_generate_gcode'));
}
