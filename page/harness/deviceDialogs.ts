// What the browser tests drive of the machine dialogs mounted on the harness page.
import { reactive } from 'vue';

interface DialogHandle {
  open(): Promise<void>;
  close(): void;
}

const state = reactive({
  firmware: { mounted: true, open: false, currentPort: '', currentBaudRate: 115200, started: 0 },
  wifiFirmware: { open: false, host: '', httpPort: 80, deviceName: '', firmwareVersion: '', started: 0 },
  esp400: { open: false, host: '', httpPort: 80, deviceName: '' },
});

// Typed apart from its value: the dialog component assigns the handle, and inferring it from
// there would make the harness's own type depend on itself.
export const deviceDialogs: { addDevice: DialogHandle; state: typeof state } = {
  addDevice: { open: () => Promise.resolve(), close: () => undefined },
  state,
};
