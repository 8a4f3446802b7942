import { addDays, daysBetween } from '../lib/time';

/**
 * How long a reminder's medicine lasts: its total quantity, less what the confirmed doses have
 * used. Told only where the amounts are plain to read: a dose counted in pieces (片, 粒 ...) and a
 * total in the same pieces, or in boxes whose size the package field gives ("0.25g*24粒/盒").
 * Anything else (a dose in mg and a total in tablets) gives no estimate rather than a wrong one.
 */

/** The warning that a medicine runs out goes this many days before. */
export const REFILL_WARN_DAYS = 7;

export interface SupplyFields {
  total_quantity: number | null;
  dosage: string;
  dosage_unit: string;
  unit: string;
  specification: string;
  frequency_per_day: number | null;
  frequency_desc: string;
}

const PIECES = ['片', '粒', '颗', '丸', '袋', '包', '支', '贴', '枚', '揿', '喷', '吸'];
const PACKAGES = ['盒', '瓶', '板', '罐', '筒'];
const NUMERALS: Record<string, number> = {
  半: 0.5,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
};
const PIECE = `(?:${PIECES.join('|')})`;

const isPiece = (unit: string) => PIECES.includes(unit);

function amount(text: string): number | null {
  if (text in NUMERALS) return NUMERALS[text]!;
  const fraction = /^(\d+)\/(\d+)$/.exec(text);
  if (fraction) return Number(fraction[2]) > 0 ? Number(fraction[1]) / Number(fraction[2]) : null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** One dose as an amount and its unit: "1片", "0.5", "半片", "1/2片", "每次2粒", "1片/次". */
export function readDose(
  dosage: string,
  dosageUnit: string,
): { amount: number; unit: string } | null {
  const text = dosage.replace(/\s+/g, '').replace(/^每次|^一次|\/次$|每次$/g, '');
  const m = /^(\d+(?:\.\d+)?|\d+\/\d+|[半一二两三四五六])(.*)$/.exec(text);
  if (!m) return null;
  const value = amount(m[1]!);
  if (value === null) return null;
  return { amount: value, unit: m[2] || dosageUnit.trim() };
}

/** Pieces in one package by its `specification` field: "0.25g*24粒/盒" 24, "7片×2板" 14; null when not told. */
export function piecesPerPackage(specification: string): number | null {
  const m = new RegExp(`(\\d+)\\s*${PIECE}(?:\\s*[*×xX]\\s*(\\d+)\\s*板)?`).exec(specification);
  if (!m) return null;
  const count = Number(m[1]) * (m[2] ? Number(m[2]) : 1);
  return count > 0 ? count : null;
}

/** Times a day: the number given, else read from the frequency ("每日3次", "bid"), else once. */
export function timesPerDay(perDay: number | null, frequency: string): number {
  if (perDay !== null && Number.isInteger(perDay) && perDay >= 1 && perDay <= 24) return perDay;
  const daily = /[日天](\d{1,2}|[一二两三四五六])次/.exec(frequency);
  if (daily) return amount(daily[1]!) ?? 1;
  const latin = /\b(qd|bid|tid|qid)\b/i.exec(frequency)?.[1]?.toLowerCase();
  return latin ? { qd: 1, bid: 2, tid: 3, qid: 4 }[latin as 'qd'] : 1;
}

/**
 * What a day of the reminder uses and the total, in one unit; null when they cannot be told in
 * one. A reminder stands for the day's doses of its medicine, so a confirmation uses a day's.
 */
export function supply(f: SupplyFields): { total: number; daily: number } | null {
  if (f.total_quantity === null || !(f.total_quantity > 0)) return null;
  const dose = readDose(f.dosage, f.dosage_unit);
  if (!dose) return null;
  const daily = dose.amount * timesPerDay(f.frequency_per_day, f.frequency_desc);
  const totalUnit = f.unit.trim();
  const doseUnit = dose.unit;
  const sameKind =
    (doseUnit === '' || isPiece(doseUnit)) && (totalUnit === '' || isPiece(totalUnit));
  if (sameKind || (doseUnit !== '' && doseUnit === totalUnit)) {
    return { total: f.total_quantity, daily };
  }
  if (PACKAGES.includes(totalUnit) && (doseUnit === '' || isPiece(doseUnit))) {
    const perPackage = piecesPerPackage(f.specification);
    if (perPackage !== null) return { total: f.total_quantity * perPackage, daily };
  }
  return null;
}

/**
 * The last day the medicine lasts ("YYYY-MM-DD"), counting from `firstOpenDay`, the first day
 * whose dose is not confirmed yet; null when it cannot be told.
 */
export function runOutDate(
  f: SupplyFields,
  confirmed: number,
  firstOpenDay: string,
): string | null {
  const s = supply(f);
  if (!s) return null;
  const left = s.total - confirmed * s.daily;
  // A little slack, so that 0.1 × 3 is three tenths.
  const days = Math.floor(left / s.daily + 1e-9);
  return addDays(firstOpenDay, days - 1);
}

/**
 * Whether the warning is due on `today`: the medicine runs out within the next week, before the
 * course ends (a course that ends first needs no more).
 */
export function refillDue(runOut: string, today: string, endDate: string): boolean {
  if (endDate && runOut >= endDate) return false;
  return daysBetween(today, runOut) <= REFILL_WARN_DAYS;
}
