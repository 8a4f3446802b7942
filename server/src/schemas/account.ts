/*
 * Request and reply shapes for SMS login, device registration, web push and feedback. Where a
 * schema and a type share a name, Static derives the type from the schema, so an edited member
 * changes both at once.
 */
import { DEVICE_TOKEN_MAX } from '@velistra/contract';
import { Envelope, Int, Text, Type, type Static } from './common';

export const SmsCodeParams = Type.Object({ phone: Text(20) });

/** Not empty: the SMS has gone out. */
export const SmsCodeReply = Envelope(
  Type.Object({
    sent: Type.Boolean(),
    validSeconds: Type.Integer(),
    resendSeconds: Type.Integer(),
  }),
);

export const SmsLoginBody = Type.Object({
  accountType: Type.Unsafe<'1'>({ type: 'string', enum: ['1'] }),
  account: Text(20),
  secret: Text(10),
});

export const SmsLoginResult = Type.Object({ token: Type.String(), phone: Type.String() });
export type SmsLoginResult = Static<typeof SmsLoginResult>;

/**
 * Text sets only an upper bound, so an empty string passes for the other text members; minLength
 * makes deviceToken need at least one character.
 */
export const DeviceRegistration = Type.Object({
  deviceType: Int(1, 5),
  deviceToken: Text(DEVICE_TOKEN_MAX, { minLength: 1 }),
  osVersion: Type.Optional(Text(100)),
  deviceBrand: Type.Optional(Text(100)),
  deviceModel: Type.Optional(Text(100)),
});
export type DeviceRegistration = Static<typeof DeviceRegistration>;

export const WebPushKey = Type.Object({ publicKey: Type.String() });
export const WebPushKeyReply = Envelope(WebPushKey);

export const FeedbackBody = Type.Object({
  type: Int(1, 5),
  content: Text(2000),
  contact: Type.Optional(Text(100)),
});
export type FeedbackBody = Static<typeof FeedbackBody>;
