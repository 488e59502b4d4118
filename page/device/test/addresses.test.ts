// The device service's address, read once from the shell's bridge when the page loads.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // The addresses are fixed when the module loads, so the cached modules must go along with the
  // stubbed window; otherwise the next case's import would hand back the addresses worked out for
  // the previous bridge.
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('service address', () => {
  it.each([
    ['inside the shell with a port', { isDesktop: true, grblPort: 3612 }, 'http://127.0.0.1:3612/api', 'ws://127.0.0.1:3612/ws', 'http://127.0.0.1:3612'],
    ['inside the shell without one', { isDesktop: true }, 'http://127.0.0.1:3100/api', 'ws://127.0.0.1:3100/ws', 'http://127.0.0.1:3100'],
    ['in a plain browser', undefined, 'http://localhost:3100/api', 'ws://localhost:3100/ws', 'http://localhost:3100'],
  ])('%s', async (_where, bridge, api, ws, origin) => {
    vi.stubGlobal('window', bridge === undefined ? {} : { desktopBridge: bridge });
    // Imported inside the case, after the stub: a static import would run before any bridge was
    // set. The API classes below then load against the same fresh module.
    const address = await import('../../base/serviceOrigin.js');
    expect([address.apiBaseUrl, address.getWebSocketUrl(), address.getServiceOrigin()]).toEqual([api, ws, origin]);
    const { DeviceApi } = await import('../deviceApi.js');
    const { HealthApi } = await import('../healthApi.js');
    expect([new DeviceApi().apiPath, new HealthApi().apiPath]).toEqual([`${api}/devices`, `${origin}/health`]);
  });
});
