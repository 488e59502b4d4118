// The English table: every top-level entry defined for the language, in its order.
import { englishOrder } from '../order.js';
import { assembleTable } from '../table.js';
import { words } from './words.js';
import { grblGroup } from './grbl.js';
import { deviceSelectorGroup } from './device_selector.js';
import { firmwareUpgradeGroup } from './firmware_upgrade.js';
import { wifiFirmwareUpgradeGroup } from './wifi_firmware_upgrade.js';
import { esp400SettingsGroup } from './esp400_settings.js';
import { websocketGroup } from './websocket.js';
import { addDeviceDialogGroup } from './add_device_dialog.js';
import { editorWords } from './editorWords.js';
import { waterMarkEntry } from './waterMark.js';
import { materialEntry } from './material.js';
import { filtersEntry } from './filters.js';
import { flipEntry } from './flip.js';
import { center_alignEntry } from './center_align.js';
import { group_alignEntry } from './group_align.js';
import { quickEntry } from './quick.js';
import { insertFileEntry } from './insertFile.js';
import { historyEntry } from './history.js';
import { mouseMenuEntry } from './mouseMenu.js';
import { attrSetingEntry } from './attrSeting.js';
import { alertEntry } from './alert.js';
import { attributesEntry } from './attributes.js';
import { colorLibraryGroup } from './colorLibrary.js';
import { materialPanelGroup } from './material_panel.js';
import { settingModalGroup } from './setting_modal.js';
import { appUpdateGroup } from './appUpdate.js';
import { topGroup } from './top.js';
import { importFilesGroup } from './importFiles.js';
import { authEntryGroup } from './authEntry.js';
import { reprintGroup } from './reprint.js';
import { movingPanelGroup } from './moving_panel.js';
import { cropperDialogGroup } from './cropperDialog.js';
import { shapeEntry } from './shape.js';
import { textEntry } from './text.js';
import { measureEntry } from './measure.js';
import { measurePanelGroup } from './measure_panel.js';
import { pathEditGroup } from './path_edit.js';
import { vectorCreateGroup } from './vector_create.js';
import { operationGroup } from './operation.js';
import { editEntry } from './edit.js';
import { colorLayeringGroup } from './color_layering.js';
import { vectorGeneratorGroup } from './vector_generator.js';
import { rightPanelGroup } from './right_panel.js';
import { gcodeGeneratorGroup } from './gcode_generator.js';
import { textPanelGroup } from './text_panel.js';
import { objectKindWords } from './objectKinds.js';

/**
 * Spreading merges the modules into one flat object whose keys are the top-level message names,
 * and the wanted order goes in as a separate argument. Most shown modules wrap their texts in one
 * key, so cropperDialog.preview does not clash with the plain word preview. When two spreads share
 * a top-level key, the later one replaces the earlier whole, nested texts included, and the
 * compiler does not object. Top-level names must therefore be unique across modules. A new module
 * needs both its import and a spread here, or its texts never reach the table.
 */
export const messages = assembleTable(englishOrder, {
  ...words,
  ...editorWords,
  ...waterMarkEntry,
  ...materialEntry,
  ...filtersEntry,
  ...flipEntry,
  ...center_alignEntry,
  ...group_alignEntry,
  ...quickEntry,
  ...insertFileEntry,
  ...historyEntry,
  ...mouseMenuEntry,
  ...attrSetingEntry,
  ...alertEntry,
  ...attributesEntry,
  ...grblGroup,
  ...deviceSelectorGroup,
  ...firmwareUpgradeGroup,
  ...wifiFirmwareUpgradeGroup,
  ...esp400SettingsGroup,
  ...websocketGroup,
  ...addDeviceDialogGroup,
  ...colorLibraryGroup,
  ...materialPanelGroup,
  ...settingModalGroup,
  ...appUpdateGroup,
  ...topGroup,
  ...importFilesGroup,
  ...authEntryGroup,
  ...reprintGroup,
  ...movingPanelGroup,
  ...cropperDialogGroup,
  ...shapeEntry,
  ...textEntry,
  ...measureEntry,
  ...measurePanelGroup,
  ...pathEditGroup,
  ...vectorCreateGroup,
  ...operationGroup,
  ...editEntry,
  ...colorLayeringGroup,
  ...vectorGeneratorGroup,
  ...rightPanelGroup,
  ...gcodeGeneratorGroup,
  ...textPanelGroup,
  ...objectKindWords,
});
