// The page's machine link as the browser tests drive it.
export { deviceStore } from '../device/deviceStore.js';
export { grblWebSocket, SupersededConnectionError } from '../device/grblWebSocket.js';
export { deviceApi } from '../device/deviceApi.js';
export { apiBaseUrl, getWebSocketUrl } from '../device/serviceOrigin.js';
