import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import type { WebPushSettings } from '../../config';
import {
  addReport,
  emptyReport,
  type DeliveryReport,
  type DoseActions,
  type PushDevice,
  type PushProvider,
} from './types';
import { isPublicHost, PRIVATE_ADDRESS, pushAgent, type AgentOptions } from './publicNetwork';
import { isWebPushToken, parseSubscription } from './subscription';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid.json';

/**
 * The VAPID key pair from the settings or, for the embedded default, from (a new) file in the
 * data dir, mode 0600. Every subscription is made with its public key, so it never changes.
 */
export function loadVapidKeys(configured: VapidKeys | null, dataDir: string): VapidKeys {
  if (configured) return configured;
  const file = path.join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
      throw new Error(`${file} does not hold a VAPID key pair`);
    }
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  }
  mkdirSync(dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  // "wx" fails when another process created the file first; then its keys win.
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { flag: 'wx', mode: 0o600 });
  } catch {
    return loadVapidKeys(null, dataDir);
  }
  chmodSync(file, 0o600);
  return keys;
}

export type WebPushOptions = AgentOptions & { timeoutMs?: number };

export interface WebPushProvider extends PushProvider {
  /** The public key that the app subscribes with (applicationServerKey). */
  readonly publicKey: string;
}

/**
 * What the service worker receives; it shows `title` and `body`, opens `page` on a tap, and
 * offers a dose's actions.
 */
export interface WebPushPayload {
  title: string;
  body: string;
  page: string;
  tag?: string;
  dose?: DoseActions;
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and an aes128gcm-encrypted payload (RFC 8291): one
 * POST per subscription to the endpoint of the browser's push service.
 */
export function createWebPushProvider(
  settings: WebPushSettings,
  dataDir: string,
  options: WebPushOptions = {},
): WebPushProvider {
  const keys = loadVapidKeys(settings.keys, dataDir);
  const agent = pushAgent(options);
  const vapidDetails = { subject: settings.subject, ...keys };

  async function deliver(
    device: PushDevice,
    payload: string,
    ttl: number,
  ): Promise<DeliveryReport> {
    const report = emptyReport();
    const subscription = parseSubscription(device.deviceToken);
    if (!subscription) {
      // Nothing will ever be delivered to it: it goes like one the service reports gone.
      report.gone.push(device.deviceToken);
      report.error = 'not a push subscription';
      return report;
    }
    if (!options.allowPrivate && !isPublicHost(new URL(subscription.endpoint).hostname)) {
      report.gone.push(device.deviceToken);
      report.error = 'push endpoint is not a public address';
      return report;
    }
    try {
      await sendNotification(subscription, payload, {
        vapidDetails,
        TTL: ttl,
        urgency: 'high',
        agent,
        timeout: options.timeoutMs ?? 10000,
      });
      report.delivered = 1;
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : 0;
      report.error = status ? `push service answered HTTP ${status}` : errorText(error);
      const inward = (error as NodeJS.ErrnoException).code === PRIVATE_ADDRESS;
      if (status === 404 || status === 410) report.gone.push(device.deviceToken);
      else if (!inward && (status === 0 || status === 429 || status >= 500)) report.retryable = 1;
      else report.refused = 1;
    }
    return report;
  }

  return {
    name: 'webpush',
    publicKey: keys.publicKey,
    reaches: (device) => isWebPushToken(device.deviceToken),
    async send(devices, message) {
      const payload: WebPushPayload = {
        title: message.title,
        body: message.body,
        page: message.page,
        ...(message.tag ? { tag: message.tag } : {}),
        ...(message.dose ? { dose: message.dose } : {}),
      };
      const text = JSON.stringify(payload);
      const reports = await Promise.all(
        devices.map((d) => deliver(d, text, Math.max(0, Math.floor(message.ttlSeconds)))),
      );
      return reports.reduce(addReport, emptyReport());
    },
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}
