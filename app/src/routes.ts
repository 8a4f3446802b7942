/*
 * Maps each page path to its title, its title bar and a function that imports its component. The
 * table is plain data: importing it loads no page, because each `import()` sits inside a `load`
 * function and runs only when that is called. Only the home entry also carries a `prefetch`, which
 * ties the chat API and the login state to the table.
 */
import { prefetchNewestChatPage } from '@/api/chat';
import type { RouteDef } from '@/platform/routes';
import { isLoggedIn } from '@/utils/router';

/**
 * The fifteen pages: path, title, who draws the title bar, and the page's own lazily loaded
 * chunk. Installed into the page stack by `main.ts`; nothing else imports the pages.
 */
export const ROUTES: readonly RouteDef[] = [
  {
    path: 'pages/index/home',
    title: 'Lumivar',
    bar: 'custom',
    entry: true,
    // The path of this entry is spelled again in `AppSettings.entryPage`, so a rename has to
    // change both.
    load: () => import('@/pages/index/home.vue'),
    // The login check runs at each call, not when the table is built, so a login made later in the
    // run counts. Nothing is returned, so a caller cannot wait for the chat page.
    prefetch: () => {
      if (isLoggedIn()) prefetchNewestChatPage();
    },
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
    // Shares its title with the entry before it; only the path tells the two apart.
    load: () => import('@/pages/healthRecords/editUserInfo.vue'),
  },
  {
    path: 'pages/reminder/medication/index',
    title: '用药提醒',
    bar: 'custom',
    // A tapped notification can name a page by its path, with or without the leading "/"
    // (`navigateToPage` in `jpush.ts`), so renaming a path also affects pushes that name it.
    load: () => import('@/pages/reminder/medication/index.vue'),
  },
  {
    path: 'pages/reminder/adherence/index',
    title: '服药记录',
    bar: 'custom',
    load: () => import('@/pages/reminder/adherence/index.vue'),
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
    // As in the other entries, the import is the path with "@/" before and ".vue" after; both are
    // written out and must change together.
    load: () => import('@/pages/mine/feedback.vue'),
  },
];
