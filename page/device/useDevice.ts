// The panels' view of the device store and of the machine's WebSocket.
import { computed, customRef, type Ref } from 'vue';
import { deviceStore, type SafeWorkspace } from './deviceStore.js';
import { grblWebSocket, type ConnectionTarget } from './grblWebSocket.js';
import type { DeviceInfo } from './types.js';

/** Read afresh from page storage at every access (a cached view would miss a size just stored). */
function safeWorkspaceView(): Readonly<Ref<SafeWorkspace>> {
  // Only track is taken, not trigger, so this ref never announces a change by itself. A reader
  // sees a newly stored size the next time something makes it read again.
  return customRef<SafeWorkspace>((track) => ({
    get: () => {
      track();
      return deviceStore.currentDeviceSafeWorkspace;
    },
    // Assignments are dropped without an error, which matches the Readonly type.
    set: () => undefined,
  }));
}

/**
 * Each call builds new computed views, but all of them read the one imported store, so panels
 * share the same state. The actions are wrapped in arrow functions, so they can be destructured
 * and still run as methods of the store.
 */
export function useDevice() {
  const store = deviceStore;
  return {
    devices: computed(() => store.devices),
    currentDevice: computed(() => store.currentDevice),
    currentDeviceSafeWorkspace: safeWorkspaceView(),
    currentDeviceStatus: computed(() => store.currentDeviceStatus),
    serialPorts: computed(() => store.serialPorts),
    isConnected: computed(() => store.isConnected),
    loading: computed(() => store.loading),
    error: computed(() => store.error),
    fetchDevices: () => store.fetchDevices(),
    disconnectDevice: (id: string, options?: { manual?: boolean }) => store.disconnectDevice(id, options),
    sendCommand: (command: string) => store.sendCommand(command),
    sendGCode: (commands: string[]) => store.sendGCode(commands),
    pause: () => store.pause(),
    resume: () => store.resume(),
    stop: () => store.stop(),
    softReset: () => store.softReset(),
    home: () => store.home(),
    unlock: () => store.unlock(),
    resetQueue: () => store.resetQueue(),
    fetchStatus: () => store.fetchStatus(),
    fetchSettings: () => store.fetchSettings(),
    fetchQueueStatus: () => store.fetchQueueStatus(),
    fetchSerialPorts: () => store.fetchSerialPorts(),
    clearError: () => store.clearError(),
    reset: () => store.reset(),
    // Goes to the socket rather than the store. The add-device dialog awaits the promise and shows
    // a rejection as a failed connection.
    connectWebSocket: (target: ConnectionTarget): Promise<DeviceInfo> => grblWebSocket.connect(target),
    disconnectWebSocket: (): void => grblWebSocket.disconnect(),
    // A function, not a ref: it gives the state at the moment of the call.
    wsConnected: (): boolean => grblWebSocket.connected,
  };
}

/**
 * Derived from the returned object, so a member added there appears in this type without a second
 * edit.
 */
export type DeviceView = ReturnType<typeof useDevice>;
