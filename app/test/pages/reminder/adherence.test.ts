/*
 * Feeds the adherence page prepared records and checks the wording it makes of them, the switch
 * after a refused change and the retry after a failed read. `days`, `medicine` and `record` build
 * a reply from the inside out, and `open` registers it before mounting, since the page reads the
 * record as it opens.
 */
import {
  API_PREFIX,
  Paths,
  type AdherenceDay,
  type AdherenceRecord,
  type MedicineAdherence,
} from '@velistra/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AdherencePage from '@/pages/reminder/adherence/index.vue';
import { fail, ok, platformFakes } from '@/platform/testing';
import { bodies, toastTitles } from './fakeReminders';
import { openPage, settle } from './pageDriver';

// "服药记录": the strip of 30 days per medicine, the share taken, the longest run, "漏服提醒".
const ROUTE = 'pages/reminder/adherence/index';
const RECORD = `${API_PREFIX}${Paths.medicationAdherence}`;
const ALERTS = `${API_PREFIX}${Paths.missedDoseAlerts}`;

/**
 * Dates follow the position, so the third status falls on 2030-03-03; more than 31 statuses would
 * run past the end of March. Only taken and late doses carry a time.
 */
function days(statuses: AdherenceDay['status'][]): AdherenceDay[] {
  return statuses.map((status, i) => ({
    date: `2030-03-${String(i + 1).padStart(2, '0')}`,
    status,
    takenAt: status === 'taken' ? '08:03' : status === 'late' ? '10:40' : '',
  }));
}

/**
 * The figures are written by hand to agree with the days: "none" and "pending" don't count, which
 * leaves 4 planned, and "late" counts as taken, so 3 of 4 gives 75. The longest run is the 2 doses
 * before the miss. Nothing recalculates them, so a test that overrides `days` must override them
 * too.
 */
const medicine = (extra: Partial<MedicineAdherence> = {}): MedicineAdherence => ({
  reminderId: 7,
  drugName: '阿司匹林',
  dosage: '100mg',
  reminderTime: '08:00',
  days: days(['none', 'taken', 'late', 'missed', 'taken', 'pending']),
  planned: 4,
  taken: 3,
  rate: 75,
  longestRun: 2,
  ...extra,
});

const record = (medicines: MedicineAdherence[], missedDoseAlerts = false): AdherenceRecord => ({
  from: '2030-03-01',
  to: '2030-03-30',
  missedDoseAlerts,
  medicines,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(answer: AdherenceRecord) {
  platformFakes().network.on('GET', RECORD, ok(answer));
  return (await openPage(AdherencePage, ROUTE)).wrapper;
}

describe('服药记录', () => {
  it('shows each medicine’s share, longest run and days, each day named for screen readers', async () => {
    const page = await open(record([medicine()]));
    const article = page.get('article');
    expect(article.get('h2').text()).toBe('阿司匹林');
    expect(article.text()).toContain('每次100mg · 08:00');
    expect(article.text()).toContain('75%');
    expect(article.text()).toContain('计划 4 次，已服 3 次');
    expect(article.text()).toContain('漏服较多，请按医嘱服药，有困难请咨询医生');
    // Label and number sit in separate elements or lines of the page, yet the text is compared
    // without a space between them.
    expect(article.find('.medicine__figures').text()).toContain('最长连续未漏服2');
    expect(article.findAll('li .vl-visually-hidden').map((s) => s.text())).toEqual([
      '3月1日 无需服药',
      '3月2日 按时服用 08:03',
      '3月3日 迟服（超过2小时） 10:40',
      '3月4日 漏服',
      '3月5日 按时服用 08:03',
      '3月6日 待服用',
    ]);
    expect(page.text()).toContain('近 30 天：3月1日至3月30日');
  });

  it('says when a medicine has no dose due yet, and when there is nothing at all', async () => {
    // The rate is null rather than 0 because with no planned dose there is nothing to take a share
    // of.
    const none = medicine({ days: days(['pending']), planned: 0, taken: 0, rate: null });
    expect((await open(record([none]))).get('article').text()).toContain('还没有到时间的剂量');
    // Drops the first record's handler and recorded calls before the page is opened a second time.
    platformFakes().network.reset();
    expect((await open(record([]))).text()).toContain('近 30 天还没有服药记录');
  });

  it('switches "漏服提醒" and puts it back when the server refuses', async () => {
    const page = await open(record([medicine()], true));
    const toggle = () => page.get('[role="switch"][aria-label="漏服提醒"]');
    expect(toggle().attributes('aria-checked')).toBe('true');
    // Registered after opening, and for one call only, so just the change made by the tap is
    // refused.
    platformFakes().network.once('POST', ALERTS, fail('500', '设置失败', 500));
    await toggle().trigger('click');
    await settle();
    // The body proves that switching off was really requested; the state checked next is therefore
    // a return to on, not a tap without effect.
    expect(bodies(ALERTS)).toEqual([{ enable: 0 }]);
    expect(toggle().attributes('aria-checked')).toBe('true');
    expect(toastTitles().at(-1)).toBe('设置失败');
  });

  it('offers a retry when the record cannot be read', async () => {
    platformFakes().network.on('GET', RECORD, ok(record([medicine()])));
    // The one-time failure is used up by the read on opening, and the lasting reply above then
    // answers the retry.
    platformFakes().network.once('GET', RECORD, fail('500', '', 500));
    const page = (await openPage(AdherencePage, ROUTE)).wrapper;
    await page.get('button.adherence__retry').trigger('click');
    await settle();
    expect(page.find('article').exists()).toBe(true);
  });
});
