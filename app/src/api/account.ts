import {
  Paths,
  smsCodePath,
  type ResponseEnvelope,
  type SmsCodeResult,
  type SmsLoginBody,
  type SmsLoginResult,
} from '@velistra/contract';
import { requestClient } from '@/utils/requestUtil';

/** Asks for a login code by SMS. The whole envelope: the caller decides by `code` and `data`. */
export function sendSmsCode(phone: string): Promise<ResponseEnvelope<SmsCodeResult>> {
  return requestClient.getFullResponse<SmsCodeResult>(smsCodePath(phone));
}

/** Logs in with phone number and SMS code; the payload carries the token. */
export function smsLogin(body: SmsLoginBody): Promise<SmsLoginResult> {
  return requestClient.post<SmsLoginResult>(Paths.smsLogin, body);
}

/** Ends the login on the backend. The whole envelope. */
export function logout(): Promise<ResponseEnvelope<unknown>> {
  return requestClient.getFullResponse(Paths.logout);
}

/** Deletes the account. The whole envelope. */
export function signOut(): Promise<ResponseEnvelope<unknown>> {
  return requestClient.deleteFullResponse(Paths.signOut);
}
