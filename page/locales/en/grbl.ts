// English: the device store's texts.
export const grblGroup = {
  grbl: {
    fetchDeviceSettingsFailed: 'Failed to fetch settings for device ({deviceId}). Please check whether the correct port is connected',
  },
};

export type GrblKey = keyof (typeof grblGroup)['grbl'];
