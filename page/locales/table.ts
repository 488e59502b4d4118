// A message table: texts by dotted key, one table per language, built once when the page loads.

export interface MessageTable {
  [name: string]: string | MessageTable;
}

/** The shared top-level words that every one of the twelve tables holds. */
export type SharedWordKey =
  | 'help'
  | 'community'
  | 'mall'
  | 'setting'
  | 'select'
  | 'hand'
  | 'common_elements'
  | 'draw_elements'
  | 'code_img'
  | 'everything_is_fine'
  | 'everything_goes_well'
  | 'layers'
  | 'preview'
  | 'tip'
  | 'ok'
  | 'cancel'
  | 'resumeFromCurrent'
  | 'resumeFromPrevious';

export type SharedWords = Readonly<Record<SharedWordKey, string>>;

/**
 * Puts a language's table together from its definitions in the order the language's list gives.
 * A definition the list does not name is a mistake in the catalogue and stops the build.
 */
export function assembleTable(order: readonly string[], definitions: Readonly<Record<string, string | MessageTable>>): MessageTable {
  const unplaced = Object.keys(definitions).filter((name) => !order.includes(name));
  if (unplaced.length > 0) throw new Error(`Message entries without a place in the table order: ${unplaced.join(', ')}`);
  const table: MessageTable = {};
  for (const name of order) {
    if (Object.prototype.hasOwnProperty.call(definitions, name)) table[name] = definitions[name];
  }
  return Object.freeze(table);
}
