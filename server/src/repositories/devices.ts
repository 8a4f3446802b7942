import type { Db } from '../plugins/db';

export interface DeviceFields {
  device_type: number;
  os_version: string;
  device_brand: string;
  device_model: string;
}

/**
 * Keeps one row for this user and push id. Another account's rows of the push id are taken over
 * only when every one of them was registered from `deviceId` (the phone changed hands or
 * accounts); otherwise they stay and false is returned.
 */
export async function claimDevice(
  tx: Db,
  userId: number,
  token: string,
  deviceId: string,
  fields: DeviceFields,
  now: number,
): Promise<boolean> {
  const others = await tx
    .selectFrom('devices')
    .select('device_id')
    .where('device_token', '=', token)
    .where('user_id', '<>', userId)
    .execute();
  if (others.some((row) => deviceId === '' || row.device_id !== deviceId)) return false;
  if (others.length > 0) {
    await tx
      .deleteFrom('devices')
      .where('device_token', '=', token)
      .where('user_id', '<>', userId)
      .execute();
  }
  // A registration without the device's id keeps the one known.
  const changed = {
    ...fields,
    ...(deviceId !== '' ? { device_id: deviceId } : {}),
    updated_at: now,
  };
  await tx
    .insertInto('devices')
    .values({ user_id: userId, device_token: token, created_at: now, ...changed })
    .onConflict((oc) => oc.columns(['user_id', 'device_token']).doUpdateSet(changed))
    .execute();
  return true;
}

/** The push ids of the devices of these users. */
export function devicesOfUsers(db: Db, userIds: number[]) {
  if (userIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('devices')
    .select(['user_id', 'device_type as deviceType', 'device_token as deviceToken'])
    .where('user_id', 'in', userIds)
    .execute();
}

/** Removes push ids of a user that their push service reports gone. */
export async function removeDevices(db: Db, userId: number, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .deleteFrom('devices')
    .where('user_id', '=', userId)
    .where('device_token', 'in', tokens)
    .execute();
}
