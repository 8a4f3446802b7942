/** Body of POST /sms/login. */
export interface SmsLoginBody {
  /** Always the text "1": login by phone number and SMS code. */
  accountType: '1';
  /** The 11-digit mainland mobile number. */
  account: string;
  /** The 4-digit SMS code. */
  secret: string;
}

/** Payload of a successful login. */
export interface SmsLoginResult {
  token: string;
  phone?: string;
}

/** Payload of a successful send-code call: not empty when the SMS has gone out. */
export type SmsCodeResult = string | boolean | Record<string, unknown> | null;

/** A mainland mobile number: 11 digits, "1", then 3 to 9. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** An SMS code: exactly 4 digits. */
export const SMS_CODE = /^\d{4}$/;

/** Push platform of a device registration. */
export const DeviceType = {
  ANDROID: 1,
  IOS: 2,
  /** Never sent by the phone app. */
  WECHAT_MP: 5,
} as const;
export type DeviceTypeCode = (typeof DeviceType)[keyof typeof DeviceType];

/** Body of the device registration call. */
export interface DeviceTokenRegistration {
  deviceType: number;
  /**
   * The push vendor's registration id; in a browser, the JSON text of its push subscription
   * (`{ endpoint, keys: { p256dh, auth } }`).
   */
  deviceToken: string;
  osVersion: string;
  deviceBrand: string;
  deviceModel: string;
}

/** The longest device id the backend takes (a browser's push subscription is the longest). */
export const DEVICE_TOKEN_MAX = 2048;

/** Data of the Web Push key call: the VAPID public key in base64url, "" when Web Push is off. */
export interface WebPushKey {
  publicKey: string;
}

/** Feedback categories, sent as `type`. */
export const FeedbackType = {
  suggestion: 1,
  display: 2,
  fault: 3,
  complaint: 4,
  other: 5,
} as const;
export type FeedbackTypeCode = (typeof FeedbackType)[keyof typeof FeedbackType];

/** Body of POST /feedback/submit. */
export interface FeedbackBody {
  type: number;
  /** Trimmed, 1 to 500 characters. */
  content: string;
  /** Trimmed; left out when empty. */
  contact?: string;
}
