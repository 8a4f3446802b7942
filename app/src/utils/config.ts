import { NETWORK_TIMEOUT } from '@/platform/network';

/** The application's configuration, fixed at build time. */
export interface AppConfigRecord {
  /** Scheme and host of the backend, no trailing "/". */
  readonly API_URL: string;
  /** Base URL of the answer stream, no trailing "/". */
  readonly AI_API_URL: string;
  /** Upload address used only when an upload names no path. */
  readonly UPLOAD_URL: string;
  /** The push vendor's application key. */
  readonly PUSH_APP_KEY: string;
}

/** Production backend, also the host of the agreement web pages. */
const PRODUCTION_BASE_URL = 'https://api.velistra.example';

export interface BuildSettings {
  API_URL_APP?: string;
  AI_API_PATH_APP?: string;
  UPLOAD_URL?: string;
  PUSH_APP_KEY?: string;
}

/** A setting that is present and non-empty wins over the default. */
function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function buildAppConfig(env: BuildSettings): AppConfigRecord {
  return Object.freeze({
    API_URL: setting(env.API_URL_APP, PRODUCTION_BASE_URL).replace(/\/+$/, ''),
    AI_API_URL: setting(env.AI_API_PATH_APP, PRODUCTION_BASE_URL).replace(/\/+$/, ''),
    UPLOAD_URL: setting(env.UPLOAD_URL, ''),
    PUSH_APP_KEY: setting(env.PUSH_APP_KEY, ''),
  });
}

export const AppConfig: AppConfigRecord = buildAppConfig(import.meta.env);

/** Application-wide settings. */
export const AppSettings = {
  entryPage: 'pages/index/home',
  navigationBar: { backgroundColor: '#F8F8F8', titleColor: '#000000', title: 'Velistra' },
  backgroundColor: '#F8F8F8',
  networkTimeout: {
    request: NETWORK_TIMEOUT,
    connectSocket: NETWORK_TIMEOUT,
    uploadFile: NETWORK_TIMEOUT,
    downloadFile: NETWORK_TIMEOUT,
  },
} as const;
