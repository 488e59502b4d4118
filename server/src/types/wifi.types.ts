// What the WiFi routes answer, shared by the service and the page.

export interface WifiDefaults {
  apHost: string;
  apPort: number;
  telnetPort: number;
  scanPrefix: string;
}

export interface DiscoveredWifiDevice {
  host: string;
  port: number;
  telnetPort: number;
  firmwareVersion?: string;
  hostname?: string;
}

export interface SettingOption {
  label: string;
  value: string;
}

export interface DeviceWebSetting {
  F: string;
  P: string;
  H: string;
  T: string;
  V: string;
  M?: number;
  S?: number;
  O?: SettingOption[];
}
