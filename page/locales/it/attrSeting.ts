// Italian: grouping, flipping, alignment and centring of the selection.
import type { MessageTable } from '../table.js';

/**
 * Nests the captions one level deep for flipping, aligning and centring; in each of those groups
 * `name` captions the group itself and the other keys its choices. The same key can mean different
 * things by group: `align.centerX` lines objects up on a centre, while `centerAlign.centerX`
 * centres them.
 */
export const attrSetingEntry: Readonly<Record<'attrSeting', MessageTable>> = {
  attrSeting: {
    group: 'Raggruppa',
    unGroup: 'Separa',
    flip: {
      name: 'Capovolgi',
      x: 'Capovolgi in orizzontale',
      y: 'Capovolgi in verticale',
    },
    align: {
      name: 'Allinea',
      left: 'Allinea a sinistra',
      centerX: 'Allinea al centro orizzontale',
      right: 'Allinea a destra',
      top: 'Allinea in alto',
      centerY: 'Allinea al centro verticale',
      bottom: 'Allinea in basso',
      averageX: 'Distribuisci orizzontalmente',
      averageY: 'Distribuisci verticalmente',
    },
    centerAlign: {
      name: 'Centra',
      centerX: 'Centra orizzontalmente',
      center: 'Centra orizzontalmente e verticalmente',
      centerY: 'Centra verticalmente',
    },
  },
};
