import { DeviceType } from '@velistra/contract';
import type { JPushSettings } from '../../config';
import {
  addReport,
  emptyReport,
  type PushDevice,
  type PushMessage,
  type PushProvider,
} from './types';
import { isWebPushToken } from './subscription';

/** The vendor takes at most this many registration ids in one audience. */
const AUDIENCE_LIMIT = 1000;

type Platform = 'android' | 'ios';

/** The body of one push request of the vendor's REST API (v3). */
export interface JPushRequest {
  platform: Platform[];
  audience: { registration_id: string[] };
  notification: {
    android?: { alert: string; title: string; extras: JPushExtras };
    ios?: {
      alert: { title: string; body: string };
      sound: string;
      badge: string;
      /** The notification category whose buttons the app registers ("已服用", "稍后提醒"). */
      category?: string;
      extras: JPushExtras;
    };
  };
  options: { time_to_live: number; apns_production: boolean };
}

/** The page a tap opens; for a dose, the token and actions that the app's buttons send. */
export interface JPushExtras {
  page: string;
  doseToken?: string;
  doseActions?: string;
}

/** iOS category of a dose with both actions, and of one that may only be confirmed. */
export const DOSE_CATEGORY = 'VELISTRA_DOSE';
export const DOSE_TAKEN_CATEGORY = 'VELISTRA_DOSE_TAKEN';

interface JPushError {
  error?: { code?: number; message?: string };
}

/**
 * The push vendor's REST API: one request per message with the user's registration ids, basic
 * authentication with the app key and master secret. The notification's extras carry `page`,
 * which the app's push service opens when the notification is tapped.
 */
export function createJPushProvider(settings: JPushSettings): PushProvider {
  const authorization = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`;

  async function post(devices: PushDevice[], body: JPushRequest) {
    const report = emptyReport();
    let response: Response;
    try {
      response = await fetch(settings.apiUrl, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(settings.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      report.retryable = devices.length;
      report.error = `push vendor unreachable: ${error instanceof Error ? error.message : String(error)}`;
      return report;
    }
    const text = await response.text();
    if (response.ok) {
      report.delivered = devices.length;
      return report;
    }
    let code: number | undefined;
    try {
      code = (JSON.parse(text) as JPushError).error?.code;
    } catch {
      code = undefined;
    }
    report.error = `push vendor answered HTTP ${response.status}${code ? ` (code ${code})` : ''}`;
    if (response.status === 429 || response.status >= 500) report.retryable = devices.length;
    else report.refused = devices.length;
    return report;
  }

  return {
    name: 'jpush',
    reaches: (device) =>
      !isWebPushToken(device.deviceToken) && device.deviceType !== DeviceType.WECHAT_MP,
    async send(devices, message) {
      const report = emptyReport();
      for (let i = 0; i < devices.length; i += AUDIENCE_LIMIT) {
        const part = devices.slice(i, i + AUDIENCE_LIMIT);
        addReport(report, await post(part, jpushRequest(part, message, settings.apnsProduction)));
      }
      return report;
    },
  };
}

/** The request for a message to these devices: a notification body for each platform among them. */
export function jpushRequest(
  devices: PushDevice[],
  message: PushMessage,
  apnsProduction: boolean,
): JPushRequest {
  const platforms = new Set<Platform>(
    devices.map((d) => (d.deviceType === DeviceType.IOS ? 'ios' : 'android')),
  );
  const dose = message.dose;
  const extras: JPushExtras = dose
    ? { page: message.page, doseToken: dose.token, doseActions: dose.actions.join(',') }
    : { page: message.page };
  const notification: JPushRequest['notification'] = {};
  if (platforms.has('android')) {
    notification.android = { alert: message.body, title: message.title, extras };
  }
  if (platforms.has('ios')) {
    notification.ios = {
      alert: { title: message.title, body: message.body },
      sound: 'default',
      badge: '+1',
      ...(dose
        ? { category: dose.actions.includes('snooze') ? DOSE_CATEGORY : DOSE_TAKEN_CATEGORY }
        : {}),
      extras,
    };
  }
  return {
    platform: [...platforms].sort(),
    audience: { registration_id: devices.map((d) => d.deviceToken) },
    notification,
    options: {
      time_to_live: Math.max(0, Math.floor(message.ttlSeconds)),
      apns_production: apnsProduction,
    },
  };
}
