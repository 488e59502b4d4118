// The page's machine link as the browser tests drive it.
export { deviceStore } from '../device/deviceStore.js';
export { grblWebSocket, SupersededConnectionError } from '../device/grblWebSocket.js';
export { deviceApi } from '../device/deviceApi.js';
export { apiBaseUrl, getWebSocketUrl } from '../base/serviceOrigin.js';
export { processRunner } from '../device/processRunner.js';
export { PROCESS_PROGRESS_KEY, PROCESS_SNAPSHOT_KEY, readStoredSnapshot } from '../device/processSnapshot.js';

import { grblWebSocket as socket } from '../device/grblWebSocket.js';
import { processRunner as runner } from '../device/processRunner.js';
import { bindRunnerToStatus } from '../device/useGcodeProcess.js';

/** Binds the runner to the status pushes twice, as the device panel and the right bar will. */
export function bindRunnerTwice(): void {
  bindRunnerToStatus(socket, runner).bind();
  bindRunnerToStatus(socket, runner).bind();
}
