import type { Context } from '../context';
import { badRequest } from '../lib/errors';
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
  const token = body.deviceToken.trim();
  if (token === '') throw badRequest('请填写设备标识');
  const fields = {
    device_type: body.deviceType,
    os_version: body.osVersion ?? '',
    device_brand: body.deviceBrand ?? '',
    device_model: body.deviceModel ?? '',
  };
  const now = ctx.now();
  await inTransaction(ctx.db, (tx) => claimDevice(tx, userId, token, fields, now));
}
