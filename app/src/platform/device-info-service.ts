/*
 * Names the device by expo-device's model name, with a fixed text when that is null.
 */
import * as Device from 'expo-device';

import type { DeviceInfoService } from './types';

export class PlatformDeviceInfoService implements DeviceInfoService {
  async modelName(): Promise<string> {
    return Device.modelName ?? 'Unknown device';
  }
}
