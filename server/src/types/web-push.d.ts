/**
 * Declares types for part of the web-push library: a subscription, payload and options go in, and
 * the push service's reply comes back as a promise, or a WebPushError with its status.
 */
declare module 'web-push' {
  import type { Agent } from 'node:https';

  interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  interface SendOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * Seconds the push service may hold the message for an unreachable device.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    agent?: Agent;
    timeout?: number;
  }
  interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
  }
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: SendOptions,
  ): Promise<SendResult>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
