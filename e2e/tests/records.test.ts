import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { Paths } from '../../contract/src/paths';
import { openPhone, type Phone } from '../support/browser';
import { logInByApi, runPhoneNumber } from '../support/login';
import { AA_TEXT_CONTRAST, auditPage, textContrast } from '../support/perception';
import { repoRoot, smsCodeFrom } from '../support/system';

let phone: Phone;
let page: Page;
let token = '';
/** When the last login code was sent: the server sends a phone a new one 60 s later at the soonest. */
let codeSentAt = 0;
const base = () => inject('baseUrl');
const PHONE_NUMBER = runPhoneNumber('138');
const ID_CARD = '11010119500615123X';
/** A rendered discharge summary that the built-in analysis reads (the server's own fixture). */
const REPORT_IMAGE = path.join(repoRoot, 'server/test/fixtures/reports/discharge.png');
/** Keys that belong to the device, not to the user who leaves it. */
const DEVICE_KEYS = ['deviceId', 'deviceBrand', 'deviceModel', 'lastLoginPhone'];

interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

/** A call of the API as the app makes it, with this run's login. */
async function api<T>(pathAndQuery: string, init: RequestInit = {}): Promise<Envelope<T>> {
  const reply = await fetch(`${base()}/api${pathAndQuery}`, {
    ...init,
    headers: { Authorization: token, ...(init.headers as Record<string, string>) },
  });
  return (await reply.json()) as Envelope<T>;
}

async function apiData<T>(pathAndQuery: string, init?: RequestInit): Promise<T> {
  const envelope = await api<T>(pathAndQuery, init);
  expect(envelope.code, envelope.msg).toBe('0000');
  return envelope.data;
}

const postJson = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/** Uploads the discharge summary, has it analysed and saves the record: the saved report's id. */
async function saveReportThroughApi(): Promise<string> {
  const form = new FormData();
  form.append('fileType', 'AI_AVATAR');
  form.append('file', new Blob([readFileSync(REPORT_IMAGE)], { type: 'image/png' }), 'r.png');
  const file = await apiData<{ fileIdUrl: string }>(Paths.files, { method: 'POST', body: form });
  const record = await apiData<{ reports: { reportId: string }[] }>(
    Paths.uploadMul,
    postJson({ fileIdUrls: [file.fileIdUrl] }),
  );
  expect(record.reports.length).toBeGreaterThan(0);
  return String(await apiData<string>(Paths.saveReport, postJson({ ...record, isCover: false })));
}

async function waitForCodeGap() {
  const wait = codeSentAt + 61000 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

async function readCode(): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = smsCodeFrom(readFileSync(inject('serverLog'), 'utf8'), PHONE_NUMBER);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no SMS code in the server log');
}

const shown = (text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const button = (root: Page | Locator, name: string | RegExp) =>
  root
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
const dialog = (name: string) => page.getByRole('dialog', { name }).filter({ visible: true });
/** The page with this title is on top, and has come to rest (no page slides in or out). */
async function titleIs(title: string) {
  await page.waitForFunction(
    (t) =>
      document.title === t && !document.querySelector('.page-layer--push, .page-layer--reveal'),
    title,
    { timeout: 10000 },
  );
}
/** No toast is on show. */
const toastsGone = () =>
  page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).every(
      (toast) => getComputedStyle(toast).display === 'none',
    ),
  );
const storageKeys = () => page.evaluate(() => Object.keys(localStorage).sort());

/** Answers a confirmation dialog titled "提示" after checking what an older patient sees in it. */
async function confirmDialog(question: string) {
  const box = dialog('提示');
  await box.getByText(question).waitFor();
  expect(await textContrast(box.getByText(question))).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  expect(await textContrast(button(box, '确定'))).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  await auditPage(page);
  await button(box, '确定').click();
  await box.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  token = await logInByApi(base(), inject('serverLog'), PHONE_NUMBER);
  codeSentAt = Date.now();
  phone = await openPhone();
  page = phone.page;
  await page.goto(base());
  await button(page, '同意').click();
  // Logged in as the login page leaves it, once: a later logout must stay a logout.
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify({ value: t }));
      localStorage.setItem('phone', JSON.stringify({ value: p }));
    },
    [token, PHONE_NUMBER],
  );
});

afterAll(async () => {
  await phone?.close();
});

test('edits the archive, finds a saved report, logs out and in, and deletes the account', async () => {
  await page.goto('about:blank');
  await page.goto(`${base()}/#/pages/mine/index`);
  await titleIs('我的');
  await shown(PHONE_NUMBER).waitFor();
  // What a screen reader finds: who is logged in, and the tools by their names.
  expect(await page.getByRole('region', { name: '账号信息' }).ariaSnapshot()).toContain(
    PHONE_NUMBER,
  );
  await auditPage(page);

  // The archive, edited from the health records page.
  await button(page, '健康档案').click();
  await titleIs('健康档案');
  await shown('暂无报告').waitFor();
  await auditPage(page);
  await button(page, '编辑健康档案').click();
  await shown('点击更换头像').waitFor();
  await page.getByPlaceholder('请输入姓名').fill('王建国');
  await page.getByPlaceholder('请输入身份证号').fill(ID_CARD);
  await page.getByPlaceholder('请输入所在地区').fill('江州市');
  await page.getByPlaceholder('PCI相关的既往病史').fill('2019年前降支植入支架一枚');

  await button(page, /^出生日期/).click();
  const wheels = dialog('选择出生日期');
  await wheels.waitFor();
  await auditPage(page);
  await wheels.getByRole('combobox', { name: '年份' }).selectOption({ label: '1950年' });
  await wheels.getByRole('combobox', { name: '月份' }).selectOption({ label: '6月' });
  await wheels.getByRole('combobox', { name: '日' }).selectOption({ label: '15日' });
  await button(wheels, '确定').click();
  await wheels.waitFor({ state: 'hidden' });
  await button(page, '出生日期 1950-06-15').waitFor();

  await button(page, /^性别/).click();
  const genders = dialog('请选择');
  await button(genders, '男').waitFor();
  await auditPage(page);
  await button(genders, '男').click();
  await button(page, '性别 男').waitFor();
  await auditPage(page);

  const saved = page.waitForRequest('**/medical/updateUserArchive');
  await button(page, '保存').click();
  const body = JSON.parse((await saved).postData() ?? '{}') as Record<string, unknown>;
  expect(body).toMatchObject({
    name: '王建国',
    idCard: ID_CARD,
    birthday: '1950-06-15',
    sex: 1,
    city: '江州市',
  });
  await shown('保存成功').waitFor();
  await titleIs('健康档案');
  await page.locator('.records__name', { hasText: '王建国' }).waitFor();
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(ID_CARD);
  const archive = await apiData<Record<string, unknown>>(Paths.userArchive);
  expect(archive).toMatchObject({
    name: '王建国',
    idCard: ID_CARD,
    birthday: '1950-06-15',
    sex: '男',
  });

  // A report saved through the API, opened from the list: read-only, on its category's page.
  const reportId = await saveReportThroughApi();
  await page.getByRole('tab', { name: '出院小结' }).click();
  await page.getByRole('tab', { name: '出院小结', selected: true }).waitFor();
  const card = page.locator('button.report-card').first();
  await card.waitFor();
  // The card is read as one button: its title, then its time.
  expect(await card.ariaSnapshot()).toMatch(/^- '?button "\S.* 检查时间: \d{4}-\d{2}-\d{2}/);
  await auditPage(page);
  const opened = page.waitForRequest(`**/medical/getMedicalReportById?reportId=${reportId}`);
  await card.click();
  await opened;
  await titleIs('出院小结');
  await page.waitForLoadState('networkidle');
  expect(await page.getByRole('button', { name: '同步到健康档案' }).count()).toBe(0);
  await button(page, '返回').click();
  await titleIs('健康档案');

  // A restart without network: the card from the cache, the list failed with a way to retry, and
  // the ID number, which this run does not hold, kept on the server through a save.
  const offline = (route: Route) => route.abort('internetdisconnected');
  await page.context().route('**/medical/getUserArchive*', offline);
  await page.context().route('**/medical/getUserReportList*', offline);
  await page.goto('about:blank');
  await page.goto(`${base()}/#/pages/healthRecords/index`);
  await titleIs('健康档案');
  await page.locator('.records__name', { hasText: '王建国' }).waitFor();
  const retry = button(page, '加载失败，点击重试');
  await retry.waitFor();
  // The page's toast about the failure goes before the page is looked at.
  await shown('加载失败，请重试').waitFor();
  await toastsGone();
  expect(await textContrast(retry)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  await auditPage(page);
  await page.context().unroute('**/medical/getUserReportList*', offline);
  await retry.click();
  await page.locator('button.report-card').first().waitFor();

  await button(page, '编辑健康档案').click();
  const kept = shown('已保存，如需修改请重新输入');
  await kept.waitFor();
  // The archive could not be completed from the server: the request client said so first.
  await shown('网络连接失败，请检查网络设置').waitFor();
  await toastsGone();
  const idField = page.getByRole('textbox', { name: '身份证' });
  expect(await idField.inputValue()).toBe('');
  // What a screen reader reads with the empty field: that the number is kept.
  expect(
    await idField.evaluate(
      (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
    ),
  ).toContain('已保存，如需修改请重新输入');
  expect(await textContrast(kept)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  expect(await page.getByPlaceholder('请输入姓名').inputValue()).toBe('王建国');
  await auditPage(page);
  await page.getByPlaceholder('请输入所在地区').fill('江州市新区');
  const savedAgain = page.waitForRequest('**/medical/updateUserArchive');
  await button(page, '保存').click();
  const againBody = JSON.parse((await savedAgain).postData() ?? '{}') as Record<string, unknown>;
  expect(againBody).not.toHaveProperty('idCard');
  expect(againBody).toMatchObject({ name: '王建国', city: '江州市新区', sex: 1 });
  await shown('保存成功').waitFor();
  await shown('点击更换头像').waitFor({ state: 'hidden' });
  await page.context().unroute('**/medical/getUserArchive*', offline);
  expect(await apiData(Paths.userArchive)).toMatchObject({ idCard: ID_CARD, city: '江州市新区' });
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(ID_CARD);

  await page.goto('about:blank');
  await page.goto(`${base()}/#/pages/mine/index`);
  await titleIs('我的');
  await shown('王建国').waitFor();

  // Logout: only the backend's "0000" ends the login on the device.
  await button(page, '退出登录').click();
  await confirmDialog('确定要退出登录吗？');
  await shown('已退出登录').waitFor();
  expect(await storageKeys()).not.toContain('token');
  expect(await page.evaluate(() => localStorage.getItem('lastLoginPhone'))).toContain(PHONE_NUMBER);
  expect((await api(Paths.userArchive)).code).toBe('401');

  // In again: the home page, uncovered, asks for its history without a login; the login opens.
  await titleIs('手机号登录');
  await page.getByPlaceholder('请输入手机号').fill(PHONE_NUMBER);
  await waitForCodeGap();
  await button(page, '获取验证码').click();
  await shown('验证码已发送').waitFor();
  codeSentAt = Date.now();
  await page.getByPlaceholder('请输入验证码').fill(await readCode());
  await page.getByText('我已阅读并同意').click();
  await button(page, '登录').click();
  // Back on the home page, whose side panel leads to the mine page.
  await titleIs('Lumivar');
  await button(page, '打开菜单').click();
  await button(dialog('菜单'), new RegExp(PHONE_NUMBER.slice(-4))).click();
  await titleIs('我的');
  await shown('王建国').waitFor();
  token = String(
    await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}').value),
  );

  // Deletion: the account and everything of it go, on the device and on the server.
  await button(page, '注销账号').click();
  await confirmDialog('确定要注销账号吗？注销后无法恢复，请谨慎操作。');
  await shown('已注销账号').waitFor();
  const left = await storageKeys();
  for (const key of ['token', 'phone', 'userName', 'userId', 'loginCode', 'userArchiveCache']) {
    expect(left).not.toContain(key);
  }
  expect(
    left.filter((key) => !DEVICE_KEYS.includes(key) && !key.startsWith('__platform:')),
  ).toEqual([]);
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(ID_CARD);
  expect((await api(Paths.userArchive)).code).toBe('401');

  // The same number logs in as a new user: nothing of the old one is left.
  await waitForCodeGap();
  token = await logInByApi(base(), inject('serverLog'), PHONE_NUMBER);
  expect(await apiData(Paths.userArchive)).toMatchObject({ name: '', idCard: '', city: '' });
  const list = await apiData<{ list: unknown[] }>(
    `${Paths.userReportList}?type=1&pageNum=1&pageSize=10`,
  );
  expect(list.list).toEqual([]);
  expect((await api(`${Paths.reportById}?reportId=${reportId}`)).code).not.toBe('0000');
}, 400000);

test('logged out, the mine page leads in, and feedback goes to the team', async () => {
  const other = await openPhone();
  try {
    const p = other.page;
    await p.goto(`${base()}/#/pages/mine/index`);
    await p.getByRole('button', { name: '同意', exact: true }).click();
    await p.waitForFunction(() => document.title === '我的');
    await p.getByText('未绑定', { exact: true }).waitFor();
    // The way in is read by its two lines, not by the picture in it.
    await p.getByRole('button', { name: '登录/注册 未绑定', exact: true }).waitFor();
    expect(await p.getByRole('button', { name: '注销账号' }).count()).toBe(0);
    await p.getByRole('button', { name: '立即登录' }).waitFor();
    await auditPage(p);

    await p.getByRole('button', { name: '意见反馈' }).click();
    await p.waitForFunction(
      () => document.title === '意见反馈' && !document.querySelector('.page-layer--push'),
    );
    expect(await p.getByRole('button', { name: '提交' }).isDisabled()).toBe(true);
    await auditPage(p);

    await p.getByRole('radio', { name: '投诉' }).click();
    await p.getByRole('radio', { name: '投诉', checked: true }).waitFor();
    expect(await p.getByRole('radio', { checked: true }).count()).toBe(1);
    const opinion = '  字可以再大一点😀  ';
    await p.getByPlaceholder('请输入您的宝贵意见或建议').fill(opinion);
    await p.getByPlaceholder('请输入手机号或邮箱').fill(' 13800138000 ');
    // Counted in UTF-16 code units: the emoji counts 2, the blanks count.
    const counter = p.getByText(`${opinion.length}/500`, { exact: true });
    expect(opinion.length).toBe(13);
    // A screen reader reads the count with the field.
    expect(
      await p
        .getByRole('textbox', { name: '反馈内容' })
        .evaluate(
          (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
        ),
    ).toBe(`${opinion.length}/500`);
    expect(await textContrast(counter)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    await auditPage(p);

    const sent = p.waitForRequest('**/api/feedback/submit');
    await p.getByRole('button', { name: '提交' }).click();
    expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({
      type: 4,
      content: '字可以再大一点😀',
      contact: '13800138000',
    });
    await p.getByText('反馈成功，感谢您的支持').filter({ visible: true }).first().waitFor();
    await p.waitForFunction(() => document.title === '我的', undefined, { timeout: 10000 });
  } finally {
    await other.close();
  }
});
