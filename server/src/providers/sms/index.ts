import type { SmsSettings } from '../../config';

/** Delivers a login code. Throws when the message could not be handed over. */
export interface SmsProvider {
  readonly name: string;
  sendLoginCode(phone: string, code: string, validMinutes: number): Promise<void>;
}

export function maskPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/**
 * Development only (the server refuses it in production): the code goes to the server's own
 * console, never to its log, so that a developer or a test can log in without a gateway.
 */
export function consoleSms(write: (line: string) => void = (l) => process.stdout.write(l)) {
  return {
    name: 'console',
    async sendLoginCode(phone: string, code: string, validMinutes: number) {
      write(`[SMS] 验证码 ${code} 已发送至 ${maskPhone(phone)}（${validMinutes}分钟内有效）\n`);
    },
  } satisfies SmsProvider;
}

/** POSTs {phone, code, validMinutes} as JSON to the gateway, with the shared secret as bearer. */
export function httpSms(settings: SmsSettings, timeoutMs = 10000): SmsProvider {
  return {
    name: 'http',
    async sendLoginCode(phone, code, validMinutes) {
      const response = await fetch(settings.gatewayUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(settings.gatewaySecret ? { authorization: `Bearer ${settings.gatewaySecret}` } : {}),
        },
        body: JSON.stringify({ phone, code, validMinutes }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export function createSmsProvider(settings: SmsSettings): SmsProvider {
  return settings.provider === 'http' ? httpSms(settings) : consoleSms();
}
