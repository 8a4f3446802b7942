import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Clock } from './lib/time';
import type { PageCache } from './lib/pageCache';
import type { Keys } from './lib/secrets';
import type { Db, FastReads } from './plugins/db';
import type { DialectName } from './migrations/index';
import type { AiProvider } from './providers/ai/index';
import type { AnalysisProvider } from './providers/analysis/index';
import type { FileStore } from './providers/files/index';
import type { SmsProvider } from './providers/sms/index';

/** What the services share: settings, the database, the clock, the keys and the providers. */
export interface Context {
  config: Config;
  db: Db;
  reads: FastReads;
  dialect: DialectName;
  clock: Clock;
  keys: Keys;
  sms: SmsProvider;
  ai: AiProvider;
  analysis: AnalysisProvider;
  /** Where the bytes of uploaded images live. */
  files: FileStore;
  /** Rendered chat pages of this instance, each under the chat version it was built from. */
  chatPages: PageCache;
  /** The VAPID public key that browsers subscribe with, or "" when Web Push is off. */
  webPushPublicKey: string;
  log: FastifyBaseLogger;
  /** The current time; tests of limits never need to replace it, they move rows instead. */
  now(): number;
}
