/*
 * Checks the health records page from the outside: a test sets up fake replies, mounts the page,
 * clicks through it, and then reads the rendered text together with the requests, navigations,
 * toasts and logs that the fakes recorded. The setup before each test provides a token, a page
 * stack and an archive reply, while the report list reply is left to the test, which must register
 * it before mounting because the page asks for its list on opening. Promises are flushed after an
 * action so that its replies have reached the page before the assertions read it.
 */
import { API_PREFIX, Paths } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import HealthRecords from '@/pages/healthRecords/index.vue';
import {
  mountPage,
  ok,
  platformFakes,
  type FakeCall,
  type FakeReply,
  type MountedPage,
} from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import { storage } from '@/utils/storage';
import { setCachedUserArchive } from '@/utils/userInfo';

const LIST = `${API_PREFIX}${Paths.userReportList}`;
const ARCHIVE = `${API_PREFIX}${Paths.userArchive}`;
const DEFAULT_AVATAR = '/static/images/mine/avatar.svg';

let logs: LogRecord[];
const network = () => platformFakes().network;
/**
 * Calls of another kind than a request give an empty object, so a wrong call shows up as a
 * mismatch in the assertion instead of a type error here.
 */
const queryOf = (call: FakeCall) =>
  (call.kind === 'request' ? call.options.data : {}) as Record<string, unknown>;
const listQueries = () => network().callsTo(LIST).map(queryOf);

/** A report list of `count` reports of one category, served page by page. */
function serveReports(list: Record<string, unknown>[]) {
  network().on('GET', LIST, (call) => {
    const { pageNum, pageSize } = queryOf(call) as { pageNum: number; pageSize: number };
    // Pages count from 1: with a size of 10, page 2 is slice(10, 20). The reply carries no total,
    // so the page has to find the end of the list from what it receives.
    return ok({ list: list.slice((pageNum - 1) * pageSize, pageNum * pageSize) });
  });
}

async function open(): Promise<MountedPage> {
  const page = await mountPage(HealthRecords, {
    route: 'pages/healthRecords/index',
    mountOptions: { attachTo: document.body },
  });
  // Lets the requests made on mounting settle. A reply that a test holds back stays pending, and
  // the page is then returned still waiting for it.
  await flushPromises();
  return page;
}

const cards = (page: MountedPage) => page.wrapper.findAll('button.report-card');
const cardTexts = (page: MountedPage) =>
  cards(page).map((c) => [
    c.find('.report-card__title').text(),
    c.find('.report-card__time').text(),
  ]);
/**
 * Matches the whole label. An unknown label gives undefined despite the assertion, and the test
 * then fails at the click.
 */
const tab = (page: MountedPage, label: string) =>
  page.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;

beforeEach(() => {
  logs = captureLogs();
  storage.set('token', 'tok');
  // Starts with the records page on top of home and no recorded calls, so tests can compare the
  // navigation calls from an empty list.
  platformFakes().navigation.reset('/pages/index/home', '/pages/healthRecords/index');
  // A server name that differs from the names the cache tests use, so the name on the card tells
  // which source it came from.
  network().on('GET', ARCHIVE, ok({ name: '王建国', headerPicUrl: 'https://h/a.png' }));
});

describe('the tabs', () => {
  it('ask for their list type numbers, the examination tab 4 and the discharge tab 3', async () => {
    serveReports([]);
    const page = await open();
    for (const label of ['门诊病历', '检查报告', '出院小结', '全部']) {
      await tab(page, label).trigger('click');
      await flushPromises();
    }
    // The leading 1 is the load on opening and the other four are the clicks. The last 1 shows
    // that returning to a tab asks again from page 1. An empty page ends the list, so no page 2 is
    // requested.
    expect(listQueries()).toEqual(
      [1, 2, 4, 3, 1].map((type) => ({ type, pageNum: 1, pageSize: 10 })),
    );
    expect(tab(page, '全部').attributes('aria-selected')).toBe('true');
    expect(page.wrapper.find('.records__empty').text()).toBe('暂无报告');
  });

  it('drop the answer of the tab left while it was on its way', async () => {
    // Collects one resolver per request in the order of asking: held[0] belongs to the first load,
    // held[1] to the discharge tab.
    const held: ((reply: FakeReply) => void)[] = [];
    network().on('GET', LIST, () => new Promise<FakeReply>((resolve) => held.push(resolve)));
    const page = await open();
    await tab(page, '出院小结').trigger('click');
    held[1]!(
      ok({ list: [{ reportId: 'd1', reportName: '出院小结一', reportTime: '2025-01-02' }] }),
    );
    // The older request is answered last. If the page took whatever arrives latest, this card
    // would replace the discharge report.
    held[0]!(ok({ list: [{ reportId: 'a1', reportName: '旧的全部', reportTime: '2025-01-01' }] }));
    await flushPromises();
    expect(cardTexts(page)).toEqual([['出院小结一', '检查时间: 2025-01-02']]);
  });

  it('fill the screen page by page and keep their cards when the page shows again', async () => {
    // Twelve reports at ten a page make one full page and one of two, so exactly two requests are
    // expected.
    const reports = Array.from({ length: 12 }, (_, i) => ({
      reportId: i + 1,
      reportName: `报告${i + 1}`,
      reportTime: '2025-03-01',
    }));
    serveReports(reports);
    const page = await open();
    // Without layout every list is short of the screen, so the control asks on to the end.
    expect(listQueries().map((q) => q.pageNum)).toEqual([1, 2]);
    expect(cards(page)).toHaveLength(12);
    expect(page.wrapper.text()).toContain('没有更多了');
    await page.show();
    await flushPromises();
    // Still the two requests from opening: showing the page again must neither reload the list nor
    // append the cards a second time.
    expect(listQueries()).toHaveLength(2);
    expect(cards(page)).toHaveLength(12);
  });
});

describe('the report cards', () => {
  it('show their fallbacks for missing and odd members', async () => {
    // One card per kind of value: absent, numeric, wrong type or blank, and normal. Numbers are
    // shown as text, an object as a name becomes empty, and a time of spaces counts as missing.
    serveReports([
      { reportId: 1 },
      { reportId: 2, reportName: 2025, reportTime: 20250301 },
      { reportId: 3, reportName: { zh: '对象' }, reportTime: '  ' },
      { reportId: 4, reportName: '冠脉造影', reportTime: '2025-03-01 08:00' },
    ]);
    const page = await open();
    expect(cardTexts(page)).toEqual([
      ['', '检查时间: --'],
      ['2025', '检查时间: 20250301'],
      ['', '检查时间: --'],
      ['冠脉造影', '检查时间: 2025-03-01 08:00'],
    ]);
  });

  // A known category wins over the tab: LAB_TEST opens the inspection page even from the discharge
  // tab. An empty category falls back to the tab, whereas the unknown XRAY goes to the outpatient
  // page although the inspection tab is active.
  it.each([
    { tab: '全部', category: '', page: '/pages/report/outpatientMedicalRecord/index' },
    { tab: '检查报告', category: '', page: '/pages/report/inspectionReport/index' },
    { tab: '出院小结', category: '', page: '/pages/report/dischargeSummary/index' },
    { tab: '门诊病历', category: 'DISCHARGE', page: '/pages/report/dischargeSummary/index' },
    { tab: '全部', category: 'LAB_TEST', page: '/pages/report/inspectionReport/index' },
    { tab: '出院小结', category: 'LAB_TEST', page: '/pages/report/inspectionReport/index' },
    { tab: '检查报告', category: 'XRAY', page: '/pages/report/outpatientMedicalRecord/index' },
  ])('on "$tab" open a report of category "$category" on $page', async (row) => {
    // The space in the id makes the encoding visible, as it must arrive in the URL as %20. The
    // list is the same for whichever type is asked, so the card is there on any tab.
    serveReports([{ reportId: 'r 7', reportName: '报告', reportCategory: row.category }]);
    const page = await open();
    await tab(page, row.tab).trigger('click');
    await flushPromises();
    await cards(page)[0]!.trigger('click');
    await flushPromises();
    expect(platformFakes().navigation.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: `${row.page}?reportId=r%207`,
    });
  });

  it('say so for a report without an id, and when its page cannot be opened', async () => {
    serveReports([{ reportName: '无编号' }, { reportId: 5, reportName: '有编号' }]);
    const page = await open();
    await cards(page)[0]!.trigger('click');
    await flushPromises();
    // Without an id the click ends in a toast, before any navigation is tried.
    expect(platformFakes().navigation.calls).toEqual([]);
    platformFakes().navigation.failNext('page is busy');
    await cards(page)[1]!.trigger('click');
    await flushPromises();
    expect(platformFakes().feedback.toastTitles()).toEqual(['报告ID不存在', '页面跳转失败']);
    expect(logTexts(logs)).toContain('跳转失败:');
  });

  it('report a failed page in the page words and offer to try again', async () => {
    network().on('GET', LIST, { errMsg: 'request:fail timeout' });
    const page = await open();
    expect(platformFakes().feedback.toastTitles().at(-1)).toBe('加载失败，请重试');
    expect(logTexts(logs)).toContain('获取报告列表失败:');
    // A failed load must not look like an empty list, so the empty text stays away while the retry
    // button is offered.
    expect(page.wrapper.find('.records__empty').exists()).toBe(false);
    // Replaces the failing reply registered above, so the retry reaches a working list.
    serveReports([{ reportId: 1, reportName: '出院小结' }]);
    await page.wrapper.find('button.records__retry').trigger('click');
    await flushPromises();
    // The retry repeats page 1 of the same type; the failed page does not count as loaded.
    expect(listQueries()).toEqual([1, 1].map((type) => ({ type, pageNum: 1, pageSize: 10 })));
    expect(cardTexts(page)).toEqual([['出院小结', '检查时间: --']]);
    expect(page.wrapper.find('button.records__retry').exists()).toBe(false);
  });
});

describe('the patient card', () => {
  const avatarSrc = (page: MountedPage) =>
    page.wrapper.find('.records__patient img.avatar-image').attributes('src');

  it('shows the cached archive at once, and what the editor saved when it shows again', async () => {
    serveReports([]);
    setCachedUserArchive({ name: '张三', headerPicUrl: 'https://h/old.png' });
    const page = await open();
    expect(page.wrapper.find('.records__name').text()).toBe('张三');
    expect(avatarSrc(page)).toBe('https://h/old.png');

    // Changes the cache alone, as a save in the editor would. The new name can appear only if the
    // page reads the cache again on show.
    setCachedUserArchive({ name: '张三丰', headerPicUrl: 'https://h/new.png' });
    await page.show();
    await flushPromises();
    expect(page.wrapper.find('.records__name').text()).toBe('张三丰');
    expect(avatarSrc(page)).toBe('https://h/new.png');
    expect(network().callsTo(ARCHIVE)).toHaveLength(0);
  });

  it('loads the archive when none is cached; a broken avatar shows the default picture', async () => {
    serveReports([]);
    const page = await open();
    expect(page.wrapper.find('.records__name').text()).toBe('王建国');
    expect(avatarSrc(page)).toBe('https://h/a.png');
    // Fires the event a browser sends when a picture cannot be loaded, since the test has no real
    // image loading to fail.
    await page.wrapper.find('.records__patient img.avatar-image').trigger('error');
    expect(avatarSrc(page)).toBe(DEFAULT_AVATAR);
  });

  it('keeps its default look with an odd archive, and opens the editor from its edit icon', async () => {
    serveReports([]);
    // The casts let values past the declared type: the number 42 is still shown as text, and a
    // null picture leads to the default avatar.
    setCachedUserArchive({
      name: 42 as unknown as string,
      headerPicUrl: null as unknown as string,
    });
    const page = await open();
    expect(page.wrapper.find('.records__name').text()).toBe('42');
    expect(avatarSrc(page)).toBe(DEFAULT_AVATAR);
    await page.wrapper.get('button[aria-label="编辑健康档案"]').trigger('click');
    expect(platformFakes().navigation.calls.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/healthRecords/editUserInfo',
    });
  });
});
