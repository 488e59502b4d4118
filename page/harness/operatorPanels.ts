// What the browser tests drive of the operator panels mounted on the harness page: the jog panel,
// and the reprint panel opened for one canvas object by its id.
import { reactive } from 'vue';
export * as reprint from '../device/reprint.js';
export { ReprintOverlay } from '../device/ReprintOverlay.js';
export { reprintActivity } from '../device/reprintActivity.js';

export const operatorPanels = {
  state: reactive({ moving: false, reprintId: '', closes: 0 }),
  openReprint(id: string): void {
    this.state.reprintId = id;
  },
};
