// The outline test: the machine traces the bounds of the selected objects, or of the safe area
// when none is selected, after homing.
import { computed, onMounted, onUnmounted, ref } from 'vue';
import { deviceStore } from './deviceStore.js';
import { queueableObjects, type QueueObject } from './jobQueue.js';
import { outlineBox, outlineProgram, unionBounds, type Rect } from './outlineTest.js';
import { workspaceSize, type InjectedEditor } from './panelEditor.js';
import { ds, failureText, HOMING_FAILED, toast } from './panelText.js';
import { reprintActivity } from './reprintActivity.js';
import { useDevice } from './useDevice.js';
import { useGcodeProcess } from './useGcodeProcess.js';

/**
 * Keeps the current selection in step with the editor's events and turns it into a rectangular
 * run. The run joins the objects' bounds, checks the box against the safe area, homes, clears the
 * device queue and sends the outline, in that order. A failure at one step ends the run with a
 * toast.
 */
const TEST_PROCESS_FAILED = 'The outline run could not be sent to the machine';
const SELECTION_EVENTS = ['selectOne', 'selectMultiple', 'selectCancel'];

/**
 * Coordinates are refreshed first, as the bounding box may be read from cached corners. Bounds
 * that are not finite become a zero-size rectangle at the object's position, with 0 for a missing
 * coordinate.
 */
function objectCanvasBounds(object: QueueObject): Rect {
  object.setCoords();
  const rect = object.getBoundingRect(true, true);
  if (rect && Number.isFinite(rect.left) && Number.isFinite(rect.top)) return rect;
  return { left: Number(object.left) || 0, top: Number(object.top) || 0, width: 0, height: 0 };
}

export function useOutlineTest(editor: InjectedEditor) {
  const device = useDevice();
  const runner = useGcodeProcess();
  const connected = computed(() => device.isConnected.value);
  const statusState = computed(() => device.currentDeviceStatus.value?.state ?? '');

  const selectedObjects = ref<QueueObject[]>([]);
  const takeSelection = (): void => {
    selectedObjects.value = queueableObjects((editor.canvas?.getActiveObjects() ?? []) as QueueObject[]);
  };

  // A running job and a reprint both block the outline, since all of them use the same machine.
  const outlineDisabled = computed(() => !connected.value || runner.isSending.value || reprintActivity.running);

  async function runOutlineTest(): Promise<void> {
    if (!connected.value) {
      toast('warning', ds('disconnected'));
      return;
    }
    // Checked again at the press, and stricter than the button: the machine must also report Idle.
    if (statusState.value !== 'Idle' || runner.isSending.value || reprintActivity.running) return;
    // Read afresh, so the box matches the selection at this moment.
    takeSelection();
    const safe = device.currentDeviceSafeWorkspace.value;
    // A workspace height of 0 falls back to that of the safe area.
    const h = workspaceSize(editor).height || safe.height;
    const box = outlineBox(safe, unionBounds(selectedObjects.value.map(objectCanvasBounds)), h);
    if (!box) {
      toast('error', ds('test_process_out_of_range'));
      return;
    }
    // Homing must succeed before anything is sent, because the outline relies on a known machine
    // position.
    try {
      await deviceStore.home();
    } catch (error) {
      toast('error', failureText(error, HOMING_FAILED));
      return;
    }
    toast('info', ds('start_test_process'));
    try {
      await device.resetQueue();
      await deviceStore.sendOwnGCode(outlineProgram(box));
    } catch (error) {
      toast('error', failureText(error, TEST_PROCESS_FAILED));
    }
  }

  onMounted(() => {
    takeSelection();
    for (const name of SELECTION_EVENTS) editor.on(name, takeSelection);
  });
  onUnmounted(() => {
    // Removal needs the same function that was registered on mount.
    for (const name of SELECTION_EVENTS) editor.off(name, takeSelection);
  });

  return { selectedObjects, outlineDisabled, runOutlineTest };
}
