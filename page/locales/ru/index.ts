// The Russian table: every top-level entry defined for the language, in its order.
import { furtherOrder } from '../order.js';
import { assembleTable } from '../table.js';
import { words } from './words.js';
import { grblGroup } from './grbl.js';
import { deviceSelectorGroup } from './device_selector.js';
import { firmwareUpgradeGroup } from './firmware_upgrade.js';
import { websocketGroup } from './websocket.js';

export const messages = assembleTable(furtherOrder, { ...words, ...grblGroup, ...deviceSelectorGroup, ...firmwareUpgradeGroup, ...websocketGroup });
