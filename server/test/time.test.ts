import { describe, expect, it } from 'vitest';
import { createClock, daysBetween, isDateText } from '../src/lib/time';

// The clock formats by arithmetic on a cached zone offset; Intl is the reference it must match.
describe('wall-clock texts', () => {
  const reference = (zone: string, epochMs: number) => {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(new Date(epochMs))
        .map((p) => [p.type, p.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  };

  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'UTC'])(
    'formats, parses and counts days like Intl in %s, across daylight-saving changes',
    (zone) => {
      const clock = createClock(zone);
      // Every 3 h 7 min 13 s through two years: hits both changes of each year.
      for (let t = Date.UTC(2024, 0, 1); t < Date.UTC(2026, 0, 1); t += 11233000) {
        const text = clock.format(t);
        expect(text).toBe(reference(zone, t));
        const back = clock.parse(text);
        // A wall time that occurs twice (clocks going back) may parse to either instant.
        expect(back === null ? null : clock.format(back)).toBe(text);
        expect(clock.dayNumber(t)).toBe(daysBetween('1970-01-01', text.slice(0, 10)));
      }
    },
  );

  it('gives the local day, not the UTC one', () => {
    const clock = createClock('Asia/Shanghai');
    expect(clock.day(Date.UTC(2025, 0, 31, 16, 30))).toBe('2025-02-01');
    expect(clock.parse('2025-02-01 00:30:00')).toBe(Date.UTC(2025, 0, 31, 16, 30));
  });

  it.each([
    '2025-02-29 10:00:00',
    '2025-13-01 10:00:00',
    '2025-01-01 24:00:00',
    '2025-01-01 10:00',
  ])('rejects %s', (text) => expect(createClock('Asia/Shanghai').parse(text)).toBeNull());

  it('checks dates and counts calendar days', () => {
    expect([isDateText('2024-02-29'), isDateText('2023-02-29'), isDateText('2024-2-1')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(daysBetween('2024-12-31', '2025-01-07')).toBe(7);
  });
});
