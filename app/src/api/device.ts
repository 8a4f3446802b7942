import { Paths, type DeviceTokenRegistration, type WebPushKey } from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Registers this device's push registration id with the backend. */
export function registerDeviceToken(body: DeviceTokenRegistration): Promise<unknown> {
  return requestClient.post(Paths.deviceTokenRegister, body);
}

/** The key that a browser subscribes to the backend's Web Push with; "" when it sends none. */
export async function getWebPushKey(): Promise<string> {
  const data = await requestClient.get<WebPushKey | null>(Paths.webPushKey);
  return data?.publicKey ?? '';
}
