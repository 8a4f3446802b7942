import type { Context } from '../context';
import { badRequest } from '../lib/errors';
import {
  isWebPushToken,
  parseSubscription,
  subscriptionToken,
} from '../providers/push/subscription';
import { claimDevice } from '../repositories/devices';
import { inTransaction } from '../repositories/transaction';
import type { DeviceRegistration } from '../schemas/account';

/**
 * One row per user and push id. A push id that another account registered before moves to this
 * one: a phone delivers to whoever is logged in on it now, never to the account that left.
 */
export async function registerDevice(
  ctx: Context,
  userId: number,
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
  await inTransaction(ctx.db, (tx) => claimDevice(tx, userId, token, fields, now));
}
