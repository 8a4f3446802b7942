import {
  antiplateletsIn,
  isAntiplateletPair,
  type AntiplateletCourse,
  type AntiplateletDrug,
} from '@velistra/contract';
import { addMonths, daysBetween } from '../lib/time';

/**
 * The course of dual antiplatelet therapy: aspirin with clopidogrel, ticagrelor or prasugrel
 * among the patient's current medicines. It counts from the date of the report the two came
 * from (the stent's discharge, mostly), and names the day the cardiologist planned to review it:
 * an appointment made for it, else the length the report gave ("双抗治疗12个月").
 */

export interface CourseMedicine {
  drugName: string;
  /** "YYYY-MM-DD": the date of its report, else the day its reminder starts; "" when neither. */
  since: string;
}

export interface CourseAppointment {
  /** "YYYY-MM-DD HH:MM:SS". */
  time: string;
  /** What the visit is for, with its notes. */
  text: string;
}

const DAPT_WORDS = /双抗|双联抗血小板|抗血小板|dapt|氯吡格雷|波立维|替格瑞洛|倍林达|普拉格雷/i;
const DURATION = new RegExp(
  `(?:${DAPT_WORDS.source})[^。；;！!\\n]{0,16}?(\\d{1,2}|半|一|两|二|三|六|九|十二|十八|二十四)\\s*(个月|年)`,
  'i',
);
const NUMBERS: Record<string, number> = {
  半: 0.5,
  一: 1,
  两: 2,
  二: 2,
  三: 3,
  六: 6,
  九: 9,
  十二: 12,
  十八: 18,
  二十四: 24,
};

/** "YYYY-MM-DD" of a date inside a text ("2025-03-01 10:00", "2025/3/1", "2025年3月1日"). */
export function dateIn(text: string): string {
  const m = /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})/.exec(text);
  if (!m) return '';
  const date = `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  return /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(date) ? date : '';
}

/** The months of a course length that a text gives ("双抗治疗12个月", "氯吡格雷至少服用1年"). */
export function courseMonths(text: string): number | null {
  const m = DURATION.exec(text);
  if (!m) return null;
  const n = NUMBERS[m[1]!] ?? Number(m[1]);
  const months = m[2] === '年' ? n * 12 : n;
  return Number.isFinite(months) && months >= 1 && months <= 60 ? Math.round(months) : null;
}

/**
 * The review day: the earliest appointment from today on that is about the antiplatelet
 * drugs, else the course's start plus the length one of the report texts gives; "" when neither.
 */
export function reviewDate(
  since: string,
  today: string,
  appointments: CourseAppointment[],
  reportTexts: string[],
): string {
  const visits = appointments
    .filter((a) => DAPT_WORDS.test(a.text))
    .map((a) => dateIn(a.time))
    .filter((d) => d !== '' && d >= today)
    .sort();
  if (visits[0]) return visits[0];
  for (const text of reportTexts) {
    const months = courseMonths(text);
    if (months !== null) return addMonths(since, months);
  }
  return '';
}

/** The course when the medicines hold a pair; null otherwise or before it starts. */
export function antiplateletCourse(
  medicines: CourseMedicine[],
  today: string,
  review: (since: string) => string,
): AntiplateletCourse | null {
  const members = medicines
    .map((m) => ({ ...m, drugs: antiplateletsIn(m.drugName) }))
    .filter((m) => m.drugs.length > 0);
  if (!isAntiplateletPair(members.flatMap((m) => m.drugs as AntiplateletDrug[]))) return null;
  const since = members
    .map((m) => m.since)
    .filter((d) => d !== '' && d <= today)
    .sort()[0];
  if (!since) return null;
  return {
    day: daysBetween(since, today) + 1,
    since,
    reviewDate: review(since),
    drugs: [...new Set(members.map((m) => m.drugName))],
  };
}
