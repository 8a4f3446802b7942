import type { DeviceTokenRegistration } from '@velistra/contract';
import type { Context } from '../context';
import { badRequest } from '../lib/errors';

/**
 * One row per user and push id. A push id that another account registered before moves to this
 * one: a phone delivers to whoever is logged in on it now, never to the account that left.
 */
export async function registerDevice(
  ctx: Context,
  userId: number,
  body: DeviceTokenRegistration,
): Promise<void> {
  const token = body.deviceToken.trim();
  if (token === '') throw badRequest('请填写设备标识');
  const now = ctx.now();
  const fields = {
    device_type: body.deviceType,
    os_version: body.osVersion ?? '',
    device_brand: body.deviceBrand ?? '',
    device_model: body.deviceModel ?? '',
    updated_at: now,
  };
  await ctx.db.transaction().execute(async (tx) => {
    await tx
      .deleteFrom('devices')
      .where('device_token', '=', token)
      .where('user_id', '<>', userId)
      .execute();
    await tx
      .insertInto('devices')
      .values({ user_id: userId, device_token: token, created_at: now, ...fields })
      .onConflict((oc) => oc.columns(['user_id', 'device_token']).doUpdateSet(fields))
      .execute();
  });
}
