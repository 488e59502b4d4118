// Polish: the edit panel's path section and the path-editing tips title.
import type { MessageTable } from '../table.js';

export const pathEditGroup: Readonly<Record<'path_edit', MessageTable>> = {
  path_edit: {
    title: 'Edycja ścieżki',
    add_line: 'Dodaj linię',
    finish_edit: 'Zakończ edycję',
    edit_nodes: 'Edytuj węzły',
  },
};
