import type { ChatLabel } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import { groupLabels, labelTimeText, maskPhone } from '@/pages/index/historyLabels';

const label = (labelId: string, dateGroup?: string): ChatLabel =>
  ({ labelId, label: `对话${labelId}`, date: '', dateGroup }) as ChatLabel;

describe('grouping the conversations by day', () => {
  it('lists today, then yesterday, then the others in order of arrival', () => {
    const groups = groupLabels([
      label('1', '近7天'),
      label('2', '今日对话'),
      label('3'),
      label('4', '昨日对话'),
      label('5', '近7天'),
      label('6', '今日对话'),
    ]);
    expect(groups.map((g) => [g.name, g.labels.map((l) => l.labelId)])).toEqual([
      ['今日对话', ['2', '6']],
      ['昨日对话', ['4']],
      ['近7天', ['1', '5']],
      ['其他', ['3']],
    ]);
  });

  it('has no group without labels', () => {
    expect(groupLabels([])).toEqual([]);
    expect(groupLabels([label('1', '更早')]).map((g) => g.name)).toEqual(['更早']);
  });
});

describe('masking the phone number', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['861381234567890', '861****34567890'],
    ['1381234567', '1381234567'],
    ['', ''],
    [null, ''],
  ])('shows %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});

describe('time text of a conversation', () => {
  const now = new Date(2025, 4, 10, 8, 0, 0).getTime();
  const hoursAgo = (h: number) => {
    const d = new Date(now - h * 3600000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  it.each([
    ['an hour ago', hoursAgo(1), '07:00'],
    ['at 23:00 last night (elapsed time, not calendar days)', '2025-05-09 23:00:00', '23:00'],
    ['25 hours ago', hoursAgo(25), '昨天 07:00'],
    ['3 days ago', hoursAgo(72), '3天前'],
    ['6 days and 23 hours ago', hoursAgo(167), '6天前'],
    ['7 days ago', hoursAgo(168), '2025-05-03'],
    ['with a fraction of a second', '2025-05-10 07:30:00.250', '07:30'],
    ['ahead of now, as today', '2025-05-11 09:15:00', '09:15'],
    ['unreadable', '2025/05/01 10:00:00', '2025/05/01'],
    ['empty', '', ''],
  ])('of a conversation %s', (_, date, text) => {
    expect(labelTimeText(date, now)).toBe(text);
  });
});
