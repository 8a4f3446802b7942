import { computed, ref } from 'vue';
import {
  HOUR_COLUMN,
  MINUTE_COLUMN,
  MONTH_COLUMN,
  clampDayIndex,
  dayColumn,
  yearColumn,
} from '@/utils/calendar';

export type WheelKind = 'year' | 'month' | 'day' | 'hour' | 'minute';

export interface WheelOption {
  text: string;
  value: string;
}

/** The wheels' current texts, by kind ("2025", "02", "28", "09", "30"). */
export type WheelValues = Partial<Record<WheelKind, string>>;

/** "YYYY-MM-DD" of date wheels. */
export function dateOf(values: WheelValues): string {
  return `${values.year}-${values.month}-${values.day}`;
}

/** "HH:mm" of time wheels. */
export function timeOf(values: WheelValues): string {
  return `${values.hour ?? '00'}:${values.minute ?? '00'}`;
}

const UNIT: Record<WheelKind, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '',
  minute: '',
};

/** Eleven years: five before the current year, the current year (index 5), five after. */
export function yearsAround(now: Date): string[] {
  return yearColumn(now.getFullYear(), 5, 5);
}

/**
 * A set of picker wheels that keeps its position (one index per wheel) for the life of its page.
 * A day wheel offers the days of the month that the year and month wheels show, and never stands
 * beyond the last of them: turning to a shorter month brings it back to that month's last day.
 */
export function useWheels(options: {
  kinds: readonly WheelKind[];
  years?: readonly string[];
  /** "年", "月", "日" after the date wheels' texts. */
  units?: boolean;
  initial: readonly number[];
}) {
  const { kinds, years = [], units = false } = options;
  const position = ref<number[]>([...options.initial]);

  function yearOf(indexes: readonly number[]): number {
    const at = kinds.indexOf('year');
    return Number(years[at < 0 ? 0 : (indexes[at] ?? 0)] ?? 2000);
  }
  function monthOf(indexes: readonly number[]): number {
    const at = kinds.indexOf('month');
    return at < 0 ? 1 : (indexes[at] ?? 0) + 1;
  }

  function columnOf(kind: WheelKind, indexes: readonly number[]): readonly string[] {
    switch (kind) {
      case 'year':
        return years;
      case 'month':
        return MONTH_COLUMN;
      case 'day':
        return dayColumn(yearOf(indexes), monthOf(indexes));
      case 'hour':
        return HOUR_COLUMN;
      case 'minute':
        return MINUTE_COLUMN;
    }
  }

  /** Indexes inside their columns, the day inside its month. */
  function settled(indexes: readonly number[]): number[] {
    const inside = kinds.map((kind, i) =>
      kind === 'day'
        ? (indexes[i] ?? 0)
        : Math.min(Math.max(0, indexes[i] ?? 0), columnOf(kind, indexes).length - 1),
    );
    return kinds.map((kind, i) =>
      kind === 'day' ? clampDayIndex(inside[i]!, yearOf(inside), monthOf(inside)) : inside[i]!,
    );
  }

  const columns = computed<WheelOption[][]>(() =>
    kinds.map((kind) =>
      columnOf(kind, position.value).map((value) => ({
        value,
        text: units ? `${value}${UNIT[kind]}` : value,
      })),
    ),
  );

  const values = computed<WheelValues>(() => {
    const out: WheelValues = {};
    kinds.forEach((kind, i) => {
      out[kind] = columnOf(kind, position.value)[position.value[i] ?? 0];
    });
    return out;
  });

  return {
    kinds,
    columns,
    position,
    values,
    /** Moves the wheels, as a turn does. */
    turnTo(indexes: readonly number[]) {
      position.value = settled(indexes);
    },
    /**
     * Moves the wheels to a date and time given as numbers (month and day from 1). A year that
     * the year wheel does not offer stands at its middle, the current year.
     */
    setNumbers(parts: Partial<Record<WheelKind, number>>) {
      const next = [...position.value];
      kinds.forEach((kind, i) => {
        const n = parts[kind];
        if (n === undefined || !Number.isFinite(n)) return;
        if (kind === 'year') {
          const index = years.indexOf(String(n));
          next[i] = index >= 0 ? index : Math.floor(years.length / 2);
        } else {
          next[i] = kind === 'month' || kind === 'day' ? n - 1 : n;
        }
      });
      position.value = settled(next);
    },
  };
}

export type Wheels = ReturnType<typeof useWheels>;
