/*
 * Checks the pure helpers behind the list of earlier conversations: grouping by day, masking a
 * phone number and wording a conversation's time. The time helper takes the current time as an
 * argument, so no clock has to be faked.
 */
import type { ChatLabel } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import { groupLabels, labelTimeText, maskPhone } from '@/pages/index/historyLabels';

const label = (labelId: string, dateGroup?: string): ChatLabel =>
  ({ labelId, label: `对话${labelId}`, date: '', dateGroup }) as ChatLabel;

describe('grouping the conversations by day', () => {
  // Today and yesterday lead although a 近7天 label arrives first; the other groups follow in order
  // of first arrival, and a label without a group goes to 其他. Within a group the arrival order
  // stays, as with 2 before 6.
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
  // In the first run of eleven digits, the fourth to seventh are hidden: 861381234567890 keeps
  // 861, loses 3812 and keeps the rest. Ten digits are too few and stay as they are, and null
  // gives an empty text.
  it.each([
    { phone: '13812345678', shown: '138****5678' },
    { phone: '+86 13812345678', shown: '+86 138****5678' },
    { phone: '861381234567890', shown: '861****34567890' },
    { phone: '1381234567', shown: '1381234567' },
    { phone: '', shown: '' },
    { phone: null, shown: '' },
  ])('shows $phone as $shown', ({ phone, shown }) => expect(maskPhone(phone)).toBe(shown));
});

describe('time text of a conversation', () => {
  // Month 4 is May, as months count from zero. Both this moment and hoursAgo() use local time, so
  // the expected clock times do not hang on one UTC offset.
  const now = new Date(2025, 4, 10, 8, 0, 0).getTime();
  const hoursAgo = (h: number) => {
    const d = new Date(now - h * 3600000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  // Elapsed hours decide: under 24 the clock time, then 昨天 with the time, then whole days rounded
  // down, so 167 hours give 6天前, and from 168 the date. A time ahead of now counts as today, and
  // an unreadable one is cut at the blank.
  it.each([
    { name: 'an hour ago', date: hoursAgo(1), text: '07:00' },
    {
      name: 'at 23:00 last night (elapsed time, not calendar days)',
      date: '2025-05-09 23:00:00',
      text: '23:00',
    },
    { name: '25 hours ago', date: hoursAgo(25), text: '昨天 07:00' },
    { name: '3 days ago', date: hoursAgo(72), text: '3天前' },
    { name: '6 days and 23 hours ago', date: hoursAgo(167), text: '6天前' },
    { name: '7 days ago', date: hoursAgo(168), text: '2025-05-03' },
    { name: 'with a fraction of a second', date: '2025-05-10 07:30:00.250', text: '07:30' },
    { name: 'ahead of now, as today', date: '2025-05-11 09:15:00', text: '09:15' },
    { name: 'unreadable', date: '2025/05/01 10:00:00', text: '2025/05/01' },
    { name: 'empty', date: '', text: '' },
  ])('of a conversation $name', ({ date, text }) => {
    expect(labelTimeText(date, now)).toBe(text);
  });
});
