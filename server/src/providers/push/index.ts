import type { FastifyBaseLogger } from 'fastify';
import type { PushSettings } from '../../config';
import { createJPushProvider } from './jpush';
import { isWebPushToken } from './subscription';
import { addReport, emptyReport, type PushProvider } from './types';
import { createWebPushProvider, type WebPushOptions } from './webPush';

export * from './types';

/**
 * The built-in provider: no vendor, a log line per push (counts and page only; the reminder's
 * text stays out of the log). It stands for every device.
 */
export function logPush(log: FastifyBaseLogger): PushProvider {
  return {
    name: 'log',
    reaches: () => true,
    async send(devices, message) {
      log.info({ devices: devices.length, page: message.page }, 'push sent');
      return { ...emptyReport(), delivered: devices.length };
    },
  };
}

/**
 * Several providers as one: each device goes to the provider that speaks its id, so browsers
 * (Web Push) and wrapped apps (the vendor) of one patient are all reached.
 */
export function routePush(providers: PushProvider[]): PushProvider {
  if (providers.length === 1) return providers[0]!;
  return {
    name: providers.map((p) => p.name).join(','),
    reaches: (device) => providers.some((p) => p.reaches(device)),
    async send(devices, message) {
      const report = emptyReport();
      await Promise.all(
        providers.map(async (provider) => {
          const own = devices.filter((d) => provider.reaches(d));
          if (own.length > 0) addReport(report, await provider.send(own, message));
        }),
      );
      return report;
    },
  };
}

export interface PushDependencies {
  log: FastifyBaseLogger;
  dataDir: string;
  /** TLS and address rules of the Web Push requests (tests reach a local fake with them). */
  webPush?: WebPushOptions;
}

/** The providers that PUSH_PROVIDER names, or null when pushes are off. */
export function createPushProvider(
  settings: PushSettings,
  deps: PushDependencies,
): PushProvider | null {
  const providers = settings.providers.map((name) => {
    if (name === 'webpush') {
      return createWebPushProvider(settings.webPush, deps.dataDir, deps.webPush);
    }
    if (name === 'jpush') return createJPushProvider(settings.jpush);
    return logPush(deps.log);
  });
  return providers.length === 0 ? null : routePush(providers);
}

export { isWebPushToken };
