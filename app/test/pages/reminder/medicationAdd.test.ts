/*
 * Fills in and saves the form for a new medication reminder on the mounted page, under a clock
 * fixed in June 2031. Opening the sheet yields helpers bound to that one page: typing goes to text
 * fields, while times and dates go through pickers that must be opened, turned and confirmed. The
 * tests follow the form from its empty state through dimming and date limits to the request body,
 * and then check that a success closes the sheet and reloads the list, while a refusal or a
 * failure leaves everything typed in place.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MedicationPage from '@/pages/reminder/medication/index.vue';
import { fail, ok, platformFakes } from '@/platform/testing';
import { captureLogs, logTexts, type LogRecord } from '@/utils/logger';
import {
  MEDICATION_ADD,
  MEDICATION_LIST,
  bodies,
  listQueries,
  serveList,
  toastTitles,
} from './fakeReminders';
import { driver, openPage, settle } from './pageDriver';

const TITLE = '新增用药提醒';

let logs: LogRecord[];
beforeEach(() => {
  // Timers are faked before the system time is set, since the set time applies to the fake clock.
  // Month 5 is June, as months count from 0.
  vi.useFakeTimers();
  // A year past the end of a fixed 2020-2029 list: the form must still offer this year.
  vi.setSystemTime(new Date(2031, 5, 15, 10, 0));
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The list is served empty, so the sheet is reached from a page without cards. The promises are
 * flushed after the tap so that the sheet is rendered before a helper looks into it.
 */
async function openSheet() {
  serveList(MEDICATION_LIST, []);
  const page = await openPage(MedicationPage, 'pages/reminder/medication/index');
  const ui = driver(page.wrapper);
  await ui.button('+新增用药提醒').trigger('click');
  await flushPromises();
  // A function and not a stored element, so each call finds the button as it is at that moment,
  // including its disabled state.
  const save = () =>
    ui
      .sheet(TITLE)
      .findAll('button')
      .find((b) => b.text() === '保存')!;
  /** Picks a value in one of the form's pickers. */
  async function pick(label: string, title: string, turns: [number, string][] = []) {
    await ui.field(label).find('button').trigger('click');
    for (const [wheel, option] of turns) await ui.turn(title, wheel, option);
    await ui.press(title, '确定');
  }
  // The blanks around the drug name are deliberate, as later tests check that they survive. The
  // start date keeps its preset 2031-01-01, and turning the end month to December gives
  // 2031-12-01, so the pair is in order.
  async function fillRequired() {
    await ui.type('药品名称', ' 阿司匹林 ');
    await ui.type('单次用量', '100mg');
    await ui.type('给药途径', '口服');
    await ui.type('用药频率', '每日1次');
    await ui.type('医院名称', '市第一医院');
    await pick('提醒时间', '选择时间');
    await pick('开始日期', '选择日期');
    await pick('结束日期', '选择日期', [[1, '12月']]);
  }
  return { page, ui, save, pick, fillRequired };
}

describe('the add sheet', () => {
  // The hint is the placeholder of a text field, or the button's text where a picker is used.
  it('lists every field in order, the required ones marked, with their placeholders', async () => {
    const { ui } = await openSheet();
    const rows = ui
      .sheet(TITLE)
      .findAll('.reminder-field')
      .map((row) => {
        const label = row.find('label');
        const star = label.find('.reminder-field__required').exists() ? '*' : '';
        const control = row.find('input, textarea');
        const hint = control.exists()
          ? control.attributes('placeholder')
          : row.find('button').text();
        // The brackets form a character class, so the star and the marks for "required" are
        // removed one character at a time. The star is added back only where the marker element
        // exists.
        return `${label.text().replace(/[*（必填）]/g, '')}${star} ${hint}`;
      });
    expect(rows).toEqual([
      '药品名称* 请输入药品名称',
      '单次用量* 如：0.5g',
      '用量单位 如：粒/片/g',
      '给药途径* 如：口服',
      '用药频率* 如：每日3次',
      '每日用药次数 如：3',
      '医院名称* 请输入医院名称',
      '规格/厂家 如：0.25g*24粒/盒',
      '需用天数 如：7',
      '总数量 如：21',
      '药品单位 如：盒/瓶',
      '提醒时间* 请选择提醒时间',
      '开始日期* 请选择开始日期',
      '结束日期* 请选择结束日期',
    ]);
    expect(ui.sheet(TITLE).find('[role="switch"]').attributes('aria-checked')).toBe('true');
  });

  // Each gap is tested by itself: three blanks do not count as a hospital name, and with the name
  // filled the missing end date alone keeps the button dimmed. Both dates are then 2031-01-01, so
  // equal dates are accepted here.
  it('keeps "保存" dimmed until every required field holds more than blanks', async () => {
    const { ui, save, pick } = await openSheet();
    expect(save().attributes('disabled')).toBeDefined();
    await ui.type('药品名称', '阿司匹林');
    await ui.type('单次用量', '100mg');
    await ui.type('给药途径', '口服');
    await ui.type('用药频率', '每日1次');
    await ui.type('医院名称', '   ');
    await pick('提醒时间', '选择时间');
    await pick('开始日期', '选择日期');
    expect(save().attributes('disabled')).toBeDefined();
    await ui.type('医院名称', '市第一医院');
    expect(save().attributes('disabled')).toBeDefined();
    await pick('结束日期', '选择日期');
    expect(save().attributes('disabled')).toBeUndefined();
  });

  // The list spans five years either way, 2031 - 5 to 2031 + 5, which makes 11 entries. The preset
  // is 1 January and not the clock's 15 June.
  it('offers the years around the current one and starts at 1 January of it', async () => {
    const { ui } = await openSheet();
    await ui.field('开始日期').find('button').trigger('click');
    const years = ui.sheet('选择日期').findAll('.van-picker-column')[0]!.findAll('li');
    expect([years[0]!.text(), years.at(-1)!.text(), years.length]).toEqual([
      '2026年',
      '2036年',
      11,
    ]);
    expect(ui.selected('选择日期')).toEqual(['2031年', '01月', '01日']);
  });

  it.each([
    { name: 'a common year', year: '2031年', written: '2031-02-28' },
    { name: 'a leap year', year: '2032年', written: '2032-02-29' },
  ])('brings the 31st back to the last day of February in $name', async ({ year, written }) => {
    const { ui } = await openSheet();
    await ui.field('开始日期').find('button').trigger('click');
    await ui.turn('选择日期', 0, year);
    // The 31st has to be chosen while the month is still January, which has 31 days. Moving to
    // February afterwards leaves a day that does not exist, so the wheel must shorten and fall
    // back to 28, or to 29 in 2032.
    await ui.turn('选择日期', 2, '31日');
    await ui.turn('选择日期', 1, '02月');
    const days = ui.sheet('选择日期').findAll('.van-picker-column')[2]!.findAll('li');
    expect(days.at(-1)!.text()).toBe(written.slice(-2) + '日');
    expect(ui.selected('选择日期')[2]).toBe(written.slice(-2) + '日');
    await ui.press('选择日期', '确定');
    expect(ui.field('开始日期').find('button').text()).toBe(written);
  });

  it('sends the form whole: texts as typed, numbers read, enable right after the time', async () => {
    platformFakes().network.on('POST', MEDICATION_ADD, ok(null));
    const { ui, save, fillRequired } = await openSheet();
    await fillRequired();
    // Number fields accept free text and are cleaned when sent: "2次" becomes 2, and "10.5.2" keeps
    // its first point only and becomes 10.52. The days field is left untouched and is sent as
    // null.
    await ui.type('每日用药次数', '2次');
    await ui.type('总数量', '10.5.2');
    await save().trigger('click');
    await settle();
    const [body] = bodies(MEDICATION_ADD) as Record<string, unknown>[];
    // Key order is compared separately, because the object match below ignores it and also passes
    // over extra keys.
    expect(Object.keys(body!)).toEqual([
      'drugName',
      'dosage',
      'dosageUnit',
      'administration',
      'frequencyDesc',
      'frequencyPerDay',
      'hospitalName',
      'specification',
      'daysRequired',
      'totalQuantity',
      'unit',
      'reminderTimes',
      'enable',
      'startDate',
      'endDate',
    ]);
    // The 19:00 is the form picker's own preset, confirmed without a turn; a card's picker falls
    // back to 08:00. `enable` is a boolean here, while the toggle request sends 0 or 1.
    expect(body).toMatchObject({
      drugName: ' 阿司匹林 ',
      frequencyPerDay: 2,
      daysRequired: null,
      totalQuantity: 10.52,
      dosageUnit: '',
      reminderTimes: '19:00',
      enable: true,
      startDate: '2031-01-01',
      endDate: '2031-12-01',
    });
    expect(toastTitles().at(-1)).toBe('添加成功');
    expect(ui.sheetShown(TITLE)).toBe(false);
    // The second query for page 1 is the reload after the add, which brings the new reminder into
    // the list.
    expect(listQueries(MEDICATION_LIST).map((q) => q.pageNum)).toEqual([1, 1]);
  });

  it('refuses an end date before the start date and keeps everything typed', async () => {
    const { ui, save, pick, fillRequired } = await openSheet();
    await fillRequired();
    // Turning only the month gives 2031-06-01 and 2031-05-01. Wrong order does not dim the button;
    // it is refused at the tap, before a request is made.
    await pick('开始日期', '选择日期', [[1, '06月']]);
    await pick('结束日期', '选择日期', [[1, '05月']]);
    await save().trigger('click');
    await settle();
    expect(toastTitles().at(-1)).toBe('结束日期不能早于开始日期');
    expect(bodies(MEDICATION_ADD)).toEqual([]);
    expect(ui.sheetShown(TITLE)).toBe(true);
    expect(ui.field('药品名称').find('input').element).toHaveProperty('value', ' 阿司匹林 ');
  });

  // Nothing settles between the two taps, so the second one arrives while the first save is still
  // being handled and must be ignored.
  it('adds once for a double tap on "保存"', async () => {
    platformFakes().network.on('POST', MEDICATION_ADD, ok(null));
    const { save, fillRequired } = await openSheet();
    await fillRequired();
    await save().trigger('click');
    await save().trigger('click');
    await settle();
    expect(bodies(MEDICATION_ADD)).toHaveLength(1);
  });

  it('a failed add keeps the sheet open with every field as typed', async () => {
    platformFakes().network.on('POST', MEDICATION_ADD, fail('400', '药品名称过长', 400));
    const { ui, save, fillRequired } = await openSheet();
    await fillRequired();
    await save().trigger('click');
    await settle();
    expect(toastTitles().at(-1)).toBe('药品名称过长');
    expect(logTexts(logs)).toContain('添加用药提醒失败:');
    expect(ui.sheetShown(TITLE)).toBe(true);
    expect(ui.field('结束日期').find('button').text()).toBe('2031-12-01');
    // The loading indicator must also be taken down on the failure path, or it would stay over a
    // sheet that the user has to correct.
    expect(platformFakes().feedback.loadingShown).toBe(false);
  });
});
