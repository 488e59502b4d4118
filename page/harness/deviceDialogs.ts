// What the browser tests drive of the machine dialogs mounted on the harness page.
import { DEFAULT_BAUD_RATE, DEFAULT_HTTP_PORT } from '@velmora/shared/machineDefaults';
import { reactive } from 'vue';

interface DialogHandle {
  open(): Promise<void>;
  close(): void;
}

const state = reactive({
  firmware: { mounted: true, open: false, currentPort: '', currentBaudRate: DEFAULT_BAUD_RATE, started: 0 },
  wifiFirmware: { open: false, host: '', httpPort: DEFAULT_HTTP_PORT, deviceName: '', firmwareVersion: '', started: 0 },
  esp400: { open: false, host: '', httpPort: DEFAULT_HTTP_PORT, deviceName: '' },
});

// Typed apart from its value: the dialog component assigns the handle, and inferring it from
// there would make the harness's own type depend on itself.
export const deviceDialogs: { addDevice: DialogHandle; state: typeof state } = {
  addDevice: { open: () => Promise.resolve(), close: () => undefined },
  state,
};
