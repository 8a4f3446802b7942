import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import { API_PREFIX } from '@velistra/contract';
import type { Config } from './config';
import type { Context } from './context';
import { PageCache } from './lib/pageCache';
import { createKeys, loadMasterKey } from './lib/secrets';
import { createClock } from './lib/time';
import { registerAuthDecorator } from './plugins/auth';
import { openDatabase } from './plugins/db';
import { clientErrorHandler, frameworkErrors, registerEnvelope } from './plugins/envelope';
import { registerInputGuard } from './plugins/inputGuard';
import { lazyRequestLogger, loggerOptions, OneLineRequestLog } from './plugins/logging';
import { registerSecurityHeaders } from './plugins/security';
import { createAiProvider, type AiProvider } from './providers/ai/index';
import { createAnalysisProvider, type AnalysisProvider } from './providers/analysis/index';
import { createFileStore, type FileStore } from './providers/files/index';
import { createPushProvider, type PushProvider } from './providers/push/index';
import { loadVapidKeys } from './providers/push/webPush';
import { createSmsProvider, type SmsProvider } from './providers/sms/index';
import accountRoutes from './routes/account';
import adherenceRoutes from './routes/adherence';
import agreementRoutes from './routes/agreements';
import archiveRoutes from './routes/archive';
import chatRoutes from './routes/chat';
import deviceRoutes from './routes/devices';
import feedbackRoutes from './routes/feedback';
import fileRoutes from './routes/files';
import reminderRoutes from './routes/reminders';
import reportRoutes from './routes/reports';
import streamRoutes, { type StreamTimings } from './routes/stream';
import { startFileSweeper } from './services/fileSweep';
import { startPushScheduler } from './services/pushScheduler';

/** The app's files that come in several encodings (its build compresses its text files). */
const COMPRESSIBLE_FILE = /\.(?:html|js|mjs|css|svg|json|txt|webmanifest|xml)(?:\.br|\.gz)?$/;

/** How often the images of deleted accounts are removed (again) from the store. */
const FILE_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** The OpenAPI document, written as it is. */
const OPENAPI_REPLY = Type.Unsafe<unknown>({ description: 'the OpenAPI document' });

declare module 'fastify' {
  interface FastifyInstance {
    /** The services' context (tests reach the scheduler through it). */
    context: Context;
  }
}

export interface BuildOptions {
  config: Config;
  /** Replacements of the configured providers (tests use fakes at this seam). */
  ai?: AiProvider;
  analysis?: AnalysisProvider;
  sms?: SmsProvider;
  files?: FileStore;
  /** The pushes' provider in place of PUSH_PROVIDER's (null: no scheduler). */
  push?: PushProvider | null;
  stream?: Partial<StreamTimings>;
  /** False to keep the log quiet (tests that build the app in-process). */
  logger?: boolean;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  // The log exists once the app does; a connection that ends before (while migrating) goes unlogged.
  const late: { log?: FastifyInstance['log'] } = {};
  const database = await openDatabase({
    ...config,
    onConnectionError: (error) => late.log?.warn({ err: error }, 'database connection ended'),
  });
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel),
    logController: new OneLineRequestLog(),
    childLoggerFactory: lazyRequestLogger,
    // Fastify also takes a hop count, which its types do not list.
    trustProxy: config.trustProxy as boolean | string,
    bodyLimit: 1024 * 1024,
    // Longer path segments than any id are still read, so that their schema names them.
    routerOptions: { maxParamLength: 500 },
    return503OnClosing: true,
    clientErrorHandler,
    frameworkErrors,
    // A client that sends a byte now and then holds its connection no longer than these.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      // How often Node looks for connections past those limits (it checks every 30 s otherwise).
      connectionsCheckingInterval: Math.min(5000, config.timeouts.headersMs),
    },
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });
  late.log = app.log;
  app.addHook('onClose', async () => database.close());

  const ctx: Context = {
    config,
    db: database.db,
    reads: database.reads,
    dialect: database.dialect,
    clock: createClock(config.timeZone),
    keys: createKeys(loadMasterKey(config.idCardKey, config.dataDir)),
    sms: options.sms ?? createSmsProvider(config.sms),
    ai: options.ai ?? createAiProvider(config.ai),
    analysis: options.analysis ?? createAnalysisProvider(config.analysis),
    files:
      options.files ?? createFileStore(config.files, { db: database.db, dataDir: config.dataDir }),
    chatPages: new PageCache(config.chatPageCacheBytes),
    webPushPublicKey: config.push.providers.includes('webpush')
      ? loadVapidKeys(config.push.webPush.keys, config.dataDir).publicKey
      : '',
    log: app.log,
    now: () => Date.now(),
  };

  app.decorate('context', ctx);
  const push =
    options.push !== undefined
      ? options.push
      : createPushProvider(config.push, { log: app.log, dataDir: config.dataDir });
  if (push) {
    const scheduler = startPushScheduler(ctx, push, config.push.intervalMs);
    app.addHook('onClose', async () => scheduler.stop());
  }
  const sweeper = startFileSweeper(ctx, FILE_SWEEP_INTERVAL_MS);
  app.addHook('onClose', async () => sweeper.stop());
  registerAuthDecorator(app);
  registerEnvelope(app);
  registerInputGuard(app);
  registerSecurityHeaders(app, config.publicUrl);

  await app.register(swagger, {
    openapi: {
      info: { title: 'Velistra API', version: '1.0.4' },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } },
      },
    },
  });

  await app.register(
    async (api) => {
      await api.register(accountRoutes, ctx);
      await api.register(deviceRoutes, ctx);
      await api.register(chatRoutes, ctx);
      await api.register(fileRoutes, ctx);
      await api.register(reportRoutes, ctx);
      await api.register(archiveRoutes, ctx);
      await api.register(reminderRoutes, ctx);
      await api.register(adherenceRoutes, ctx);
      await api.register(feedbackRoutes, ctx);
      api.get('/docs', { schema: { hide: true, response: { 200: OPENAPI_REPLY } } }, async () =>
        app.swagger(),
      );
    },
    { prefix: API_PREFIX },
  );
  // The answer stream's path already carries the prefix.
  await app.register(streamRoutes, { ctx, timings: options.stream });
  await app.register(agreementRoutes);

  if (config.appDistDir && existsSync(path.join(config.appDistDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      cacheControl: false,
      // The app's build writes Brotli and gzip copies of its text files: the one the browser
      // accepts is sent as it is, instead of the full file (or a compression per request).
      preCompressed: true,
      setHeaders(res, file) {
        // Hashed assets never change; the HTML must always be fetched fresh.
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Caches keep the copy of each encoding apart.
        if (COMPRESSIBLE_FILE.test(file)) res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  return app;
}
