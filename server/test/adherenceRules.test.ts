/*
 * Checks the rules for dose timing, medicine supply and antiplatelet courses by calling plain
 * functions with fixed inputs, without a server or a database. The current moment or day is handed
 * in as an argument where a rule needs one, so results do not depend on when the suite runs. Dose
 * tests turn text into instants through one shared clock, while supply and course tests pass dates
 * as text. Cases are mostly table rows, and neighbouring rows often sit on either side of a limit,
 * so moving a limit by a minute or a day fails one of them.
 */
import { antiplateletsIn, isAntiplateletPair, type AntiplateletDrug } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/time';
import { antiplateletCourse, courseMonths, reviewDate } from '../src/services/antiplateletCourse';
import { longestRun } from '../src/services/adherence';
import { currentDose, doseStatus } from '../src/services/doseRules';
import { refillDue, runOutDate, type SupplyFields } from '../src/services/medicineSupply';

/**
 * The zone is fixed here so that midnight, and with it the dose date, falls at the same instant
 * whatever zone the test machine uses.
 */
const clock = createClock('Asia/Shanghai');
/**
 * The exclamation mark only quiets the type checker: a literal that cannot be parsed would travel
 * on into the function under test.
 */
const at = (text: string) => clock.parse(text)!;

describe('which dose a confirmation belongs to, in Asia/Shanghai', () => {
  // An empty start or end leaves that side of the reminder open, which is why the rows below get a
  // dose from a time alone.
  const daily = (time: string, start = '', end = '') => ({
    reminder_times: time,
    start_date: start,
    end_date: end,
  });
  it.each([
    {
      name: 'a 23:30 dose confirmed at 00:40 is last night’s',
      time: '23:30',
      now: '2025-03-11 00:40:00',
      dose: '2025-03-10',
    },
    {
      name: 'a 23:30 dose confirmed at exactly its 2 hours is still last night’s',
      time: '23:30',
      now: '2025-03-11 01:30:00',
      dose: '2025-03-10',
    },
    {
      name: 'a 23:30 dose after its 2 hours: tonight’s is the one now',
      time: '23:30',
      now: '2025-03-11 01:31:00',
      dose: '2025-03-11',
    },
    {
      name: 'an 08:00 dose taken at 07:00 is today’s, early',
      time: '08:00',
      now: '2025-03-11 07:00:00',
      dose: '2025-03-11',
    },
    {
      name: 'an 08:00 dose at 23:59 is still today’s, taken late',
      time: '08:00',
      now: '2025-03-11 23:59:00',
      dose: '2025-03-11',
    },
    {
      name: 'a 00:10 dose just after midnight is today’s',
      time: '00:10',
      now: '2025-03-11 00:20:00',
      dose: '2025-03-11',
    },
  ])('$name', ({ time, now, dose }) => {
    // The 2 hours include their last minute. A 23:30 dose stays open until 01:30 the next day, so
    // 01:30 still yields 2025-03-10 and 01:31 moves on to 2025-03-11, though that dose is 22 hours
    // away. If no dose is planned, the optional chaining yields undefined and the row fails on the
    // comparison instead of throwing.
    expect(currentDose(clock, daily(time), at(now))?.doseDate).toBe(dose);
  });

  it('plans none outside the reminder’s dates or without a time', () => {
    const now = at('2025-03-11 09:00:00');
    // The first reminder starts tomorrow and the second ended yesterday. Its last 08:00 dose
    // closed at 10:00 on 2025-03-10, so nothing carries over, unlike the 23:30 case below, whose 2
    // hours run past midnight.
    expect(currentDose(clock, daily('08:00', '2025-03-12'), now)).toBeNull();
    expect(currentDose(clock, daily('08:00', '', '2025-03-10'), now)).toBeNull();
    expect(currentDose(clock, daily(''), now)).toBeNull();
    // Last night was its last day: after midnight that dose is still the one to confirm.
    expect(
      currentDose(clock, daily('23:30', '', '2025-03-10'), at('2025-03-11 00:30:00'))?.doseDate,
    ).toBe('2025-03-10');
  });

  it.each([
    { name: 'before its time, unconfirmed', taken: null, now: '07:00', status: 'pending' },
    { name: 'within its 2 hours, unconfirmed', taken: null, now: '10:00', status: 'pending' },
    { name: 'past its 2 hours, unconfirmed', taken: null, now: '10:01', status: 'missed' },
    { name: 'confirmed early', taken: '07:30', now: '12:00', status: 'taken' },
    { name: 'confirmed at its 2 hours', taken: '10:00', now: '12:00', status: 'taken' },
    { name: 'confirmed after its 2 hours', taken: '10:01', now: '12:00', status: 'late' },
  ])('an 08:00 dose $name is $status', ({ taken, now, status }) => {
    const day = (t: string) => at(`2025-03-11 ${t}:00`);
    // The rows confirmed at 07:30 and 10:00 are looked at from 12:00, when the 2 hours are over,
    // yet stay taken: once a confirmation exists, its own time decides between taken and late.
    // Without one, the current time decides between pending and missed. Both limits include 10:00
    // and exclude 10:01.
    expect(doseStatus(day('08:00'), taken === null ? null : day(taken), day(now))).toBe(status);
  });
});

describe('the day a medicine runs out', () => {
  // The base case is 30 tablets at one a day. The spread comes last so that a row's own fields
  // win, including an explicit null.
  const fields = (f: Partial<SupplyFields>): SupplyFields => ({
    total_quantity: 30,
    dosage: '1片',
    dosage_unit: '',
    unit: '',
    specification: '',
    frequency_per_day: 1,
    frequency_desc: '每日1次',
    ...f,
  });
  it.each([
    { name: 'thirty tablets, one a day, none taken', f: {}, confirmed: 0, runOut: '2025-04-09' },
    { name: 'ten of them taken', f: {}, confirmed: 10, runOut: '2025-03-30' },
    { name: 'all taken: ran out the day before', f: {}, confirmed: 30, runOut: '2025-03-10' },
    {
      name: 'three a day from the frequency number',
      f: { total_quantity: 21, frequency_per_day: 3 },
      confirmed: 0,
      runOut: '2025-03-17',
    },
    {
      name: 'twice a day read from the frequency text',
      f: { total_quantity: 20, frequency_per_day: null, frequency_desc: 'bid' },
      confirmed: 0,
      runOut: '2025-03-20',
    },
    {
      name: 'half a tablet a dose',
      f: { total_quantity: 14, dosage: '半片' },
      confirmed: 0,
      runOut: '2025-04-07',
    },
    {
      name: 'the amount and its unit in two fields',
      f: { dosage: '2', dosage_unit: '粒', unit: '粒', total_quantity: 10 },
      confirmed: 1,
      runOut: '2025-03-14',
    },
    {
      name: 'boxes, with the tablets of a box in the package field',
      f: { unit: '盒', total_quantity: 2, specification: '75mg*7片/盒' },
      confirmed: 0,
      runOut: '2025-03-24',
    },
    {
      name: 'a dose in mg and a total in tablets: no estimate',
      f: { dosage: '100mg' },
      confirmed: 0,
      runOut: null,
    },
    {
      name: 'boxes without their size: no estimate',
      f: { unit: '盒', total_quantity: 2 },
      confirmed: 0,
      runOut: null,
    },
    { name: 'no total: no estimate', f: { total_quantity: null }, confirmed: 0, runOut: null },
    { name: 'a dose that is no amount', f: { dosage: '遵医嘱' }, confirmed: 0, runOut: null },
  ])('$name', ({ f, confirmed, runOut }) => {
    // The result is the last day covered, with today counted as the first if anything is left. 30
    // tablets at one a day cover 2025-03-11 plus 29 more days, giving 2025-04-09, and nothing left
    // gives the day before today. Confirmed counts doses, not tablets: one dose of 2 out of 10
    // leaves 8, which is 4 days, up to 2025-03-14. Two boxes of 7 make 14 days, up to 2025-03-24.
    // In the three-a-day row the number wins over the base text, which still says once daily.
    expect(runOutDate(fields(f), confirmed, '2025-03-11')).toBe(runOut);
  });

  it.each([
    { name: 'eight days ahead: not yet', runOut: '2025-03-19', end: '', due: false },
    { name: 'seven days ahead', runOut: '2025-03-18', end: '', due: true },
    { name: 'run out already', runOut: '2025-03-09', end: '', due: true },
    { name: 'the course ends on that day', runOut: '2025-03-15', end: '2025-03-15', due: false },
    { name: 'the course goes on after it', runOut: '2025-03-15', end: '2025-06-30', due: true },
  ])('warns of it a week before: $name', ({ runOut, end, due }) => {
    // The seventh day counts: 2025-03-18 is exactly 7 days after 2025-03-11 and warns, 2025-03-19
    // does not. A course ending on the run-out day needs no refill, because the supply covers its
    // last day. An empty end means no end date is known, so the warning stands.
    expect(refillDue(runOut, '2025-03-11', end)).toBe(due);
  });
});

describe('antiplatelet drugs and their pair', () => {
  it.each([
    { name: 'generic aspirin', drug: '阿司匹林肠溶片', found: ['aspirin'] },
    { name: 'aspirin’s brand', drug: '拜阿司匹灵', found: ['aspirin'] },
    { name: 'clopidogrel salt', drug: '硫酸氢氯吡格雷片', found: ['clopidogrel'] },
    { name: 'clopidogrel’s brand', drug: '波立维', found: ['clopidogrel'] },
    { name: 'ticagrelor’s brand, Latin', drug: 'Brilinta 90mg', found: ['ticagrelor'] },
    { name: 'prasugrel', drug: '盐酸普拉格雷', found: ['prasugrel'] },
    { name: 'a fixed combination', drug: '氯吡格雷阿司匹林片', found: ['aspirin', 'clopidogrel'] },
    { name: 'a statin', drug: '阿托伐他汀钙片', found: [] },
    { name: 'an anticoagulant', drug: '利伐沙班', found: [] },
  ])('$name: $drug', ({ drug, found }) => {
    // The order of the result matters to toEqual. The combination's name puts clopidogrel first,
    // yet aspirin leads the expected list, so the result does not follow the text. A drug of
    // another class gives an empty list, not null.
    expect(antiplateletsIn(drug)).toEqual(found);
  });

  it.each([
    { name: 'aspirin with clopidogrel', drugs: ['aspirin', 'clopidogrel'], pair: true },
    { name: 'aspirin with ticagrelor', drugs: ['aspirin', 'ticagrelor'], pair: true },
    { name: 'aspirin with prasugrel', drugs: ['aspirin', 'prasugrel'], pair: true },
    { name: 'aspirin alone', drugs: ['aspirin', 'aspirin'], pair: false },
    { name: 'two P2Y12 inhibitors, no aspirin', drugs: ['clopidogrel', 'ticagrelor'], pair: false },
  ])('$name', ({ drugs, pair }) => {
    // Two entries are not enough: aspirin listed twice is one drug, and two others without aspirin
    // are no pair either. The cast is needed because the table's arrays are inferred as plain
    // strings.
    expect(isAntiplateletPair(drugs as AntiplateletDrug[])).toBe(pair);
  });

  it('counts the course from the earlier date of the pair, day 1 being that date', () => {
    // From 2024-10-20 to 2025-03-11 is 142 days, and counting the first day as 1 makes it day 143.
    // The statin has the earliest date of the three but must neither move the start nor appear
    // among the drugs. The callback supplies the review date, and its empty text is passed through
    // unchanged.
    const course = antiplateletCourse(
      [
        { drugName: '阿司匹林肠溶片', since: '2024-10-20' },
        { drugName: '替格瑞洛', since: '2024-10-21' },
        { drugName: '阿托伐他汀', since: '2024-01-01' },
      ],
      '2025-03-11',
      () => '',
    );
    expect(course).toEqual({
      day: 143,
      since: '2024-10-20',
      reviewDate: '',
      drugs: ['阿司匹林肠溶片', '替格瑞洛'],
    });
    expect(
      antiplateletCourse([{ drugName: '阿司匹林', since: '2024-10-20' }], '2025-03-11', () => ''),
    ).toBeNull();
  });

  it.each([
    { name: 'DAPT for 12 months', text: '出院后双抗治疗12个月', months: 12 },
    { name: 'a year of clopidogrel', text: '氯吡格雷75mg qd，至少服用1年', months: 12 },
    { name: 'six months in words', text: '替格瑞洛联合阿司匹林六个月后评估', months: 6 },
    { name: 'no length', text: '阿司匹林100mg 每日1次', months: null },
    { name: 'a length of another drug', text: '他汀长期服用3个月复查血脂', months: null },
  ])('reads a course length: $name', ({ text, months }) => {
    // Years are turned into months and Chinese numerals are read, while doses such as 75mg are not
    // mistaken for a length. A length counts only when the text ties it to antiplatelet treatment,
    // so the statin's 3 months give null.
    expect(courseMonths(text)).toBe(months);
  });

  it('takes the review day from an appointment for it, else from the length the report gave', () => {
    const length = ['诊断：冠心病', '双抗治疗12个月后心内科门诊评估'];
    // With no appointments, the 12 months are added to the course start, 2024-10-20, not to today.
    expect(reviewDate('2024-10-20', '2025-03-11', [], length)).toBe('2025-10-20');
    // Just one of these visits qualifies: the first is about something else, and the third is for
    // the review but already past on 2025-03-11. The remaining one, 2025-09-15, wins over the
    // computed 2025-10-20.
    const visits = [
      { time: '2025-04-01 09:00:00', text: '复查血常规' },
      { time: '2025-09-15 09:00:00', text: '评估双抗治疗' },
      { time: '2025-02-01 09:00:00', text: '评估双抗治疗' },
    ];
    expect(reviewDate('2024-10-20', '2025-03-11', visits, length)).toBe('2025-09-15');
    expect(reviewDate('2024-10-20', '2025-03-11', [], ['复查血脂'])).toBe('');
  });
});

it.each([
  { name: 'no doses', statuses: [], run: 0 },
  { name: 'a miss breaks the run', statuses: ['taken', 'taken', 'missed', 'taken'], run: 2 },
  {
    name: 'late doses and days without one keep it',
    statuses: ['taken', 'none', 'late', 'none', 'taken', 'missed', 'pending'],
    run: 3,
  },
] as const)('the longest run without a miss: $name', ({ statuses, run }) => {
  // A day without a dose neither breaks the run nor adds to it, so taken, none, late, none, taken
  // counts 3. The spread makes a mutable copy, since the const assertion on the table turns its
  // lists into readonly tuples.
  expect(longestRun([...statuses])).toBe(run);
});
