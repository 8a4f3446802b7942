import type { AntiplateletCourse, CurrentDose, DoseStatus } from '@velistra/contract';

/** The words of a dose, its medicine's supply and the antiplatelet course, as the page shows them. */

/** "YYYY-MM-DD" of a moment on this phone's calendar. */
export function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Whole days from one "YYYY-MM-DD" to another. */
export function daysFrom(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000);
}

/** "X月X日". */
export function monthDay(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

/** "YYYY年X月X日". */
export function fullDate(date: string): string {
  return `${date.slice(0, 4)}年${monthDay(date)}`;
}

/** "待服用", "已服用 08:05" (on time or later), "已错过". */
export function doseStatusText(dose: Pick<CurrentDose, 'status' | 'takenAt'>): string {
  const texts: Record<DoseStatus, string> = {
    pending: '待服用',
    taken: `已服用 ${dose.takenAt}`,
    late: `已服用 ${dose.takenAt}`,
    missed: '已错过',
  };
  return texts[dose.status];
}

/** Whether the card offers "已服用": a dose not confirmed yet, due or missed. */
export const canConfirm = (dose: CurrentDose | null): dose is CurrentDose =>
  dose !== null && (dose.status === 'pending' || dose.status === 'missed');

/** The label of the card's dose row: last night's dose shortly after midnight is named so. */
export function doseLabel(dose: CurrentDose, today: string): string {
  return dose.doseDate < today ? '昨日服药' : '今日服药';
}

/** The medicine runs out within this many days: the card says what to do. */
export const REFILL_SOON_DAYS = 7;

export function runOutText(date: string): string {
  return `预计${monthDay(date)}用完`;
}

export function courseTitle(course: AntiplateletCourse): string {
  return `双联抗血小板治疗第 ${course.day} 天`;
}
