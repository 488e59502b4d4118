// Where the device service listens, worked out once when the page loads: inside the shell on the
// loopback address at the port the bridge reports, in a plain browser on the local host at the
// service's default port.
import { DEFAULT_SERVICE_PORT } from '@velmora/shared/machineDefaults';
import { getDesktopBridge } from './desktopBridge.js';

function serviceBaseUrl(): string {
  const bridge = getDesktopBridge();
  if (bridge?.isDesktop) {
    const port = typeof bridge.grblPort === 'number' && bridge.grblPort > 0 ? bridge.grblPort : DEFAULT_SERVICE_PORT;
    return `http://127.0.0.1:${port}/api`;
  }
  return `http://localhost:${DEFAULT_SERVICE_PORT}/api`;
}

export const apiBaseUrl: string = serviceBaseUrl();

export function getWebSocketUrl(): string {
  return apiBaseUrl.replace(/^http/, 'ws').replace(/\/api$/, '/ws');
}

export function getServiceOrigin(): string {
  return apiBaseUrl.replace(/\/api$/, '');
}
