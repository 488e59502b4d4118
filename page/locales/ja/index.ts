// The Japanese table: every top-level entry defined for the language, in its order.
import { furtherOrder } from '../order.js';
import { assembleTable } from '../table.js';
import { websocketGroup } from './websocket.js';
import { words } from './words.js';

export const messages = assembleTable(furtherOrder, { ...words, ...websocketGroup });
