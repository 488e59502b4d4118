// The overlay's view of the machine. The device store says whether a machine is connected; the
// job fields stay idle until the job runner feeds them.
import { reactive } from 'vue';
import { deviceStore } from '../device/deviceStore.js';
import type { OverlayMachineFeed } from './overlay/useProcessingOverlay.js';

export const machineFeed: OverlayMachineFeed = reactive({
  isSending: false,
  totalLines: 0,
  sentLines: 0,
  currentExecutingIndex: 0,
  currentGCode: [] as string[],
  machinePositionCanvas: { x: 0, y: 0, z: 0 },
  isConnected: () => deviceStore.isConnected,
});
