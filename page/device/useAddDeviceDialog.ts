// The add-device dialog's state and steps: USB ports, the hotspot probe and the router
// configuration, the LAN search with its segment, and the last WiFi machine.
import { DEFAULT_HTTP_PORT, DEFAULT_TELNET_PORT } from '@velmora/shared/machineDefaults';
import { computed, reactive, ref } from 'vue';
import { translate } from '../locales/i18n.js';
import {
  CUSTOM_SCAN_PREFIX_KEY,
  LAST_TAB_KEY,
  LAST_WIFI_MODE_KEY,
  addFoundDevice,
  checkScanSegment,
  passwordErrorKey,
  readCustomScanPrefix,
  readLastTab,
  readLastWifiConnection,
  readLastWifiMode,
  removeStored,
  ssidErrorKey,
  storeLastWifiConnection,
  writeStored,
  type AddDeviceTab,
  type LastWifiConnection,
  type WifiMode,
} from './addDeviceRules.js';
import { showInfo, showToast } from '../base/kit.js';
import { describeWifiError } from './serviceFailure.js';
import type { DiscoveredWifiDevice, WifiNetwork } from './types.js';
import { useDevice } from './useDevice.js';
import { wifiApi } from './wifiApi.js';
import type { WifiScanEvent } from './wifiScanStream.js';

/**
 * Keeps the dialog's reactive state together with the actions its view calls. open restores the
 * stored choices and loads ports, machines and hotspot defaults. On the hotspot side a probe or
 * the current machine yields apDevice, which scanNetworks and applyConfiguration take as their
 * target. On the station side searchLan streams events into the found list, and connectFound turns
 * one entry into a connection and remembers it. cancelScan is the single handle on a running
 * search, so stopScan has to run before another search starts or the state is reset.
 */
const TOAST_SECONDS = 3;
const say = (key: string, values?: Record<string, unknown>): string => translate(`add_device_dialog.${key}`, values);
/**
 * A thrown value that is no Error, or an Error with an empty message, gives the translated
 * fallback.
 */
const messageOf = (error: unknown, fallbackKey: string): string => (error instanceof Error && error.message ? error.message : say(fallbackKey));

/**
 * A function rather than a constant, so that each reset gets new arrays and not ones already
 * filled.
 */
function initialWifiState() {
  return {
    wifiError: '',
    probedDevice: null as DiscoveredWifiDevice | null,
    networks: [] as WifiNetwork[],
    foundDevices: [] as DiscoveredWifiDevice[],
    connectingHost: null as string | null,
    probing: false,
    scanningNetworks: false,
    applying: false,
    scanningLan: false,
    connectingFound: false,
    connectingLast: false,
    networksScanned: false,
    lanScanRan: false,
  };
}

/**
 * The refs are created per call, so two callers hold separate dialog states over the same device
 * store.
 */
export function useAddDeviceDialog() {
  const device = useDevice();
  const visible = ref(false);
  const tab = ref<AddDeviceTab>('USB');
  const wifiMode = ref<WifiMode>('sta');
  const connectingPort = ref<string | null>(null);
  const usbError = ref('');
  // The host stays undefined until loadDefaults supplies one. Until then currentApMachine is null.
  const ap = reactive({ host: undefined as string | undefined, port: DEFAULT_HTTP_PORT });
  const wifi = reactive(initialWifiState());
  // Typed by the operator; kept while the dialog is closed, never stored.
  const ssid = ref('');
  const password = ref('');
  const showPassword = ref(false);
  // Held without the trailing dot, for example "127.0.0". Null means that no segment was chosen.
  const customPrefix = ref<string | null>(null);
  const segment = reactive({ visible: false, input: '', error: '' });
  const lastConnection = ref<LastWifiConnection | null>(null);
  // Not reactive: the view follows wifi.scanningLan, so the two must change together.
  let cancelScan: (() => void) | null = null;

  /** The current machine when it is the WiFi machine on the access point. */
  const currentApMachine = computed(() => {
    const current = device.currentDevice.value;
    if (!current || current.connectionType !== 'wifi' || !ap.host) return null;
    // A machine record may lack its host, in which case its port field is compared instead.
    return (current.host || current.port) === ap.host ? current : null;
  });

  const apDevice = computed<DiscoveredWifiDevice | null>(() => {
    // A probe result takes precedence over the connected machine until open or applyConfiguration
    // clears it.
    if (wifi.probedDevice) return wifi.probedDevice;
    const current = currentApMachine.value;
    if (!current) return null;
    // An HTTP port of 0 falls back to the access point's port, while a telnet port of 0 is kept,
    // because only null or undefined triggers its default.
    return {
      host: current.host || current.port || '',
      port: current.httpPort || ap.port,
      telnetPort: current.telnetPort ?? DEFAULT_TELNET_PORT,
      hostname: current.name,
      firmwareVersion: current.buildInfo?.version,
    };
  });
  const apConnected = computed(() => Boolean(wifi.probedDevice) || Boolean(currentApMachine.value));

  const ssidError = computed(() => {
    const key = ssidErrorKey(ssid.value);
    return key ? translate(key) : '';
  });
  const passwordError = computed(() => {
    const key = passwordErrorKey(password.value);
    return key ? translate(key) : '';
  });
  // Does not cover a configuration already being sent; applyConfiguration checks wifi.applying
  // itself.
  const canApply = computed(() => Boolean(apDevice.value) && !ssidError.value && !passwordError.value && !wifi.scanningNetworks && !wifi.probing);

  function stopScan(): void {
    // Does nothing when no search is running, so open, close and searchLan can call it
    // unconditionally.
    cancelScan?.();
    cancelScan = null;
    wifi.scanningLan = false;
  }

  // Opening and closing.

  async function refreshPorts(): Promise<void> {
    usbError.value = '';
    try {
      await device.fetchSerialPorts();
    } catch (error) {
      usbError.value = messageOf(error, 'scan_failed');
    }
  }

  async function loadDefaults(): Promise<void> {
    const reply = await wifiApi.getWifiDefaults();
    if (reply?.success && reply.data) {
      // An empty host becomes undefined and a port of 0 becomes the default. An unsuccessful reply
      // leaves both as they were.
      ap.host = reply.data.apHost || undefined;
      ap.port = reply.data.apPort || DEFAULT_HTTP_PORT;
    }
  }

  async function open(): Promise<void> {
    visible.value = true;
    tab.value = readLastTab();
    wifiMode.value = readLastWifiMode();
    customPrefix.value = readCustomScanPrefix();
    usbError.value = '';
    // Must come before the reset below, or a search still running could add its devices to the
    // fresh state.
    stopScan();
    // Assigning into the same reactive object keeps the view's reference to it valid. The typed
    // network name and password live outside it and survive.
    Object.assign(wifi, initialWifiState());
    lastConnection.value = readLastWifiConnection();
    // The three loads run side by side, and a failure in one neither stops the others nor makes
    // open reject.
    await Promise.allSettled([refreshPorts(), device.fetchDevices(), loadDefaults()]);
  }

  function close(): void {
    visible.value = false;
    connectingPort.value = null;
    usbError.value = '';
    wifi.wifiError = '';
    stopScan();
  }

  function chooseTab(next: AddDeviceTab): void {
    tab.value = next;
    writeStored(LAST_TAB_KEY, next);
  }

  function chooseWifiMode(next: WifiMode): void {
    wifiMode.value = next;
    writeStored(LAST_WIFI_MODE_KEY, next);
    wifi.wifiError = '';
  }

  // USB.

  async function connectPort(path: string): Promise<void> {
    // One attempt at a time across all ports: a second call is dropped, even for a different path.
    if (connectingPort.value !== null) return;
    connectingPort.value = path;
    usbError.value = '';
    device.clearError();
    try {
      await device.connectWebSocket({ connectionType: 'serial', port: path });
      // Reached only on success, so after a failure the dialog stays open with its error showing.
      close();
    } catch (error) {
      usbError.value = messageOf(error, 'connect_failed');
    } finally {
      connectingPort.value = null;
    }
  }

  /** Whether a listed machine on this port is connected. */
  const portConnected = (path: string): boolean => device.devices.value.some((listed) => listed.port === path && listed.connected);

  // Hotspot.

  async function probeAccessPoint(): Promise<void> {
    wifi.wifiError = '';
    wifi.probing = true;
    try {
      const reply = await wifiApi.probeApDevice(ap.host, ap.port);
      // An unsuccessful reply is thrown so that it takes the same path as a failed request. An
      // earlier probe result stays in place either way.
      if (!reply?.success || !reply.data) throw new Error(say('wifi_ap_probe_failed'));
      wifi.probedDevice = reply.data;
      showToast('success', say('wifi_ap_connect_success'), TOAST_SECONDS);
    } catch (error) {
      wifi.wifiError = describeWifiError(error, say('wifi_ap_probe_failed'));
    } finally {
      wifi.probing = false;
    }
  }

  async function scanNetworks(): Promise<void> {
    // Read once, so the whole request uses one target even if apDevice changes meanwhile.
    const target = apDevice.value;
    if (!target) {
      wifi.wifiError = say('wifi_ap_probe_failed');
      return;
    }
    wifi.wifiError = '';
    // Set before the request, so a failed scan counts too: networkListOpened will not repeat it,
    // but a direct call to scanNetworks will.
    wifi.networksScanned = true;
    wifi.networks = [];
    wifi.scanningNetworks = true;
    try {
      const reply = await wifiApi.getDeviceNetworks(target.host, target.port);
      wifi.networks = reply?.success && Array.isArray(reply.data) ? reply.data : [];
    } catch (error) {
      wifi.wifiError = describeWifiError(error, say('wifi_scan_networks_failed'));
    } finally {
      wifi.scanningNetworks = false;
    }
  }

  /** Opening the network list scans once, unless something else is under way. */
  function networkListOpened(): void {
    if (!wifi.networksScanned && !wifi.scanningNetworks && !wifi.applying) void scanNetworks();
  }

  async function applyConfiguration(): Promise<void> {
    const target = apDevice.value;
    // Checks the conditions again, so a call that does not come from an enabled button is refused
    // as well.
    if (!target || !canApply.value || wifi.applying) return;
    wifi.wifiError = '';
    wifi.applying = true;
    try {
      // The network name is trimmed, as spaces around it are taken for typing slips, but the
      // password goes out exactly as typed.
      await wifiApi.configureStaDevice({ host: target.host, port: target.port, ssid: ssid.value.trim(), password: password.value, switchToSta: true });
      const current = device.currentDevice.value;
      // Comes after the configuration request, so a request that fails leaves the current
      // connection alone.
      if (current && apConnected.value) await device.disconnectDevice(current.id, { manual: true });
      showInfo(say('wifi_switch_notice_title'), say('wifi_switch_notice_content'), translate('ok'));
      // Also stores the mode for the next opening and clears the WiFi error.
      chooseWifiMode('sta');
      wifi.probedDevice = null;
      wifi.foundDevices = [];
    } catch (error) {
      wifi.wifiError = describeWifiError(error, say('connect_failed'));
    } finally {
      wifi.applying = false;
    }
  }

  // Station: the LAN search.

  function onScanEvent(event: WifiScanEvent): void {
    // An event without data reads as an empty object, so the field checks below see undefined
    // instead of throwing.
    const data = (event.data ?? {}) as Record<string, unknown>;
    switch (event.type) {
      case 'meta':
        console.log(`[AddDevice] LAN scan: interfaces ${String(data.interfaces)}, networks ${JSON.stringify(data.networks)}, total ${String(data.total)}`);
        break;
      case 'device':
        // An entry without a text host is skipped, since the host is what connectFound needs.
        if (typeof data.host === 'string') wifi.foundDevices = addFoundDevice(wifi.foundDevices, data as unknown as DiscoveredWifiDevice);
        break;
      case 'done':
        console.log(`[AddDevice] LAN scan done: ${String(data.count)} device(s)`);
        // The stream has ended by itself, so the handle is dropped without being called.
        cancelScan = null;
        wifi.scanningLan = false;
        break;
      case 'error':
        // A blank or non-text error is replaced by the general scan message. Devices found so far
        // stay listed.
        wifi.wifiError = typeof data.error === 'string' && data.error.trim() !== '' ? data.error : say('scan_failed');
        cancelScan = null;
        wifi.scanningLan = false;
        break;
    }
  }

  function searchLan(): void {
    // Calling this during a search restarts it: the old stream is cancelled before the list is
    // emptied.
    stopScan();
    wifi.wifiError = '';
    wifi.scanningLan = true;
    wifi.lanScanRan = true;
    wifi.foundDevices = [];
    // Puts back the dot that acceptSegment removed, so "127.0.0" is passed on as "127.0.0.".
    const prefixes = customPrefix.value ? [`${customPrefix.value}.`] : [];
    cancelScan = wifiApi.streamWifiDevices(ap.port, onScanEvent, prefixes);
  }

  async function connectFound(found: DiscoveredWifiDevice): Promise<void> {
    // Also covers connectLast, which connects through this method.
    if (wifi.connectingFound) return;
    wifi.wifiError = '';
    wifi.connectingHost = found.host;
    wifi.connectingFound = true;
    try {
      // A device that reported no hostname is named after its host.
      await device.connectWebSocket({
        connectionType: 'wifi',
        host: found.host,
        name: found.hostname || found.host,
        httpPort: found.port,
        telnetPort: found.telnetPort,
      });
      // The connection already stands at this point, so a failed refresh of the list is ignored.
      await device.fetchDevices().catch(() => undefined);
      // Stored only after a successful connection, so a failed attempt does not replace the
      // remembered machine.
      lastConnection.value = storeLastWifiConnection(found);
      showToast('success', say('wifi_sta_connect_success'), TOAST_SECONDS);
      close();
    } catch (error) {
      wifi.wifiError = describeWifiError(error, say('connect_failed'));
    } finally {
      wifi.connectingHost = null;
      wifi.connectingFound = false;
    }
  }

  async function connectLast(): Promise<void> {
    const last = lastConnection.value;
    if (!last) return;
    chooseWifiMode('sta');
    wifi.connectingLast = true;
    try {
      // connectFound handles its own failures and puts them in wifi.wifiError, so nothing needs
      // catching here.
      await connectFound(last.device);
    } finally {
      wifi.connectingLast = false;
    }
  }

  // The segment dialog.

  function openSegmentDialog(): void {
    // Edits work on a copy: customPrefix changes only through acceptSegment or clearSegment.
    segment.input = customPrefix.value ?? '';
    segment.error = '';
    segment.visible = true;
  }

  function acceptSegment(): void {
    const checked = checkScanSegment(segment.input);
    // A refused segment keeps the dialog open with the reason and leaves the stored value and any
    // running search untouched.
    if (!checked.ok) {
      segment.error = translate(checked.messageKey);
      return;
    }
    // Cuts the last character, turning "127.0.0." into "127.0.0", the form that the input field
    // and the storage use.
    customPrefix.value = checked.prefix.slice(0, -1);
    writeStored(CUSTOM_SCAN_PREFIX_KEY, customPrefix.value);
    segment.visible = false;
    // Must follow the assignment above, because searchLan reads customPrefix when it starts.
    searchLan();
  }

  function clearSegment(): void {
    customPrefix.value = null;
    segment.input = '';
    segment.error = '';
    removeStored(CUSTOM_SCAN_PREFIX_KEY);
    segment.visible = false;
    // Searches again at once, now without a custom segment, so the list no longer reflects the old
    // one.
    searchLan();
  }

  // cancelScan and onScanEvent stay private, so a view ends a search through close or replaces it
  // through searchLan.
  return {
    device,
    visible,
    tab,
    wifiMode,
    connectingPort,
    usbError,
    wifi,
    ssid,
    password,
    showPassword,
    customPrefix,
    segment,
    lastConnection,
    apDevice,
    apConnected,
    ssidError,
    passwordError,
    canApply,
    open,
    close,
    chooseTab,
    chooseWifiMode,
    refreshPorts,
    connectPort,
    portConnected,
    probeAccessPoint,
    scanNetworks,
    networkListOpened,
    applyConfiguration,
    searchLan,
    connectFound,
    connectLast,
    openSegmentDialog,
    acceptSegment,
    clearSegment,
  };
}
