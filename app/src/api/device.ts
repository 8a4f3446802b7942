import { Paths, type DeviceTokenRegistration } from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Registers this device's push registration id with the backend. */
export function registerDeviceToken(body: DeviceTokenRegistration): Promise<unknown> {
  return requestClient.post(Paths.deviceTokenRegister, body);
}
