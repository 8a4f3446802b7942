import type { Kysely, Migration } from 'kysely';

/**
 * The app's own id of the device that registered a push id ("" for rows older than this): a
 * push id moves to another account only when that account asks from the same device.
 */
export function deviceIds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('devices')
        .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
