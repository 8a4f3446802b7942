/*
 * Mounts the three report pages on a faked platform and follows a report from loading through
 * editing to the sync. A new report arrives through storage and is editable, while a stored one is
 * fetched by id and read-only; openNew and openStored set up these two routes. The sync tests then
 * tap the button and inspect the saved body, the popups, the toasts and the navigation. Replies,
 * storage and the page stack must be prepared before the step that reads them.
 */
import type { ReportRecord } from '@velistra/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import dischargeSummary from '@/pages/report/dischargeSummary/index.vue';
import inspectionReport from '@/pages/report/inspectionReport/index.vue';
import outpatientMedicalRecord from '@/pages/report/outpatientMedicalRecord/index.vue';
import { readStorage, writeStorage } from '@/platform/storage';
import { fail, mountPage, ok, platformFakes, type FakeReply } from '@/platform/testing';
import { captureLogs, logTexts } from '@/utils/logger';

const V1 = '/api/cn/kn/pc/admin-api/v1/medical';
const BY_ID = `${V1}/getMedicalReportById`;
const SAVE = `${V1}/saveReport`;
const MEDICATION_LIST = `${V1}/getUserMedicationReminder`;
const VISIT_LIST = `${V1}/getUserFollowUpReminder`;

/**
 * A factory, so a test can spread or edit its record without affecting the others. Recognised and
 * archive names agree here, which lets the sync run without the overwrite question.
 */
const outpatientRecord = (): ReportRecord => ({
  userArchiveName: '张三',
  patientInfo: { name: '张三', sex: 1, age: 66 },
  reportUrl: 'https://f/1.jpg',
  reportUrls: ['https://f/1.jpg', 'https://f/2.jpg'],
  reports: [
    {
      reportId: '41',
      reportCategory: 'OUTPATIENT',
      reportName: '门诊病历',
      checkTime: '2025-05-01 09:00:00',
      outpatientReport: {
        diagnosisList: [{ diagnosisName: '冠心病', isPrimary: true }],
        prescriptions: [{ drugName: '阿司匹林', dosage: '100mg', frequencyDesc: '每日1次' }],
        followUpList: [{ followUpTime: '2025-06-01 08:30:00', department: '心内科' }],
      },
    },
  ],
  medicationReminders: [],
  followUpReminders: [],
});

// Several tests fake the clock; restoring it here holds even when one of them stops at a failed
// assertion.
afterEach(() => {
  vi.useRealTimers();
});

/** Opens a page with the hand-off in storage, as the home page leaves it. */
async function openNew(page: Component, record: ReportRecord, reportId = '41') {
  const dataKey = `temp_report_data_${reportId}_1750000000000`;
  writeStorage(dataKey, record);
  // Both keys must exist before mounting. The record alone is not enough: without this flag the
  // page asks the backend and leaves the record where it is.
  writeStorage(`is_new_report_${reportId}`, true);
  const mounted = await mountPage(page, { query: { reportId, dataKey } });
  await flushPromises();
  return { ...mounted, dataKey };
}

/**
 * Nothing is put into storage, so the page has to load the report by its id.
 */
async function openStored(page: Component, reply: FakeReply, reportId = '41') {
  platformFakes().network.on('GET', BY_ID, reply);
  const mounted = await mountPage(page, { query: { reportId } });
  await flushPromises();
  return mounted;
}

/**
 * The parameter type asks for find and trigger alone, so wrappers of different page components can
 * be passed.
 */
const syncButton = (wrapper: { find: (s: string) => { trigger(e: string): Promise<void> } }) =>
  wrapper.find('.report-page__sync');
/**
 * A call that isn't a plain request yields an empty object, which keeps the number of saves
 * correct for the length checks.
 */
const savedBodies = () =>
  platformFakes()
    .network.callsTo(SAVE)
    .map((c) => (c.kind === 'request' ? (c.options.data as Record<string, unknown>) : {}));
const toastTitles = () => platformFakes().feedback.toastTitles();

describe('loading', () => {
  it('shows a new report from the hand-off, editable, and removes both keys', async () => {
    const { wrapper, dataKey } = await openNew(outpatientMedicalRecord, outpatientRecord());
    // An absent key reads as an empty string, so this shows that the hand-off has been consumed.
    expect(readStorage(dataKey)).toBe('');
    expect(readStorage('is_new_report_41')).toBe('');
    // The hand-off already holds the whole report, so opening it needs no request.
    expect(platformFakes().network.calls).toHaveLength(0);
    expect(wrapper.find('input').element.disabled).toBe(false);
    expect(wrapper.text()).toContain('同步到健康档案');
    expect(wrapper.text()).toContain('冠心病（主要诊断）');
    expect(wrapper.text()).toContain('2025/06/01 08:30');
    expect(wrapper.text()).toContain('本院');
    expect(wrapper.find('button[aria-label="添加复诊安排"]').exists()).toBe(true);
  });

  it('without the flag shows the report read-only from the backend and leaves the record', async () => {
    const dataKey = 'temp_report_data_41_1';
    writeStorage(dataKey, outpatientRecord());
    platformFakes().network.on('GET', BY_ID, ok(outpatientRecord()));
    const { wrapper } = await mountPage(dischargeSummary, { query: { reportId: '41', dataKey } });
    await flushPromises();
    // The pattern is anchored at the end, so the id must be exactly 41 and not merely start with
    // it.
    expect(platformFakes().network.callsTo(BY_ID)[0]!.options.url).toMatch(/reportId=41$/);
    // Without the flag the record isn't consumed, even though its key was passed in the query.
    expect(readStorage(dataKey)).toEqual(outpatientRecord());
    expect(wrapper.find('input').element.disabled).toBe(true);
    // The footer holds the sync button, and a read-only report offers nothing to sync.
    expect(wrapper.find('.report-page__footer').exists()).toBe(false);
    expect(wrapper.find('button[aria-label="添加复诊安排"]').exists()).toBe(false);
  });

  it('without a report id says so and goes back after 1500 ms', async () => {
    vi.useFakeTimers();
    // Gives the stack a page below the current one, so that going back has a target.
    platformFakes().navigation.reset(
      '/pages/index/home',
      '/pages/report/outpatientMedicalRecord/index',
    );
    await mountPage(outpatientMedicalRecord, { query: {} });
    expect(toastTitles()).toEqual(['缺少报告ID']);
    // Advances the faked clock by exactly the delay, which leaves the toast readable before the
    // page closes.
    await vi.advanceTimersByTimeAsync(1500);
    expect(platformFakes().navigation.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('an unknown or foreign report shows the backend message and a way back, not an empty form', async () => {
    const logs = captureLogs();
    const { wrapper } = await openStored(inspectionReport, fail('404', '报告不存在', 404));
    // The backend's message goes into the page, whereas the toast below carries a general text.
    expect(wrapper.find('[role="alert"]').text()).toContain('报告不存在');
    // An empty form could be mistaken for a report without data, so no input may be rendered.
    expect(wrapper.find('input').exists()).toBe(false);
    expect(toastTitles().at(-1)).toBe('加载失败，请重试');
    expect(logTexts(logs)).toContain('获取报告详情失败:');
    platformFakes().navigation.reset('/pages/index/home', '/pages/report/inspectionReport/index');
    const back = wrapper.findAll('button').find((b) => b.text() === '返回')!;
    await back.trigger('click');
    expect(platformFakes().navigation.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The never casts let deliberately wrong shapes through the compiler: numbers for texts, texts
  // for lists and null among the prescriptions. The page must render its fallbacks instead of
  // throwing.
  it.each([
    { name: 'no reports', record: { patientInfo: { name: 7 as never } } },
    {
      name: 'texts as numbers and lists as texts',
      record: {
        patientInfo: { name: '李四', sex: '2' as never },
        reportUrls: 'x' as never,
        reports: [
          {
            reportId: 1,
            reportCategory: 'MRI',
            reportName: 42 as never,
            outpatientReport: {
              diagnosisList: '冠心病' as never,
              prescriptions: [null, 5] as never,
            },
          },
        ],
      },
    },
  ])('an analysis with $name shows the fallbacks', async ({ record }) => {
    const { wrapper } = await openNew(outpatientMedicalRecord, record as ReportRecord);
    expect(wrapper.text()).toContain('客户信息识别结果');
    expect(wrapper.text()).toContain('报告名称');
    expect(wrapper.text()).toContain('暂无图片');
    // The second record gives sex as the text "2", which is not accepted as a code and therefore
    // shows 未知.
    expect(wrapper.find('.report-section__choice').text()).toBe('未知');
  });
});

describe('the sync', () => {
  it('asks when the names differ: "覆盖" sends isCover true with the edited name', async () => {
    const record = { ...outpatientRecord(), userArchiveName: '张三丰' };
    platformFakes().network.on('POST', SAVE, ok(''));
    const { wrapper } = await openNew(outpatientMedicalRecord, record);
    // After this edit the field equals the archive name 张三丰, yet the question still appears. The
    // comparison therefore uses the recognised name 张三 and not the edited text.
    await wrapper.find('input').setValue('张三丰');
    await syncButton(wrapper).trigger('click');
    expect(wrapper.text()).toContain('客户名称不一致，是否覆盖成新客户名称？');
    // The question comes before the request, so nothing may have been sent at this point.
    expect(savedBodies()).toHaveLength(0);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '覆盖')!
      .trigger('click');
    await flushPromises();
    // The edited name goes into the body while the untouched sex code 1 survives.
    expect(savedBodies()[0]).toMatchObject({
      isCover: true,
      patientInfo: { name: '张三丰', sex: 1 },
    });
  });

  it('"保持现有名称" sends isCover false; the close control sends nothing', async () => {
    const record = { ...outpatientRecord(), userArchiveName: '王五' };
    platformFakes().network.on('POST', SAVE, ok(''));
    const { wrapper } = await openNew(outpatientMedicalRecord, record);
    await syncButton(wrapper).trigger('click');
    // Closing is no answer: it cancels this attempt, and the next tap on the sync button asks
    // again.
    await wrapper.find('.report-sheet button[aria-label="关闭"]').trigger('click');
    await flushPromises();
    expect(savedBodies()).toHaveLength(0);
    await syncButton(wrapper).trigger('click');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保持现有名称')!
      .trigger('click');
    await flushPromises();
    // One element in the array proves both things at once: the closed question saved nothing, and
    // the later choice saved once.
    expect(savedBodies().map((b) => b.isCover)).toEqual([false]);
  });

  it('an empty result skips both popups, says "同步成功" and returns after 1500 ms', async () => {
    vi.useFakeTimers();
    platformFakes().network.on('POST', SAVE, ok(null));
    const { wrapper } = await openNew(outpatientMedicalRecord, outpatientRecord());
    platformFakes().navigation.reset(
      '/pages/index/home',
      '/pages/report/outpatientMedicalRecord/index',
    );
    await syncButton(wrapper).trigger('click');
    // Advancing by 0 lets the pending promises settle without using up any of the 1500 ms before
    // the return.
    await vi.advanceTimersByTimeAsync(0);
    expect(platformFakes().feedback.toasts.at(-1)).toEqual({
      title: '同步成功',
      icon: 'success',
      duration: 1500,
    });
    // The save returned null, so there is no id to look reminders up with and the lookups are
    // skipped.
    expect(platformFakes().network.callsTo(MEDICATION_LIST)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(platformFakes().navigation.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a second tap while syncing sends nothing', async () => {
    // Holds the save open until the test calls release, which creates the window in which a second
    // tap can happen.
    let release = () => {};
    platformFakes().network.on(
      'POST',
      SAVE,
      () => new Promise<FakeReply>((r) => (release = () => r(ok('')))),
    );
    const { wrapper } = await openNew(outpatientMedicalRecord, outpatientRecord());
    await syncButton(wrapper).trigger('click');
    // The changed label confirms that the first save is still running; otherwise the second tap
    // would prove nothing.
    expect(wrapper.find('.report-page__sync').text()).toBe('同步中...');
    await syncButton(wrapper).trigger('click');
    // Released after both taps, so the count below covers everything they triggered.
    release();
    await flushPromises();
    expect(savedBodies()).toHaveLength(1);
  });

  it('a failed sync keeps the corrections, and the retry sends the same body', async () => {
    // Fails the first save only. The retry further down gets its own lasting reply.
    platformFakes().network.once('POST', SAVE, fail('500', '服务器繁忙'));
    const { wrapper } = await openNew(dischargeSummary, {
      ...outpatientRecord(),
      reports: [
        {
          reportId: '41',
          reportCategory: 'DISCHARGE',
          dischargeDetail: { followUpList: [{ hospital: '本院' }] },
        },
      ],
    });
    // The trailing space is deliberate: the field must show exactly what was typed after the
    // failure, not a trimmed version.
    await wrapper.find('input').setValue('张三 ');
    await wrapper.find('button[aria-label="添加复诊安排"]').trigger('click');
    const hospital = wrapper.find('.card input');
    await hospital.setValue('市一院');
    // Setting the value doesn't move the focus, so the blur is triggered separately, as when the
    // user leaves the field.
    await hospital.trigger('blur');
    await syncButton(wrapper).trigger('click');
    await flushPromises();
    expect(toastTitles().at(-1)).toBe('同步失败，请重试');
    // Reads the live value of the element, since the typed text doesn't appear in the text
    // content.
    expect(wrapper.find<HTMLInputElement>('input').element.value).toBe('张三 ');
    expect(wrapper.find<HTMLInputElement>('.card input').element.value).toBe('市一院');
    expect(wrapper.text()).toContain('同步到健康档案');

    platformFakes().network.on('POST', SAVE, ok(''));
    await syncButton(wrapper).trigger('click');
    await flushPromises();
    const [first, second] = savedBodies();
    // Equal bodies mean that building the first one did not alter the form, for example by adding
    // the visit again.
    expect(second).toEqual(first);
    const list = (second!.reports as { dischargeDetail: { followUpList: unknown[] } }[])[0]!
      .dischargeDetail.followUpList;
    // One visit came with the report and one was added by tapping; a retry that applied the
    // addition twice would give three.
    expect(list).toHaveLength(2);
  });

  it('with medication reminders only: the medication popup, its "确定", then "同步成功"', async () => {
    // The save answers with 88 while the page was opened with 41. The different ids make visible
    // which one the reminder lookups use.
    platformFakes().network.on('POST', SAVE, ok('88'));
    platformFakes().network.on(
      'GET',
      MEDICATION_LIST,
      ok({ list: [{ reminderId: 1, drugName: '阿司匹林' }] }),
    );
    platformFakes().network.on('GET', VISIT_LIST, ok({ list: [] }));
    const { wrapper } = await openNew(outpatientMedicalRecord, outpatientRecord());
    await syncButton(wrapper).trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('用药提醒');
    expect(wrapper.text()).toContain('阿司匹林');
    // The success toast waits until the reminder popup has been dealt with.
    expect(toastTitles()).not.toContain('同步成功');
    // Confirming the medication popup moves on to the visit lookup, which finds an empty list and
    // so leads straight to the toast.
    await wrapper.find('.reminder-sheet .report-sheet__footer button').trigger('click');
    await flushPromises();
    const visitQuery = platformFakes().network.callsTo(VISIT_LIST)[0]!.options;
    // The narrowing guards against calls without data; in that case the expression is false and
    // the match fails.
    expect('data' in visitQuery && visitQuery.data).toMatchObject({ reportId: '88' });
    expect(toastTitles().at(-1)).toBe('同步成功');
  });

  it('without any reminders: "同步成功" after both lookups', async () => {
    // The id comes as a number here and as a text in the previous test; both lead to the lookups.
    platformFakes().network.on('POST', SAVE, ok(88));
    platformFakes().network.on('GET', MEDICATION_LIST, ok({ list: [] }));
    // A failed visit lookup is treated like an empty one: the report is already saved, so the sync
    // still ends in success.
    platformFakes().network.on('GET', VISIT_LIST, fail('500', ''));
    const { wrapper } = await openNew(outpatientMedicalRecord, outpatientRecord());
    await syncButton(wrapper).trigger('click');
    await flushPromises();
    expect(platformFakes().network.callsTo(MEDICATION_LIST)).toHaveLength(1);
    expect(platformFakes().network.callsTo(VISIT_LIST)).toHaveLength(1);
    expect(toastTitles().at(-1)).toBe('同步成功');
  });
});

describe('the inspection page', () => {
  // Two tests share this object and the last compares against it, so neither may change it. TC is
  // listed under items alone, which lets a test tell the abnormal list from the full one.
  const lab: ReportRecord = {
    userArchiveName: '张三',
    patientInfo: { name: '张三' },
    reports: [
      {
        reportId: '51',
        reportCategory: 'EXAMINATION',
        reportName: '血脂四项',
        checkTime: '2025-05-02',
        labReport: {
          abnormalItems: [
            {
              itemName: 'LDL-C',
              itemValue: '3.9',
              unit: 'mmol/L',
              referenceRange: '<1.8',
              resultStatus: '偏高',
            },
          ],
          items: [{ itemName: 'TC', itemValue: '5.1' }],
        },
      },
    ],
  };

  it('shows a lab entry of category EXAMINATION as abnormal indicators with their marks', async () => {
    const { wrapper } = await openNew(inspectionReport, lab, '51');
    expect(wrapper.text()).toContain('异常指标');
    expect(wrapper.text()).toContain('LDL-C: 3.9 mmol/L');
    expect(wrapper.text()).toContain('参考值: <1.8 (偏高)');
    // The page shows abnormalItems, so a value found only in items must not appear.
    expect(wrapper.text()).not.toContain('TC');
    expect(wrapper.text()).toContain('检查时间');
    // The report is new and editable, yet this page offers no visits to add.
    expect(wrapper.find('button[aria-label="添加复诊安排"]').exists()).toBe(false);
  });

  it('shows examination findings under "诊断结果", and no block for empty abnormal items', async () => {
    // The category is the same as for the lab entry above, so the block shown depends on which
    // detail object the entry carries: ctCdReport here, labReport there.
    const exam = await openStored(
      inspectionReport,
      ok({
        reports: [
          {
            reportId: '52',
            reportCategory: 'EXAMINATION',
            ctCdReport: { diagnosisList: [{ diagnosisName: '冠脉狭窄', isPrimary: true }] },
          },
        ],
      }),
      '52',
    );
    expect(exam.wrapper.text()).toContain('诊断结果');
    expect(exam.wrapper.text()).toContain('冠脉狭窄（主要诊断）');
    const empty = await openStored(
      inspectionReport,
      ok({
        reports: [
          {
            reportId: '53',
            reportCategory: 'LAB_TEST',
            labReport: { abnormalItems: [], items: [{ itemName: 'TC' }] },
          },
        ],
      }),
      '53',
    );
    // The heading disappears together with its empty list, and the entry in items doesn't take its
    // place.
    expect(empty.wrapper.text()).not.toContain('异常指标');
  });

  it('syncs without reminder popups and ends with "同步成功", whatever saveReport yields', async () => {
    // A non-empty id starts the reminder lookups on the outpatient page; here it must not.
    platformFakes().network.on('POST', SAVE, ok('51'));
    const { wrapper } = await openNew(inspectionReport, lab, '51');
    await syncButton(wrapper).trigger('click');
    await flushPromises();
    expect(platformFakes().network.callsTo(MEDICATION_LIST)).toHaveLength(0);
    expect(toastTitles().at(-1)).toBe('同步成功');
    const reports = savedBodies()[0]!.reports as { labReport: unknown }[];
    // The body carries the complete labReport, including the items that the page doesn't show, so
    // syncing loses none of them.
    expect(reports[0]!.labReport).toEqual(lab.reports![0]!.labReport);
  });
});
