import { DATE_TIME_SECONDS } from '@velistra/contract';
import {
  dayColumn,
  daysInMonth,
  HOUR_COLUMN,
  MINUTE_COLUMN,
  MONTH_COLUMN,
  pad2,
  yearColumn,
} from '@/utils/calendar';

/**
 * The five wheels of the follow-up time picker: year, month, day, hour and minute, each a text
 * as the wheel shows it ("2025", "02", "29", "08", "30").
 */
export type TimeSelection = [
  year: string,
  month: string,
  day: string,
  hour: string,
  minute: string,
];

/** Years from five before the current one to five after it; the current year is the sixth. */
export function pickerYears(now: Date): string[] {
  return yearColumn(now.getFullYear(), 5, 5);
}

export interface PickerColumns {
  years: string[];
  months: readonly string[];
  days: string[];
  hours: readonly string[];
  minutes: readonly string[];
}

/** The columns for a selection: the day column ends at the last day of its month and year. */
export function pickerColumns(selection: TimeSelection, now: Date): PickerColumns {
  return {
    years: pickerYears(now),
    months: MONTH_COLUMN,
    days: dayColumn(Number(selection[0]), Number(selection[1])),
    hours: HOUR_COLUMN,
    minutes: MINUTE_COLUMN,
  };
}

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2})\s+(\d{2}):(\d{2})/;

function nowSelection(now: Date): TimeSelection {
  return [
    String(now.getFullYear()),
    pad2(now.getMonth() + 1),
    pad2(now.getDate()),
    pad2(now.getHours()),
    pad2(now.getMinutes()),
  ];
}

/**
 * Where the wheels stand when the picker opens for a card: at the card's time when it reads as
 * "YYYY-MM-DD HH:MM" (seconds ignored; a year off the wheel becomes the current year), else at now.
 */
export function selectionFor(followUpTime: string, now: Date): TimeSelection {
  const match = STORED_TIME.exec(followUpTime ?? '');
  if (!match) return nowSelection(now);
  const [, year, month, day, hour, minute] = match as unknown as [string, ...TimeSelection];
  const fits =
    MONTH_COLUMN.includes(month) && HOUR_COLUMN.includes(hour) && MINUTE_COLUMN.includes(minute);
  if (!fits) return nowSelection(now);
  const shownYear = pickerYears(now).includes(year) ? year : String(now.getFullYear());
  return withDayInMonth([shownYear, month, day, hour, minute]);
}

/** A day beyond the last day of the selected month moves to that last day. */
export function withDayInMonth(selection: TimeSelection): TimeSelection {
  const last = daysInMonth(Number(selection[0]), Number(selection[1]));
  const day = Math.min(Math.max(1, Number(selection[2]) || 1), last);
  return [selection[0], selection[1], pad2(day), selection[3], selection[4]];
}

/** "{year}-{month}-{day} {hour}:{minute}:00", or null when the wheels do not give a full time. */
export function selectedTime(selection: readonly unknown[]): string | null {
  const [year, month, day, hour, minute] = selection;
  const text = `${String(year)}-${String(month)}-${String(day)} ${String(hour)}:${String(minute)}:00`;
  return DATE_TIME_SECONDS.test(text) ? text : null;
}
