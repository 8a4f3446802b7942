import type { FastifyBaseLogger } from 'fastify';

export interface PushMessage {
  title: string;
  body: string;
  /** The page a tap opens, with the reminder's query (`reminderId`, `fromSubscribeMessage` 1). */
  page: string;
}

export interface PushDevice {
  deviceType: number;
  deviceToken: string;
}

/** Delivers a notification to the devices of one user. Throws when nothing could be handed over. */
export interface PushProvider {
  readonly name: string;
  send(devices: PushDevice[], message: PushMessage): Promise<void>;
}

/**
 * The built-in provider: no vendor, a log line per push (ids and page only; the reminder's text
 * stays out of the log). A real vendor plugs in beside it behind PUSH_PROVIDER.
 */
export function logPush(log: FastifyBaseLogger): PushProvider {
  return {
    name: 'log',
    async send(devices, message) {
      log.info({ devices: devices.length, page: message.page }, 'push sent');
    },
  };
}
