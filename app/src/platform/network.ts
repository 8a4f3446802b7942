/*
 * Routes requests, uploads, downloads and address probes through one replaceable driver, with a
 * fetch-based default.
 */
import { createFetchNetwork } from './browser/network';
import { driverSlot } from './driver';
import type {
  DownloadOptions,
  DownloadResult,
  NetworkDriver,
  RequestOptions,
  RequestResult,
  UploadOptions,
  UploadResult,
} from './types/network';

export * from './types/network';

export const networkDriver = driverSlot<NetworkDriver>(() => createFetchNetwork());

export function request(options: RequestOptions): Promise<RequestResult> {
  return networkDriver.current.request(options);
}

export function uploadFile(options: UploadOptions): Promise<UploadResult> {
  return networkDriver.current.uploadFile(options);
}

export function downloadFile(options: DownloadOptions): Promise<DownloadResult> {
  return networkDriver.current.downloadFile(options);
}

/** Whether a web address answers at all; undefined where that cannot be told. */
export function probeAddress(url: string, signal?: AbortSignal): Promise<boolean | undefined> {
  // `probe` is optional: without it the call yields undefined and `??` supplies a promise instead,
  // so callers can await either way. An answer of false survives, since `??` tests the promise and
  // not its result.
  return networkDriver.current.probe?.(url, signal) ?? Promise.resolve(undefined);
}
