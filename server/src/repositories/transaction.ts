import type { Db } from '../plugins/db';

/**
 * Runs `work` in one transaction, so that its writes commit together or not at all. Inside a
 * transaction already, `work` joins it: a service that writes in a transaction can call another.
 * Every query of `work` must go through the `tx` it is given (on SQLite, a query on the outer
 * connection would wait for the transaction that holds it).
 */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
