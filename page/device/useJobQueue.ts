// The device panel's job queue: the canvas objects run one by one, the countdown within a layer,
// the layer dialog between layers, the finish button, and Pause, Resume and Stop of the running job.
import { computed, onUnmounted, ref, watch } from 'vue';
import { projectObjectProps } from '@velmora/core';
import { saveProject } from '../base/projectFile.js';
import { getProjectTitle } from '../base/projectState.js';
import { translate } from '../locales/i18n.js';
import { checkGcodeRange, generateGcode } from '../toolpath/index.js';
import {
  hasFeedMoves,
  layerPosition,
  objectDisplayName,
  objectPicture,
  persistContextFor,
  queueableObjects,
  queueFromSnapshot,
  stepAfterJob,
  type QueueObject,
} from './jobQueue.js';
import { showConfirm } from '../base/kit.js';
import { canvasObjects, workspaceSize, type InjectedEditor } from './panelEditor.js';
import { ds, failureText, HOMING_BEFORE_RESUME, isNoObjects, toast, unnamed } from './panelText.js';
import type { ProcessSnapshot } from './processSnapshot.js';
import { reprintActivity } from './reprintActivity.js';
import { useDevice } from './useDevice.js';
import { useGcodeProcess } from './useGcodeProcess.js';

/**
 * Runs the canvas objects as consecutive jobs. Starting fills the queue and opens a confirm; each
 * accepted step generates one object's program, checks its range and hands it to the runner. When
 * the runner stops sending at full progress, the watcher picks the countdown, the layer dialog or
 * the finish button, and these lead back to the same step. The index names the object taken last,
 * so the next one is always at index + 1. Steps that move the queue on pass through one gate that
 * holds them while the Stop question is open.
 */
const COUNTDOWN_SECONDS = 10;
/**
 * Pause between a finished job and the opening of the countdown, which then runs its own ten
 * seconds.
 */
const COUNTDOWN_DELAY_MS = 1000;

export interface ObjectCard {
  picture: string | null;
  name: string;
  index: number;
  total: number;
}

const emptyCard = (): ObjectCard => ({ picture: null, name: '', index: 0, total: 0 });

function dispatchWindowEvent(name: string): void {
  try {
    window.dispatchEvent(new Event(name));
  } catch {
    // a listener's failure is not the panel's
  }
}

export function useJobQueue(editor: InjectedEditor) {
  const device = useDevice();
  const runner = useGcodeProcess();
  const connected = computed(() => device.isConnected.value);

  const queue = ref<QueueObject[]>([]);
  const queueIndex = ref(-1);
  const queueActive = ref(false);
  const finished = ref(false);
  const processConfirmOpen = ref(false);
  const countdownOpen = ref(false);
  const nextLayerOpen = ref(false);
  const countdownSeconds = ref(COUNTDOWN_SECONDS);
  const nextObjectCard = ref<ObjectCard>(emptyCard());
  const nextLayerCard = ref<ObjectCard>(emptyCard());
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let countdownDelay: ReturnType<typeof setTimeout> | null = null;

  // With three objects this holds at index -1, 0 and 1, and turns false at 2, the last one.
  const hasNextObject = computed(() => queueActive.value && queue.value.length > 0 && queueIndex.value < queue.value.length - 1);

  function clearCountdown(): void {
    if (countdownTimer) clearInterval(countdownTimer);
    countdownTimer = null;
  }

  function cancelCountdownDelay(): void {
    if (countdownDelay) clearTimeout(countdownDelay);
    countdownDelay = null;
  }

  // Puts the queue back to empty and inactive. It leaves the finish flag alone, so a caller that
  // wants the button gone must clear that itself.
  function resetQueue(): void {
    clearCountdown();
    countdownOpen.value = false;
    countdownSeconds.value = COUNTDOWN_SECONDS;
    nextLayerOpen.value = false;
    nextLayerCard.value = emptyCard();
    queue.value = [];
    queueIndex.value = -1;
    queueActive.value = false;
    runner.setCurrentObjectId(null);
  }

  // Any failure drops the whole queue, so the objects after the failed one are not run. Only the
  // missing-objects case is shown as a warning.
  function showJobFailure(error: unknown): void {
    if (isNoObjects(error)) toast('warning', translate('gcode_generator.no_objects'));
    else toast('error', failureText(error, ds('failed_send_gcode')));
    resetQueue();
  }

  function startQueue(): void {
    if (reprintActivity.running) return;
    if (!connected.value) {
      toast('warning', ds('disconnected'));
      return;
    }
    const objects = queueableObjects(canvasObjects(editor));
    if (objects.length === 0) {
      toast('warning', translate('gcode_generator.no_objects'));
      return;
    }
    queue.value = objects;
    // One before the first object, so that the lookup at index + 1 finds object 0.
    queueIndex.value = -1;
    queueActive.value = true;
    showProcessConfirm();
  }

  // Fills the card without moving the index, so the dialog can be opened again for the same
  // object. The card's number counts from one: at index 0 of three objects the next is shown as 2
  // of 3, hence index + 2.
  function showProcessConfirm(): void {
    if (!queueActive.value) return;
    const next = queue.value[queueIndex.value + 1];
    nextObjectCard.value = next
      ? { picture: objectPicture(next), name: objectDisplayName(next, unnamed()), index: queueIndex.value + 2, total: queue.value.length }
      : { ...emptyCard(), total: queue.value.length };
    processConfirmOpen.value = true;
  }

  function confirmProcessStart(): void {
    processConfirmOpen.value = false;
    guardedNext();
  }

  /** Every way into the next object ends a failure the same way, and waits while a stop is being asked. */
  function guardedNext(): void {
    whileNoStopAsked(() => void processNextObject().catch(showJobFailure));
  }

  // Takes the object after the current one through generation and the range check. Called past the
  // end, it just empties the queue. Rejections go to the caller, which turns them into the failure
  // toast.
  async function processNextObject(): Promise<void> {
    const next = queueIndex.value + 1;
    if (next >= queue.value.length) {
      resetQueue();
      return;
    }
    // The index moves before the slow generation, so the object already counts as current while
    // its program is built or its range question is open.
    queueIndex.value = next;
    const object = queue.value[next];
    const area = workspaceSize(editor);
    // Only this object goes into the program, and the height is passed before the width.
    const program = await generateGcode([object], area.height, area.width);
    // A program that is empty or has no feed moves ends the queue instead of skipping to the next
    // object.
    if (!program || !hasFeedMoves(program)) {
      toast('warning', translate('gcode_generator.no_gcode'));
      resetQueue();
      return;
    }
    const safe = device.currentDeviceSafeWorkspace.value;
    const range = checkGcodeRange(program, safe.width, safe.height);
    if (range.withinRange) {
      await startQueuedObject(object, program);
      return;
    }
    // An out-of-range program is sent only if the user accepts it; cancelling drops the queue. The
    // function returns without waiting for the answer, so the accepted start needs its own catch.
    showConfirm({
      title: ds('gcode_out_of_range_title'),
      message: ds('gcode_out_of_range_message', {
        width: safe.width,
        height: safe.height,
        minX: range.minX.toFixed(1),
        maxX: range.maxX.toFixed(1),
        minY: range.minY.toFixed(1),
        maxY: range.maxY.toFixed(1),
      }),
      okText: translate('ok'),
      cancelText: translate('cancel'),
      onOk: () => void startQueuedObject(object, program).catch(showJobFailure),
      onCancel: resetQueue,
    });
  }

  // A failure here is only logged: the job can run without the program stored on its object.
  function keepProgramOnObject(object: QueueObject, program: string): void {
    try {
      if (typeof object.set === 'function') object.set('cnc_saved_gcode' as keyof QueueObject, program as never);
      else (object as { cnc_saved_gcode?: unknown }).cnc_saved_gcode = program;
      editor.canvas?.requestRenderAll();
    } catch (error) {
      console.error('Failed to save cnc_saved_gcode on object:', error);
    }
  }

  // The order matters: the program is put on the object before the project is saved, and the save
  // must finish first because its file path goes into the context kept for a later resume. If the
  // save rejects, the job does not start.
  async function startQueuedObject(object: QueueObject, program: string): Promise<void> {
    finished.value = false;
    keepProgramOnObject(object, program);
    const saved = await saveProject({ canvasEditor: editor, extraObjectProps: projectObjectProps, title: getProjectTitle() });
    const persistContext = persistContextFor(queue.value, queueIndex.value, objectDisplayName(object, unnamed()), saved.filePath, workspaceSize(editor));
    // An object without an id is known by its uid; with neither, no current object is passed.
    await runner.startProcess(program, { currentObjectId: object.id || object.uid || undefined, persistContext });
    dispatchWindowEvent('process:start');
    toast('success', ds('process_started'));
  }

  watch(runner.isSending, (sending, was) => {
    // Only the change from sending to not sending counts as the end of a job.
    if (!was || sending) return;
    dispatchWindowEvent('process:end');
    // A job that ended below 100 percent has announced its end but must not lead to the next
    // object.
    if (runner.progress.value < 100) return;
    whileNoStopAsked(afterCompleteJob);
  });

  /** The countdown within a layer, the layer dialog, or the finish button. */
  function afterCompleteJob(): void {
    const step = stepAfterJob(queue.value, queueIndex.value, queueActive.value);
    if (step === 'countdown') {
      // Replaces a delay still pending, so that two countdowns cannot be opened by it.
      cancelCountdownDelay();
      countdownDelay = setTimeout(() => {
        countdownDelay = null;
        startCountdown();
      }, COUNTDOWN_DELAY_MS);
      return;
    }
    // Set for the layer dialog as well as at the end of the queue, so the finish button is there
    // beside the dialog and can still lead to the next object.
    finished.value = true;
    if (step === 'next-layer') {
      const next = queue.value[queueIndex.value + 1];
      const layer = layerPosition(queue.value, next);
      nextLayerCard.value = { picture: objectPicture(next), name: objectDisplayName(next, unnamed()), index: layer.index, total: layer.total };
      nextLayerOpen.value = true;
    }
  }

  // Clears a running interval first, since two would count down at double speed. It opens at 10,
  // and the tenth tick brings it to 0 and starts the next object.
  function startCountdown(): void {
    clearCountdown();
    countdownSeconds.value = COUNTDOWN_SECONDS;
    countdownOpen.value = true;
    countdownTimer = setInterval(() => {
      countdownSeconds.value -= 1;
      if (countdownSeconds.value <= 0) countdownStartNow();
    }, 1000);
  }

  // The interval is cleared before the next step; otherwise a later tick would start another
  // object.
  function countdownStartNow(): void {
    countdownOpen.value = false;
    clearCountdown();
    guardedNext();
  }

  // Keeps the queue and its index. The finish button then reopens the confirm for the object the
  // countdown was about to start.
  function countdownCancel(): void {
    clearCountdown();
    countdownOpen.value = false;
    finished.value = true;
  }

  function nextLayerOk(): void {
    nextLayerOpen.value = false;
    guardedNext();
  }

  // With objects left the button continues the queue; after the last one it clears the runner and
  // the queue for a new start.
  function onFinishButton(): void {
    if (hasNextObject.value) {
      showProcessConfirm();
      return;
    }
    finished.value = false;
    runner.reset();
    resetQueue();
  }

  // Pause, resume, stop.

  const resumedNow = (): boolean => runner.isSending.value && !runner.isPaused.value;

  async function pauseJob(): Promise<void> {
    try {
      await runner.pauseProcess();
      toast('info', ds('process_paused'));
    } catch (error) {
      toast('error', failureText(error, ds('pause_failed')));
    }
  }

  async function resumeJob(): Promise<void> {
    try {
      // A controller that restarted during the pause has lost its place: the resume homes it first.
      if (runner.resumeHomesFirst()) toast('info', HOMING_BEFORE_RESUME);
      await runner.resumeProcess();
      // The resume call can return without the job running again, so success is announced only
      // when the runner is sending and not paused.
      if (resumedNow()) toast('info', ds('process_resumed'));
    } catch (error) {
      toast('error', failureText(error, ds('resume_failed')));
    }
  }

  // While the Stop confirm is open the queue starts nothing: the step it would take next waits for the
  // answer. A confirmed stop drops that step with the rest of the queue and stops whatever runs then.
  let stopAsked = false;
  // Holds one step at most; a later one replaces it.
  let heldStep: (() => void) | null = null;

  function whileNoStopAsked(step: () => void): void {
    if (stopAsked) heldStep = step;
    else step();
  }

  // Clears the flag before the caller runs the returned step, which would otherwise be held again.
  // Cancel runs that step, while a confirmed stop ignores it.
  function endStopQuestion(): (() => void) | null {
    const step = heldStep;
    stopAsked = false;
    heldStep = null;
    return step;
  }

  function stopJob(): void {
    // A second press while the question is open must not show another dialog.
    if (stopAsked) return;
    stopAsked = true;
    showConfirm({
      title: ds('stop_process_confirm_title'),
      message: ds('stop_process_confirm_message'),
      onOk: async () => {
        endStopQuestion();
        // Emptied before the stop is awaited, so the watcher finds no active queue when the runner
        // stops sending.
        resetQueue();
        try {
          await runner.stopProcess();
          toast('info', ds('process_stopped'));
        } catch (error) {
          toast('error', failureText(error, ds('stop_failed')));
        }
      },
      onCancel: () => endStopQuestion()?.(),
    });
  }

  /** The queue a resumed job belongs to, taken up again from its snapshot and the reopened canvas. */
  function rebuildQueueFromSnapshot(snapshot: ProcessSnapshot): void {
    const rebuilt = queueFromSnapshot(snapshot, canvasObjects(editor));
    // A snapshot that gives no queue leaves the present one untouched.
    if (!rebuilt) return;
    queue.value = rebuilt.queue;
    queueIndex.value = rebuilt.index;
    queueActive.value = true;
  }

  // A timer left running could start the next object after the panel is gone.
  onUnmounted(() => {
    cancelCountdownDelay();
    clearCountdown();
  });

  return {
    finished,
    hasNextObject,
    processConfirmOpen,
    countdownOpen,
    nextLayerOpen,
    countdownSeconds,
    nextObjectCard,
    nextLayerCard,
    startQueue,
    confirmProcessStart,
    countdownStartNow,
    countdownCancel,
    nextLayerOk,
    onFinishButton,
    pauseJob,
    resumeJob,
    stopJob,
    resumedNow,
    rebuildQueueFromSnapshot,
  };
}
