import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { openPhone, type Phone } from '../support/browser';
import { logInByApi, runPhoneNumber, startLoggedIn } from '../support/login';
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

test('photographs a report, watches it read, corrects and syncs it, and switches a reminder', async () => {
  await page.goto(base());
  await button('同意').click();
  await page.waitForFunction(() => document.title === 'Lumivar');

  // The source sheet, then the album.
  await button('报告上传').click();
  const sources = dialog('报告上传');
  await sources.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sources.getByRole('button', { name: '上传本地图片' }).click();
  await (await chooser).setFiles(REPORT_IMAGE);

  // The progress popup climbs while the built-in analysis reads the image.
  const progress = dialog('报告解析');
  await progress.waitFor();
  await progress.getByText(/^AI正在解析报告信息 \d+%$/).waitFor();
  await button('取消').waitFor();

  // The analysed report opens as an outpatient record.
  await page.waitForFunction(() => document.title === '门诊病历', undefined, { timeout: 150000 });
  await shown('客户信息识别结果').waitFor();
  const name = page.getByLabel('姓名', { exact: true }).filter({ visible: true });
  expect(await name.inputValue()).toBe('王建国');
  await shown('冠状动脉粥样硬化性心脏病（主要诊断）').waitFor();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('report'))),
  ).toEqual([]);

  // The patient's name corrected, and an appointment added with a time and a hospital.
  await name.fill('王建华');
  await button('添加复诊安排').click();
  await button(/请选择复诊时间/).click();
  const picker = dialog('选择时间');
  await picker.waitFor();
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
  const time = (await button(/^复诊时间/).textContent())?.trim() ?? '';
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
  await page.getByPlaceholder('请输入医院').fill('江州市第一人民医院');
  await page.getByPlaceholder('请输入科室').fill('心血管内科');
  await page.getByPlaceholder('请输入科室').blur();

  // The recognised name differs from the (empty) archive name: the question, then the sync.
  const saved = page.waitForRequest('**/medical/saveReport');
  await button('同步到健康档案').click();
  const question = dialog('温馨提示');
  await question.getByText('客户名称不一致，是否覆盖成新客户名称？').waitFor();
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

  // The medication reminders of the saved report: one switched off.
  const medication = dialog('用药提醒');
  await medication.getByText('阿司匹林肠溶片').waitFor();
  const aspirin = medication.getByRole('switch', { name: /^阿司匹林肠溶片/ });
  expect(await aspirin.getAttribute('aria-checked')).toBe('true');
  const toggled = page.waitForResponse('**/medical/enableMedicationReminder');
  await aspirin.click();
  await toggled;
  await shown('已关闭用药提醒').waitFor();
  expect(await aspirin.getAttribute('aria-checked')).toBe('false');
  await medication.getByRole('button', { name: '确定' }).click();

  // Then the visit reminders (the appointment just added), then the end of the sync.
  const visits = dialog('复诊提醒');
  await visits
    .getByText(/江州市第一人民医院/)
    .first()
    .waitFor();
  await visits.getByRole('button', { name: '确定' }).click();
  await shown('同步成功').waitFor();
  await page.waitForFunction(() => document.title === 'Lumivar', undefined, { timeout: 10000 });

  // The report is in the health records, with the corrected name and the switched reminder.
  const reportId = body.reports[0]!.reportId;
  const list = await api<{ list: { reportId: string; reportCategory: string }[] }>(
    '/medical/getUserReportList?type=2&pageNum=1&pageSize=10',
  );
  expect(list.list.map((r) => String(r.reportId))).toContain(String(reportId));
  const record = await api<{ patientInfo: { name: string } }>(
    `/medical/getMedicalReportById?reportId=${reportId}`,
  );
  expect(record.patientInfo.name).toBe('王建华');
  const reminders = await api<{ list: { drugName: string; isEnabled: boolean }[] }>(
    `/medical/getUserMedicationReminder?pageNum=1&pageSize=10&reportId=${reportId}&fromSubscribeMessage=0`,
  );
  expect(reminders.list.find((r) => r.drugName === '阿司匹林肠溶片')?.isEnabled).toBe(false);
}, 240000);
