// What the WiFi routes answer: the shared contract, named here for the service's own imports.
export type { DeviceWebSetting, DiscoveredWifiDevice, SettingWrite, WifiDefaults, WifiNetwork } from '@velmora/shared/deviceProtocol';
