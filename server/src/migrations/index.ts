import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { initial } from './001_initial';
import { pushJobs } from './002_push_jobs';
import { chatVersion } from './003_chat_version';
import { emergencyAnswers } from './004_emergency_answers';
import { pushDelivery } from './005_push_delivery';
import { interruptedAnswers } from './006_interrupted_answers';
import { chatTotals } from './007_chat_totals';
import { fileStore } from './008_file_store';
import { medicationDoses } from './009_medication_doses';
import { deviceIds } from './010_device_ids';

export type DialectName = 'sqlite' | 'postgres';

/** Every migration, in order. A new one gets the next number and is never edited once shipped. */
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_push_jobs': pushJobs(dialect),
    '003_chat_version': chatVersion(),
    '004_emergency_answers': emergencyAnswers(),
    '005_push_delivery': pushDelivery(),
    '006_interrupted_answers': interruptedAnswers(),
    '007_chat_totals': chatTotals(),
    '008_file_store': fileStore(dialect),
    '009_medication_doses': medicationDoses(dialect),
    '010_device_ids': deviceIds(),
  };
}

/**
 * Brings the schema up to date (or, given a name, to that migration); Kysely's lock makes
 * concurrent starts of several instances safe.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: DialectName,
  upTo?: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
