import type { Context } from '../context';
import { badRequest, conflict } from '../lib/errors';
import {
  isWebPushToken,
  parseSubscription,
  subscriptionToken,
} from '../providers/push/subscription';
import { claimDevice } from '../repositories/devices';
import { inTransaction } from '../repositories/transaction';
import type { DeviceRegistration } from '../schemas/account';

/**
 * One row per user and push id. A push id that another account registered moves to this one only
 * when the request comes from the device that registered it (its `device-id`): a phone delivers
 * to whoever is logged in on it now, and no one else can take a patient's reminders by sending
 * the patient's push id.
 */
export async function registerDevice(
  ctx: Context,
  userId: number,
  deviceId: string,
  body: DeviceRegistration,
): Promise<void> {
  let token = body.deviceToken.trim();
  if (token === '') throw badRequest('请填写设备标识');
  if (isWebPushToken(token)) {
    // A browser's push subscription: kept in one normal form, so that a renewed registration of
    // the same subscription finds its row.
    const subscription = parseSubscription(token);
    if (!subscription) throw badRequest('推送订阅格式不正确');
    token = subscriptionToken(subscription);
  }
  const fields = {
    device_type: body.deviceType,
    os_version: body.osVersion ?? '',
    device_brand: body.deviceBrand ?? '',
    device_model: body.deviceModel ?? '',
  };
  const now = ctx.now();
  const claimed = await inTransaction(ctx.db, (tx) =>
    claimDevice(tx, userId, token, deviceId.trim().slice(0, 128), fields, now),
  );
  if (!claimed) throw conflict('该设备的推送已绑定其他账号，请在该设备上重新登录后再试');
}
