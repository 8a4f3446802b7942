/*
 * Checks how the page joins two answers, the reminder list and the state of today's doses, into
 * its cards and its overview. The small builders make valid default entries that a test overrides
 * where it matters, and the clock stands at 08:05 on 15 March 2030, five minutes after the planned
 * dose. Confirming a dose, switching a reminder and switching the missed-dose alerts each go to an
 * endpoint of their own, and the tests compare the recorded bodies with what the page shows after
 * success and after refusal.
 */
import type { MedicationReminder, MedicationToday, MedicationTodayPage } from '@velistra/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MedicationPage from '@/pages/reminder/medication/index.vue';
import { fail, ok, platformFakes } from '@/platform/testing';
import { API_PREFIX, Paths } from '@velistra/contract';
import {
  MEDICATION_LIST,
  MEDICATION_TOGGLE,
  bodies,
  serveList,
  serveToday,
  toastTitles,
} from './fakeReminders';
import { driver, openPage, settle } from './pageDriver';

// The medication page's doses: each card's state now with "已服用", the run-out day, the
// antiplatelet course, "漏服提醒", and the question before an antiplatelet drug's reminder stops.
const ROUTE = 'pages/reminder/medication/index';
const RECORD = `${API_PREFIX}${Paths.recordMedicationDose}`;
const ALERTS = `${API_PREFIX}${Paths.missedDoseAlerts}`;

/**
 * The name is a parameter because the page treats some drugs differently when their reminder is
 * switched off.
 */
const reminder = (id: number, drugName: string): MedicationReminder => ({
  reminderId: id,
  reminderTimes: '08:00',
  isEnabled: true,
  drugName,
  dosage: '1片',
  administration: '口服',
  frequencyDesc: '每日1次',
});
/**
 * `extra` is spread last, so a test can replace the whole dose or add a run-out day. A given
 * `dose` replaces the default completely; its fields are not merged.
 */
const pending = (id: number, extra: Partial<MedicationToday> = {}): MedicationToday => ({
  reminderId: id,
  dose: { doseDate: '2030-03-15', plannedTime: '08:00', status: 'pending', takenAt: '' },
  runOutDate: '',
  ...extra,
});
const todayPage = (
  list: MedicationToday[],
  extra: Partial<MedicationTodayPage> = {},
): MedicationTodayPage => ({ list, course: null, missedDoseAlerts: false, ...extra });

beforeEach(() => {
  // Month 2 is March. Only `Date` and `setTimeout` are named for faking, so other timer functions
  // keep running for real.
  vi.useFakeTimers({ now: new Date(2030, 2, 15, 8, 5), toFake: ['Date', 'setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both answers are registered before the page opens, because the cards need the reminders and the
 * doses together. A reminder and its dose are matched by `reminderId`.
 */
async function open(entries: MedicationReminder[], today: MedicationTodayPage) {
  serveList(MEDICATION_LIST, entries);
  serveToday(today);
  const page = await openPage(MedicationPage, ROUTE);
  return { page, ui: driver(page.wrapper) };
}

/** The card's dose line as read: its label and its state. */
const doseText = (ui: ReturnType<typeof driver>, index: number) => {
  // Parts that are not rendered are left out, so a card without a note reads simply "今日服药 待服用".
  const status = ui.card(index).find('.dose-confirm');
  const parts = ['.dose-confirm__label', '.dose-confirm__state', '.dose-confirm__note'];
  return parts
    .map((p) => status.find(p))
    .filter((el) => el.exists())
    .map((el) => el.text())
    .join(' ');
};

describe('doses on the cards', () => {
  // Taken and late read the same apart from the time. A missed dose can still be confirmed, but it
  // is the only state that adds the warning against doubling the next dose.
  it.each([
    { status: 'pending', takenAt: '', shows: '今日服药 待服用', button: true },
    { status: 'taken', takenAt: '08:05', shows: '今日服药 已服用 08:05', button: false },
    { status: 'late', takenAt: '10:40', shows: '今日服药 已服用 10:40', button: false },
    { status: 'missed', takenAt: '', shows: '今日服药 已错过', button: true },
  ] as const)('shows a dose $status', async ({ status, takenAt, shows, button }) => {
    const dose = { doseDate: '2030-03-15', plannedTime: '08:00', status, takenAt };
    const { ui } = await open([reminder(1, '阿托伐他汀')], todayPage([{ ...pending(1), dose }]));
    expect(doseText(ui, 0)).toContain(shows);
    const confirm = ui.card(0).find('.dose-confirm__button');
    expect(confirm.exists()).toBe(button);
    // The label includes the drug name, so that several equal buttons on one page can be told
    // apart by a screen reader.
    if (button) expect(confirm.attributes('aria-label')).toBe('阿托伐他汀 已服用');
    expect(doseText(ui, 0).includes('请勿加倍补服')).toBe(status === 'missed');
  });

  // The word for "yesterday" follows from the dose date, 14 March against the clock's 15 March,
  // and not from the hour, which is 08:05 here. A null dose removes the whole dose line from the
  // card.
  it('names last night’s dose so shortly after midnight, and shows nothing without a dose', async () => {
    const lastNight = {
      doseDate: '2030-03-14',
      plannedTime: '23:30',
      status: 'pending' as const,
      takenAt: '',
    };
    const { ui } = await open(
      [reminder(2, '药二'), reminder(1, '药一')],
      todayPage([
        { reminderId: 2, dose: lastNight, runOutDate: '' },
        { reminderId: 1, dose: null, runOutDate: '' },
      ]),
    );
    expect(doseText(ui, 0)).toContain('昨日服药 待服用');
    expect(ui.card(1).find('.dose-confirm').exists()).toBe(false);
  });

  it('"已服用" records the dose once, however often it is tapped, and the card shows it', async () => {
    let answer: (() => void) | undefined;
    // The answer is held back: `answer` is assigned only when the request arrives, and the promise
    // stays open until the test calls it. Both taps therefore fall into the time in which the
    // first request is unanswered.
    platformFakes().network.on(
      'POST',
      RECORD,
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve(
              ok({
                doseDate: '2030-03-15',
                plannedTime: '08:00',
                status: 'taken',
                takenAt: '08:05',
              }),
            );
        }),
    );
    const { ui } = await open([reminder(1, '阿司匹林')], todayPage([pending(1)]));
    const confirm = ui.card(0).find('.dose-confirm__button');
    await confirm.trigger('click');
    await confirm.trigger('click');
    expect(bodies(RECORD)).toEqual([{ reminderId: 1, doseDate: '2030-03-15' }]);
    expect(confirm.attributes('disabled')).toBeDefined();
    answer!();
    await settle();
    // The served state of today is still pending, so this text can only come from the answer to
    // the confirmation itself.
    expect(doseText(ui, 0)).toContain('今日服药 已服用 08:05');
    expect(ui.card(0).find('.dose-confirm__button').exists()).toBe(false);
    expect(toastTitles()).toContain('已记录服药 08:05');
  });

  // The card must stay at "待服用" when the server refuses, because showing the dose as taken could
  // make a patient skip it.
  it('a refused confirmation keeps "已服用" and says why', async () => {
    platformFakes().network.on('POST', RECORD, fail('400', '这一天没有需要服用的药', 400));
    const { ui } = await open([reminder(1, '药一')], todayPage([pending(1)]));
    await ui.card(0).find('.dose-confirm__button').trigger('click');
    await settle();
    expect(doseText(ui, 0)).toContain('待服用');
    expect(toastTitles().at(-1)).toBe('这一天没有需要服用的药');
  });

  it('reads the doses again when a notification’s button was sent while the page is open', async () => {
    // Push support is switched on before the page opens, so the page finds it available from its
    // start.
    platformFakes().webPush.state.supported = true;
    const { ui } = await open([reminder(1, '药一')], todayPage([pending(1)]));
    // The new state is registered before the message is posted. The message carries no time, so
    // the 08:06 on the card proves that the page asked again and did not just mark the dose as
    // taken.
    serveToday(
      todayPage([
        pending(1, {
          dose: { doseDate: '2030-03-15', plannedTime: '08:00', status: 'taken', takenAt: '08:06' },
        }),
      ]),
    );
    platformFakes().webPush.postDose({ source: 'velistra-dose', action: 'taken', page: '' });
    await settle();
    expect(doseText(ui, 0)).toContain('已服用 08:06');
  });

  // From 15 March, 30 April is 46 days away and 22 March is 7. Only the near date adds the advice
  // to see the doctor in time and the class for soon.
  it.each([
    { runOut: '2030-04-30', shows: '预计4月30日用完', soon: false },
    { runOut: '2030-03-22', shows: '预计3月22日用完，请及时复诊开药，不要自行停药', soon: true },
  ])('shows the run-out day $runOut', async ({ runOut, shows, soon }) => {
    const { ui } = await open(
      [reminder(1, '药一')],
      todayPage([pending(1, { runOutDate: runOut })]),
    );
    const line = ui.card(0).find('.dose-confirm__supply');
    // Whitespace is removed so that line breaks in the rendered markup do not affect the
    // comparison.
    expect(line.text().replace(/\s+/g, '')).toBe(shows);
    expect(line.classes('dose-confirm__supply--soon')).toBe(soon);
  });
});

describe('the antiplatelet course', () => {
  // Counting the first day as day 1, 24 October 2029 to 15 March 2030 is 142 days later and so day
  // 143. No doses are served, which shows that the course does not depend on them.
  it('shows the day of the course, its start, its drugs and the planned review', async () => {
    const course = {
      day: 143,
      since: '2029-10-24',
      reviewDate: '2030-10-24',
      drugs: ['阿司匹林', '氯吡格雷'],
    };
    const { ui } = await open(
      [reminder(2, '阿司匹林'), reminder(1, '氯吡格雷')],
      todayPage([], { course }),
    );
    const text = ui.wrapper.find('.overview__course').text();
    expect(ui.wrapper.find('h2').text()).toBe('双联抗血小板治疗第 143 天');
    expect(text).toContain('自2029年10月24日起：阿司匹林、氯吡格雷');
    expect(text).toContain('医生计划复查：2030年10月24日');
  });

  // A longer product name that contains the drug still triggers the question. In the last row the
  // prepared answer is no, yet the request is sent, because that drug is not asked about at all.
  it.each([
    { drug: '阿司匹林肠溶片', answer: false, asks: true, sent: 0 },
    { drug: '替格瑞洛', answer: true, asks: true, sent: 1 },
    { drug: '阿托伐他汀', answer: false, asks: false, sent: 1 },
  ])(
    'switching $drug off asks first: $asks (answered $answer)',
    async ({ drug, answer, asks, sent }) => {
      platformFakes().network.on('POST', MEDICATION_TOGGLE, ok(null));
      platformFakes().feedback.modalAnswer = answer;
      const { ui } = await open([reminder(1, drug)], todayPage([]));
      await ui.flip(0);
      await settle();
      expect(platformFakes().feedback.modals).toEqual(
        asks
          ? [
              {
                title: '提示',
                content: '停用抗血小板药物前请务必咨询您的心内科医生。确定关闭提醒吗？',
              },
            ]
          : [],
      );
      expect(bodies(MEDICATION_TOGGLE)).toHaveLength(sent);
      // With nothing sent the switch must still be on: a declined question may not leave the card
      // looking off while the reminder keeps running.
      expect(ui.switches()).toEqual([String(sent === 0)]);
    },
  );

  // The question guards stopping only. Starting a reminder for the same kind of drug goes straight
  // to the request.
  it('switching an antiplatelet drug on asks nothing', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, ok(null));
    const { ui } = await open([{ ...reminder(1, '氯吡格雷'), isEnabled: false }], todayPage([]));
    await ui.flip(0);
    await settle();
    expect(platformFakes().feedback.modals).toEqual([]);
    expect(bodies(MEDICATION_TOGGLE)).toEqual([
      { reminderId: 1, reminderTime: '08:00', enable: 1 },
    ]);
  });
});

describe('"漏服提醒"', () => {
  it('shows how it stands, sends a change, and puts it back when refused', async () => {
    const { ui } = await open([reminder(1, '药一')], todayPage([], { missedDoseAlerts: false }));
    // Found by its label, since the cards have switches too, and looked up again at each call to
    // read the current state.
    const toggle = () => ui.wrapper.get('[role="switch"][aria-label="漏服提醒"]');
    expect(toggle().attributes('aria-checked')).toBe('false');
    // Each one-time answer is queued just before its own tap, so the first change succeeds and the
    // second is refused. The second tap asks for off (0), and after the refusal the switch has to
    // return to on, the last state accepted.
    platformFakes().network.once('POST', ALERTS, ok(null));
    await toggle().trigger('click');
    await settle();
    expect(toggle().attributes('aria-checked')).toBe('true');
    expect(toastTitles().at(-1)).toBe('已开启漏服提醒');
    platformFakes().network.once('POST', ALERTS, fail('500', '', 500));
    await toggle().trigger('click');
    await settle();
    expect(bodies(ALERTS)).toEqual([{ enable: 1 }, { enable: 0 }]);
    expect(toggle().attributes('aria-checked')).toBe('true');
  });
});
