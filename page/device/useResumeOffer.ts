// The offer to resume a job left unfinished by a restart: shown once the snapshot's machine is
// connected and idle; a resume homes, reopens the job's project where it can, and restores the runner.
import { computed, watch } from 'vue';
import { applyProjectPayload, readProjectFile } from '../base/projectFile.js';
import { translate } from '../locales/i18n.js';
import { deviceStore } from './deviceStore.js';
import { resumeNextLine } from './jobQueue.js';
import { showConfirm } from '../base/kit.js';
import type { InjectedEditor } from './panelEditor.js';
import { ds, failureText, HOMING_BEFORE_RESUME, HOMING_FAILED, toast, unnamed } from './panelText.js';
import type { ProcessSnapshot } from './processSnapshot.js';
import { useDevice } from './useDevice.js';
import { useGcodeProcess } from './useGcodeProcess.js';

/**
 * Offers a stored job once its device is current, connected and idle, then takes it up after the
 * user agrees. The resume homes, reopens the project and its queue if a file path is known, sets
 * the workspace and finally gives the snapshot to the runner. One flag keeps the offer from
 * appearing twice.
 */
const RESUME_ABORTED = 'The unfinished process was not resumed';
const PROJECT_NOT_REOPENED = 'The project file could not be reopened';
const RESUMING_STORED_PROGRAM = "Resuming the job from its stored program; the rest of the project's queue is not run";

export interface ResumeQueue {
  rebuildQueueFromSnapshot(snapshot: ProcessSnapshot): void;
  resumedNow(): boolean;
}

export function useResumeOffer(editor: InjectedEditor, jobs: ResumeQueue) {
  const device = useDevice();
  const runner = useGcodeProcess();
  const connected = computed(() => device.isConnected.value);
  const statusState = computed(() => device.currentDeviceStatus.value?.state ?? '');
  // Raised when the offer is shown and lowered only by a failed resume, so that a later change of
  // device or state can offer the job again.
  let resumePrompted = false;

  /** The job's project back on the canvas; one that cannot be reopened leaves the job to its stored program. */
  async function reopenProject(snapshot: ProcessSnapshot): Promise<void> {
    try {
      const payload = await readProjectFile(snapshot.projectFilePath);
      await applyProjectPayload({ canvasEditor: editor, payload });
    } catch (error) {
      console.warn('[deviceSelector] project file not reopened:', error);
      const reason = failureText(error, '');
      toast('info', `${PROJECT_NOT_REOPENED}${reason ? ` (${reason})` : ''}. ${RESUMING_STORED_PROGRAM}`);
      return;
    }
    // Reached only when the project was both read and applied, because the queue is rebuilt from
    // the objects on the canvas.
    jobs.rebuildQueueFromSnapshot(snapshot);
  }

  async function resumeFromSnapshot(snapshot: ProcessSnapshot): Promise<void> {
    toast('info', HOMING_BEFORE_RESUME);
    try {
      try {
        await deviceStore.home();
      } catch (error) {
        // Failed homing ends the resume before the project or the runner is touched; the outer
        // catch shows this text.
        throw new Error(`${failureText(error, HOMING_FAILED)}. ${RESUME_ABORTED}`);
      }
      if (snapshot.projectFilePath) await reopenProject(snapshot);
      const area = snapshot.workspace;
      // A snapshot without a positive width and height leaves the editor's size as it is.
      if (area && Number(area.width) > 0 && Number(area.height) > 0) editor.setSize?.(area.width, area.height);
      await runner.restorePersistedProcess(snapshot);
      // The restore can return without the job running, so this is asked before success is
      // announced.
      if (jobs.resumedNow()) toast('info', ds('process_resumed'));
    } catch (error) {
      resumePrompted = false;
      console.error('[deviceSelector] resume failed:', error);
      toast('error', failureText(error, ds('resume_failed')));
    }
  }

  function promptResumeFromSnapshot(): void {
    const snapshot = runner.getPersistedSnapshot();
    if (!snapshot || resumePrompted || runner.isSending.value) return;
    const currentId = device.currentDevice.value?.id;
    // A snapshot that names a device waits for that device; one without a device id may be offered
    // on whichever is current.
    if (snapshot.deviceId && snapshot.deviceId !== currentId) return;
    if (!connected.value || !currentId || statusState.value !== 'Idle') return;
    resumePrompted = true;
    showConfirm({
      title: translate('tip'),
      message: ds('resume_process_detected', {
        objectName: snapshot.objectName || unnamed(),
        progress: snapshot.progress,
        nextLine: resumeNextLine(snapshot),
        totalLines: snapshot.totalLines,
      }),
      okText: ds('resume'),
      cancelText: translate('cancel'),
      onOk: () => void resumeFromSnapshot(snapshot),
      // Declining discards the stored job for good.
      onCancel: () => runner.clearPersistedProcess(),
    });
  }

  // Runs only when one of the three values changes. The function is also returned, so the owner
  // can check a state that already holds.
  watch([() => device.currentDevice.value?.id, connected, statusState], promptResumeFromSnapshot);

  return { promptResumeFromSnapshot };
}
