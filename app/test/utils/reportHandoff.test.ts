/*
 * Pins how a report record and its "new" flag pass through storage under two separate keys:
 * written together, read together, removed together, and swept once they are too old. The tests
 * call the hand-off functions and then look at raw storage, so the key formats are part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { getStorageInfo, readStorage, writeStorage } from '@/platform/storage';
import { platformFakes } from '@/platform/testing';
import {
  HANDOFF_MAX_AGE_MS,
  readReportHandoff,
  removeReportHandoff,
  removeStaleReportHandoffs,
  writeReportHandoff,
} from '@/utils/reportHandoff';
import { storage } from '@/utils/storage';

/**
 * Passed in as the clock, which keeps the time inside the data key and the age limits exact.
 */
const NOW = 1_750_000_000_000;

describe('report hand-off', () => {
  it('writes the record and the flag around the wrapper, reads and removes both', () => {
    const record = { reports: [{ reportId: 12 }] };
    const dataKey = writeReportHandoff(12, record, NOW);
    expect(dataKey).toBe(`temp_report_data_12_${NOW}`);
    expect(readStorage(dataKey)).toEqual(record);
    expect(readStorage('is_new_report_12')).toBe(true);
    // Written with the number 12 but read with the text '12': both must lead to the same flag key.
    expect(readReportHandoff('12', dataKey)).toEqual({ record, isNew: true });
    removeReportHandoff('12', dataKey);
    expect(readReportHandoff('12', dataKey)).toEqual({ record: null, isNew: false });
  });

  it('keeps nothing when the store is full', () => {
    const storeFull = { errMsg: 'setStorage:fail exceed storage limit' };
    const { storage: store } = platformFakes();
    // Bound before the replacement below, which would otherwise call itself.
    const write = store.write.bind(store);
    store.write = (key, value) => {
      // Refusing just the flag means a record already stored has to be taken back before the error
      // goes on.
      if (key.startsWith('is_new_report_')) throw storeFull;
      write(key, value);
    };
    expect(() => writeReportHandoff('9', { reports: [] }, NOW)).toThrow();
    expect(getStorageInfo().keys).toEqual([]);
  });

  it('removes at start-up what no page read for a day, and flags left without a record', () => {
    const old = NOW - HANDOFF_MAX_AGE_MS - 1;
    writeStorage(`temp_report_data_1_${old}`, { reports: [] });
    writeStorage('is_new_report_1', true);
    // Exactly at the age limit still counts as fresh; record 1 is one millisecond older and goes.
    writeStorage(`temp_report_data_2_${NOW - HANDOFF_MAX_AGE_MS}`, { reports: [] });
    writeStorage('is_new_report_2', true);
    writeStorage('is_new_report_3', true);
    writeStorage(`temp_report_data_4_${old}`, { reports: [] });
    storage.set('token', 'tok');
    writeStorage('temp_report_data_note', 'not a hand-off key');

    // Four keys go: records 1 and 4 for age, flag 1 along with its record, and flag 3, which never
    // had one.
    expect(removeStaleReportHandoffs(NOW)).toBe(4);
    expect(getStorageInfo().keys.sort()).toEqual(
      [
        `temp_report_data_2_${NOW - HANDOFF_MAX_AGE_MS}`,
        'is_new_report_2',
        'token',
        'temp_report_data_note',
      ].sort(),
    );
  });
});
