import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { openPhone, type Phone } from '../support/browser';
import { logInByApi, runPhoneNumber, startLoggedIn } from '../support/login';
import { auditPage } from '../support/perception';
import { repoRoot } from '../support/system';

let phone: Phone;
let page: Page;
let token = '';
const base = () => inject('baseUrl');
const PHONE_NUMBER = runPhoneNumber('135');
/** A rendered outpatient record that the built-in analysis reads (the server's own fixture). */
const REPORT_IMAGE = path.join(repoRoot, 'server/test/fixtures/reports/outpatient.png');

/** A GET of the API with the login, as the app sends it. */
async function api<T>(pathAndQuery: string): Promise<T> {
  const reply = await fetch(`${base()}/api/cn/kn/pc/admin-api/v1${pathAndQuery}`, {
    headers: { Authorization: token },
  });
  const envelope = (await reply.json()) as { code: string; data: T };
  expect(envelope.code).toBe('0000');
  return envelope.data;
}

beforeAll(async () => {
  token = await logInByApi(base(), inject('serverLog'), PHONE_NUMBER);
  phone = await openPhone();
  page = phone.page;
  await startLoggedIn(phone.context, token, PHONE_NUMBER);
});

afterAll(async () => {
  await phone?.close();
});

const shown = (text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const button = (name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
const dialog = (name: string) => page.getByRole('dialog', { name }).filter({ visible: true });
/** The page of that title is on top and has finished sliding in. */
const titleIs = async (title: string, timeout = 10000) => {
  await page.waitForFunction((t) => document.title === t, title, { timeout });
  await page.waitForFunction(
    () => !document.querySelector('.page-layer--push, .page-layer--reveal'),
  );
};

/** No toast is on show (they come and go while a page is being looked at). */
const toastsGone = () =>
  page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every(
      (toast) => getComputedStyle(toast).display === 'none',
    ),
  );

let reportId = '';

describe('a report from the album to the health records', () => {
  test('photographed, read, corrected, synced, its reminder switched', async () => {
    await page.goto(base());
    await button('同意').click();
    await titleIs('Lumivar');

    // The source sheet, then the album.
    await button('报告上传').click();
    const sources = dialog('报告上传');
    await sources.waitFor();
    await auditPage(page);
    const chooser = page.waitForEvent('filechooser');
    await sources.getByRole('button', { name: '上传本地图片' }).click();

    // The analysis is held back until the progress popup has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/medical/uploadMul', async (route) => {
      await held;
      await route.continue();
    });
    await (await chooser).setFiles(REPORT_IMAGE);
    const progress = dialog('报告解析');
    await progress.getByText(/^AI正在解析报告信息 \d+%$/).waitFor();
    await progress.getByRole('button', { name: '取消' }).waitFor();
    // No Tab walk: the percentage changes every 200 ms, and the walk tells its stops by their text.
    await auditPage(page, { focus: false });
    release();

    // The built-in analysis reads the image; the outpatient record opens.
    await titleIs('门诊病历', 150000);
    await shown('冠状动脉粥样硬化性心脏病（主要诊断）').waitFor();
    const name = page.getByLabel('姓名', { exact: true }).filter({ visible: true });
    expect(await name.inputValue()).toBe('王建国');
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('report'))),
    ).toEqual([]);
    await auditPage(page);

    // The name corrected; an appointment added with a time, a hospital and a department.
    await name.fill('王建华');
    await button('添加复诊安排').click();
    await button(/请选择复诊时间/).click();
    const picker = dialog('选择时间');
    await picker.waitFor();
    await auditPage(page);
    await picker.getByRole('button', { name: '确定' }).click();
    await picker.waitFor({ state: 'hidden' });
    const time = (await button(/^复诊时间/).textContent())?.trim() ?? '';
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    await page.getByPlaceholder('请输入医院').fill('江州市第一人民医院');
    await page.getByPlaceholder('请输入科室').fill('心血管内科');
    await page.getByPlaceholder('请输入科室').blur();
    await auditPage(page);

    // The recognised name differs from the (empty) archive name: the question, then the sync.
    const saved = page.waitForRequest('**/medical/saveReport');
    await button('同步到健康档案').click();
    const question = dialog('温馨提示');
    await question.getByText('客户名称不一致，是否覆盖成新客户名称？').waitFor();
    await auditPage(page);
    await question.getByRole('button', { name: '覆盖' }).click();
    const body = JSON.parse((await saved).postData() ?? '{}') as {
      isCover: boolean;
      patientInfo: { name: string };
      reports: { reportId: string; outpatientReport: { followUpList: { followUpId: number }[] } }[];
    };
    expect(body.isCover).toBe(true);
    expect(body.patientInfo.name).toBe('王建华');
    const added = body.reports[0]!.outpatientReport.followUpList.filter((f) => f.followUpId === -1);
    expect(added).toHaveLength(1);
    reportId = String(body.reports[0]!.reportId);

    // The medication reminders of the saved report: one switched off.
    const medication = dialog('用药提醒');
    await medication.getByText('阿司匹林肠溶片').waitFor();
    await auditPage(page);
    const aspirin = medication.getByRole('switch', { name: /^阿司匹林肠溶片/ });
    expect(await aspirin.getAttribute('aria-checked')).toBe('true');
    const toggled = page.waitForResponse('**/medical/enableMedicationReminder');
    await aspirin.click();
    // An antiplatelet drug: stopping its reminder is asked about first.
    const ask = page.getByRole('dialog').filter({ hasText: '停用抗血小板药物前请务必咨询' });
    await ask.getByRole('button', { name: '确定', exact: true }).click();
    await toggled;
    await shown('已关闭用药提醒').waitFor();
    expect(await aspirin.getAttribute('aria-checked')).toBe('false');
    await medication.getByRole('button', { name: '确定' }).click();

    // The visit reminders have no time yet: switching one on asks for it, and cancelling leaves it off.
    const visits = dialog('复诊提醒');
    const visit = visits.getByRole('switch').first();
    await visit.waitFor();
    await toastsGone();
    await auditPage(page);
    await visit.click();
    const visitPicker = dialog('选择复诊时间');
    await visitPicker.waitFor();
    await auditPage(page);
    await visitPicker.getByRole('button', { name: '取消' }).click();
    expect(await visit.getAttribute('aria-checked')).toBe('false');
    await visits.getByRole('button', { name: '确定' }).click();
    await shown('同步成功').waitFor();
    await titleIs('Lumivar');

    // The report is in the health records, with the corrected name and the switched reminder.
    const list = await api<{ list: { reportId: string }[] }>(
      '/medical/getUserReportList?type=2&pageNum=1&pageSize=10',
    );
    expect(list.list.map((r) => String(r.reportId))).toContain(reportId);
    const record = await api<{ patientInfo: { name: string } }>(
      `/medical/getMedicalReportById?reportId=${reportId}`,
    );
    expect(record.patientInfo.name).toBe('王建华');
    const reminders = await api<{ list: { drugName: string; isEnabled: boolean }[] }>(
      `/medical/getUserMedicationReminder?pageNum=1&pageSize=10&reportId=${reportId}&fromSubscribeMessage=0`,
    );
    expect(reminders.list.find((r) => r.drugName === '阿司匹林肠溶片')?.isEnabled).toBe(false);
  }, 300000);
});

/** Opens a report page with a hand-off in storage, as the home page leaves it after an analysis. */
async function openHandedOver(route: string, record: object, id: string) {
  const dataKey = `temp_report_data_${id}_${Date.now()}`;
  await page.evaluate(
    ([key, flag, value]) => {
      localStorage.setItem(key, value);
      localStorage.setItem(flag, 'true');
    },
    [dataKey, `is_new_report_${id}`, JSON.stringify(record)] as const,
  );
  await page.goto(`${base()}/#/pages/report/${route}/index?reportId=${id}&dataKey=${dataKey}`);
}

describe('each report page as the patient meets it', () => {
  test('a discharge summary and an inspection report just analysed', async () => {
    await toastsGone();
    await openHandedOver(
      'dischargeSummary',
      {
        userArchiveName: '王建华',
        patientInfo: { name: '王建华', sex: 1, age: 68 },
        reports: [
          {
            reportId: '900001',
            reportCategory: 'DISCHARGE',
            reportName: '出院小结',
            checkTime: '2024-05-14 10:00:00',
            dischargeDetail: {
              diagnosisList: [{ diagnosisName: '急性非ST段抬高型心肌梗死', isPrimary: true }],
              prescriptions: [{ drugName: '替格瑞洛片', dosage: '90mg', frequencyDesc: '每日2次' }],
              followUpList: [{ followUpTime: '2024-05-28 08:30:00', department: '心内科' }],
            },
          },
        ],
      },
      '900001',
    );
    await titleIs('出院小结');
    await shown('出院诊断').waitFor();
    await auditPage(page);

    await openHandedOver(
      'inspectionReport',
      {
        patientInfo: { name: '王建华', sex: 1 },
        reports: [
          {
            reportId: '900002',
            reportCategory: 'LAB_TEST',
            reportName: '血脂四项',
            checkTime: '2024-05-20',
            labReport: {
              abnormalItems: [
                {
                  itemName: '低密度脂蛋白胆固醇',
                  itemValue: '3.9',
                  unit: 'mmol/L',
                  referenceRange: '<1.8',
                  resultStatus: '偏高',
                },
              ],
            },
          },
        ],
      },
      '900002',
    );
    await titleIs('检查报告');
    await shown('参考值: <1.8 (偏高)').waitFor();
    await auditPage(page);
  }, 120000);

  test('the synced report read-only, and a report that does not exist', async () => {
    expect(reportId).not.toBe('');
    await page.goto(`${base()}/#/pages/report/outpatientMedicalRecord/index?reportId=${reportId}`);
    await titleIs('门诊病历');
    const name = page.getByLabel('姓名', { exact: true }).filter({ visible: true });
    await expect.poll(() => name.inputValue()).toBe('王建华');
    expect(await name.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '同步到健康档案' }).count()).toBe(0);
    await auditPage(page);

    await page.goto(`${base()}/#/pages/report/inspectionReport/index?reportId=999999999`);
    await titleIs('检查报告');
    await page.getByRole('alert').getByText('报告不存在').waitFor();
    await button('返回').waitFor();
    await toastsGone();
    await auditPage(page);
  }, 120000);
});
