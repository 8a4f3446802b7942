import type { AdherenceDay, DayStatus, MedicineAdherence } from '@velistra/contract';
import { monthDay } from '../medication/doseTexts';

/** How the record shows a day: a sign that does not rely on colour, and the words a screen reader says. */
export const DAY_SIGNS: Readonly<Record<DayStatus, { sign: string; words: string }>> = {
  taken: { sign: '✓', words: '按时服用' },
  late: { sign: '迟', words: '迟服（超过2小时）' },
  missed: { sign: '✕', words: '漏服' },
  pending: { sign: '待', words: '待服用' },
  none: { sign: '–', words: '无需服药' },
};

/** The legend, in the order the signs matter. */
export const LEGEND: DayStatus[] = ['taken', 'late', 'missed', 'pending', 'none'];

export interface DayCell {
  date: string;
  status: DayStatus;
  /** The day of the month, shown in the cell. */
  day: number;
  sign: string;
  /** "3月5日 按时服用 08:05". */
  label: string;
}

export function dayCell(d: AdherenceDay): DayCell {
  const { sign, words } = DAY_SIGNS[d.status];
  const time = d.takenAt && (d.status === 'taken' || d.status === 'late') ? ` ${d.takenAt}` : '';
  return {
    date: d.date,
    status: d.status,
    day: Number(d.date.slice(8, 10)),
    sign,
    label: `${monthDay(d.date)} ${words}${time}`,
  };
}

/** "每次1片 · 08:00", the parts that are there. */
export function medicineLine(m: MedicineAdherence): string {
  return [m.dosage ? `每次${m.dosage}` : '', m.reminderTime].filter(Boolean).join(' · ');
}

/** The share of planned doses taken, in words; null when none was planned yet. */
export function rateText(m: MedicineAdherence): string | null {
  if (m.rate === null) return null;
  return `${m.rate}%`;
}

export function countText(m: MedicineAdherence): string {
  return `计划 ${m.planned} 次，已服 ${m.taken} 次`;
}

/** A few plain words about the share, for patients who read numbers less easily. */
export function rateVerdict(rate: number): string {
  if (rate >= 95) return '坚持得很好';
  if (rate >= 80) return '偶有漏服，请尽量按时服药';
  return '漏服较多，请按医嘱服药，有困难请咨询医生';
}
