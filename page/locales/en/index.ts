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

export const messages = assembleTable(englishOrder, { ...words, ...grblGroup, ...deviceSelectorGroup, ...firmwareUpgradeGroup, ...wifiFirmwareUpgradeGroup, ...esp400SettingsGroup, ...websocketGroup });
