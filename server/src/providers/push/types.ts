import type { DoseAction } from '@velistra/contract';

/** What a dose notification's actions need: the token that authorises them, and which to show. */
export interface DoseActions {
  token: string;
  actions: DoseAction[];
  /** Where the actions are sent (the server's own address). */
  url: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** The page a tap opens, with the reminder's query (`reminderId`, `fromSubscribeMessage` 1). */
  page: string;
  /** What the notification replaces when it is still on show; the page when not given. */
  tag?: string;
  /** For a dose: the actions "已服用" and "稍后提醒". */
  dose?: DoseActions;
  /** Seconds the push service may hold the message for a phone that is offline. */
  ttlSeconds: number;
}

export interface PushDevice {
  deviceType: number;
  deviceToken: string;
}

/** What became of one message to the devices of one user. */
export interface DeliveryReport {
  /** Devices whose push service took the message. */
  delivered: number;
  /** Tokens that their push service reports gone for good: their rows are removed. */
  gone: string[];
  /** Devices that failed for a reason that may pass (network, busy service): worth a retry. */
  retryable: number;
  /** Devices that failed for a reason a retry does not mend (refused credentials, bad id). */
  refused: number;
  /** The first failure's reason, for the log (no tokens, no message text). */
  error?: string;
}

/** Delivers a notification to the devices of one user that it `reaches`. */
export interface PushProvider {
  readonly name: string;
  /** Whether the device's id is one this provider speaks (a Web Push subscription, a vendor id). */
  reaches(device: PushDevice): boolean;
  send(devices: PushDevice[], message: PushMessage): Promise<DeliveryReport>;
}

export function emptyReport(): DeliveryReport {
  return { delivered: 0, gone: [], retryable: 0, refused: 0 };
}

/** Adds one report into another; the first error named wins. */
export function addReport(into: DeliveryReport, report: DeliveryReport): DeliveryReport {
  into.delivered += report.delivered;
  into.gone.push(...report.gone);
  into.retryable += report.retryable;
  into.refused += report.refused;
  into.error ??= report.error;
  return into;
}
