import type { RouteDef } from '@/platform/routes';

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
export const PRODUCTION_BASE_URL = 'https://api.velistra.example';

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

export function buildAppConfig(env: BuildSettings): AppConfigRecord {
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
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const;

/** Package settings of the installed application. */
export const PackageSettings = {
  name: 'Velistra',
  versionName: '1.0.4',
  versionCode: 104,
  permissions: ['camera'],
  statusBar: { immersive: true, style: 'dark', background: '#F8F8F8' },
} as const;

/** The fifteen pages. Each page is its own lazily loaded chunk. */
export const ROUTES: readonly RouteDef[] = [
  {
    path: 'pages/index/home',
    title: 'Lumivar',
    bar: 'custom',
    entry: true,
    load: () => import('@/pages/index/home.vue'),
  },
  {
    path: 'pages/protocol/user',
    title: '用户服务协议',
    bar: 'default',
    load: () => import('@/pages/protocol/user.vue'),
  },
  {
    path: 'pages/protocol/privacy',
    title: '隐私政策',
    bar: 'default',
    load: () => import('@/pages/protocol/privacy.vue'),
  },
  {
    path: 'pages/mine/index',
    title: '我的',
    bar: 'custom',
    load: () => import('@/pages/mine/index.vue'),
  },
  {
    path: 'pages/login/index',
    title: '登录',
    bar: 'custom',
    load: () => import('@/pages/login/index.vue'),
  },
  {
    path: 'pages/login/sms/index',
    title: '手机号登录',
    bar: 'custom',
    load: () => import('@/pages/login/sms/index.vue'),
  },
  {
    path: 'pages/webview/index',
    title: 'Velistra',
    bar: 'default',
    load: () => import('@/pages/webview/index.vue'),
  },
  {
    path: 'pages/healthRecords/index',
    title: '健康档案',
    bar: 'custom',
    load: () => import('@/pages/healthRecords/index.vue'),
  },
  {
    path: 'pages/healthRecords/editUserInfo',
    title: '健康档案',
    bar: 'custom',
    load: () => import('@/pages/healthRecords/editUserInfo.vue'),
  },
  {
    path: 'pages/reminder/medication/index',
    title: '用药提醒',
    bar: 'custom',
    load: () => import('@/pages/reminder/medication/index.vue'),
  },
  {
    path: 'pages/reminder/visit/index',
    title: '复诊提醒',
    bar: 'custom',
    load: () => import('@/pages/reminder/visit/index.vue'),
  },
  {
    path: 'pages/report/outpatientMedicalRecord/index',
    title: '门诊病历',
    bar: 'custom',
    load: () => import('@/pages/report/outpatientMedicalRecord/index.vue'),
  },
  {
    path: 'pages/report/dischargeSummary/index',
    title: '出院小结',
    bar: 'custom',
    load: () => import('@/pages/report/dischargeSummary/index.vue'),
  },
  {
    path: 'pages/report/inspectionReport/index',
    title: '检查报告',
    bar: 'custom',
    load: () => import('@/pages/report/inspectionReport/index.vue'),
  },
  {
    path: 'pages/mine/feedback',
    title: '意见反馈',
    bar: 'custom',
    load: () => import('@/pages/mine/feedback.vue'),
  },
];
