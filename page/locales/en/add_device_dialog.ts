// English: the add-device dialog (USB ports, WiFi hotspot provisioning, LAN search, last device).
export const addDeviceDialogGroup = {
  add_device_dialog: {
    title: 'Connect device',
    usb_tab: 'USB',
    wifi_tab: 'WiFi',
    wifi_in_development: 'WiFi connection is in development',
    wifi_coming_soon: 'Coming soon',
    wifi_coming_soon_hint: 'WiFi connection will be available in a later version.',
    scanning: 'Scanning for devices...',
    no_usb_devices: 'No USB devices found',
    connection_help: 'Connect the device with a USB cable and make sure its driver is installed.',
    refresh: 'Refresh',
    unknown_manufacturer: 'Unknown Manufacturer',
    connecting: 'Connecting...',
    connected: 'Connected',
    available: 'Available',
    scan_failed: 'Failed to scan for devices',
    connect_failed: 'Failed to connect to device',
    wifi_mode_ap: 'AP Hotspot',
    wifi_mode_sta: 'STA LAN',
    wifi_ap_connect_hint: 'First connect your computer to the device hotspot, then click Connect.',
    wifi_connect_ap: 'Connect Device',
    wifi_ap_probe_failed: 'Could not find a device on the hotspot. Make sure your computer is connected to the device WiFi.',
    wifi_ap_connect_success: 'Hotspot device connected.',
    wifi_config_title: 'Configure target WiFi',
    wifi_config_desc: 'Choose the WiFi network the device should join and enter its password.',
    wifi_scan_networks: 'Scan WiFi',
    wifi_scanning_networks: 'Scanning nearby WiFi…',
    wifi_networks_empty: 'No nearby WiFi networks were returned by the device.',
    wifi_ssid: 'WiFi SSID',
    wifi_select_network: 'Select or enter a WiFi network',
    wifi_password: 'WiFi password',
    wifi_apply_config_switch: 'Save and switch to STA',
    wifi_switch_notice_title: 'Switched to STA mode',
    wifi_switch_notice_content: 'When the indicator light changes from blinking to steady on, you can start searching for the device to connect.',
    wifi_scan_networks_failed: 'Failed to scan nearby WiFi networks from the device.',
    wifi_ssid_required: 'Please enter a WiFi SSID.',
    wifi_ssid_too_long: 'WiFi SSID must be 32 characters or fewer.',
    wifi_password_too_short: 'WiFi password must be at least 8 characters or empty.',
    wifi_sta_hint: 'Make sure the device and this computer are on the same network, then search.',
    wifi_scan_devices: 'Search LAN devices',
    wifi_custom_prefix_title: 'Set LAN segment',
    wifi_custom_prefix_desc: "By default all local network interfaces are scanned. Set a segment to scan only that one (e.g. your router's LAN).",
    wifi_custom_prefix_label: 'LAN segment (first three octets)',
    wifi_custom_prefix_placeholder: 'e.g. 192.168.1',
    wifi_custom_prefix_required: 'Please enter a LAN segment.',
    wifi_custom_prefix_invalid: 'Enter three numeric octets, e.g. 192.168.1',
    wifi_custom_prefix_active: 'Scanning only {prefix}.',
    wifi_custom_prefix_clear: 'Use automatic scan',
    wifi_no_devices: 'No WiFi devices found on any local network. Make sure the device and this computer are on the same network.',
    wifi_device_found_count: 'Found {count} device(s)',
    wifi_sta_connect_success: 'WiFi device connected.',
    wifi_last_connected_desc: 'Last connected over {mode}',
    wifi_last_connected_mode: 'Mode',
    wifi_connect_last_device: 'Connect Last Device',
  },
};

/**
 * Derived from the object above, so adding a text there extends this union with no further edit.
 * That works because the object has no type annotation; declaring it as a general table would lose
 * the exact key names. The union below is written by hand instead, so renaming a text means
 * changing it in both places. For example, wifi_ssid belongs to this type but not to the
 * translated one. Adding a name to the translated union obliges each table typed with it to supply
 * a text, and removing one turns the existing translation into a compile error.
 */
export type AddDeviceDialogKey = keyof (typeof addDeviceDialogGroup)['add_device_dialog'];
/** The keys that the ten further languages hold; they show the rest of the WiFi tab in English. */
export type AddDeviceDialogTranslatedKey =
  | 'title'
  | 'usb_tab'
  | 'wifi_tab'
  | 'wifi_in_development'
  | 'wifi_coming_soon'
  | 'wifi_coming_soon_hint'
  | 'scanning'
  | 'no_usb_devices'
  | 'connection_help'
  | 'refresh'
  | 'unknown_manufacturer'
  | 'connecting'
  | 'connected'
  | 'available'
  | 'scan_failed'
  | 'connect_failed'
  | 'wifi_switch_notice_title'
  | 'wifi_switch_notice_content';
