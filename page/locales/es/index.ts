// The Spanish table: every top-level entry defined for the language, in its order.
import { furtherOrder } from '../order.js';
import { assembleTable } from '../table.js';
import { words } from './words.js';
import { grblGroup } from './grbl.js';
import { deviceSelectorGroup } from './device_selector.js';
import { firmwareUpgradeGroup } from './firmware_upgrade.js';
import { websocketGroup } from './websocket.js';
import { settingModalGroup } from './setting_modal.js';
import { appUpdateGroup } from './appUpdate.js';
import { topGroup } from './top.js';
import { importFilesGroup } from './importFiles.js';
import { authEntryGroup } from './authEntry.js';
import { movingPanelGroup } from './moving_panel.js';
import { materialPanelGroup } from './material_panel.js';
import { cropperDialogGroup } from './cropperDialog.js';

/**
 * Merges the Spanish groups into one object and passes it to `assembleTable` together with
 * `furtherOrder`. `words` spreads its strings directly at the top level, while each group adds its
 * texts under a key of its own. The spread is shallow: if two sources shared a top-level key, the
 * later one would replace the earlier whole, not merge with it.
 */
export const messages = assembleTable(furtherOrder, { ...words, ...grblGroup, ...deviceSelectorGroup, ...firmwareUpgradeGroup, ...websocketGroup, ...settingModalGroup, ...appUpdateGroup, ...topGroup, ...importFilesGroup, ...authEntryGroup, ...movingPanelGroup, ...materialPanelGroup, ...cropperDialogGroup });
