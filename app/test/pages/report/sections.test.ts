/*
 * Mounts the three sections of a report page and checks the text they render and the events they
 * raise, then tests the date functions of the appointment picker on their own. The sections get
 * their data through props and hand edits back as events. Nothing here writes an event back into
 * the props, so a value that stays on screen after an edit is held by the component itself. The
 * picker functions work on five strings, for year, month, day, hour and minute, and take the
 * current time as an argument.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformFakes } from '@/platform/testing';
import OriginalReportSection from '@/pages/report/components/OriginalReportSection.vue';
import PatientInfoSection from '@/pages/report/components/PatientInfoSection.vue';
import ReportInfoSection from '@/pages/report/components/ReportInfoSection.vue';
import {
  pickerColumns,
  selectedTime,
  selectionFor,
  withDayInMonth,
} from '@/pages/report/appointmentTime';

afterEach(() => {
  // Only one test fakes the date, but restoring it here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
});

describe('PatientInfoSection', () => {
  it('in view mode shows a disabled name and the gender as plain text, raising nothing', async () => {
    const wrapper = mount(PatientInfoSection, { props: { name: '张三', gender: '男' } });
    const input = wrapper.find('input');
    expect(input.element.disabled).toBe(true);
    expect(input.element.value).toBe('张三');
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.text()).toContain('男');
    await input.trigger('blur');
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('edits the name and chooses a gender; a gender outside the three is shown as it came', async () => {
    const wrapper = mount(PatientInfoSection, {
      props: { name: '张三', gender: '其他', isEditable: true },
    });
    const choice = wrapper.find('button');
    // A value that the chooser does not offer is still displayed and is sent along unchanged when
    // only the name is edited.
    expect(choice.text()).toBe('其他');
    await wrapper.find('input').setValue('张三丰');
    await wrapper.find('input').trigger('blur');
    expect(wrapper.emitted('update:name')).toEqual([['张三丰']]);
    expect(wrapper.emitted('change')).toEqual([[{ name: '张三丰', gender: '其他' }]]);

    // The answer is a zero-based position in the item list, so 2 picks "女" from "未知", "男", "女".
    platformFakes().feedback.actionSheetAnswer = 2;
    await choice.trigger('click');
    await flushPromises();
    expect(platformFakes().feedback.actionSheets[0]!.itemList).toEqual(['未知', '男', '女']);
    expect(wrapper.emitted('update:gender')).toEqual([['女']]);
    // The second change still carries the edited name although the name prop was never updated, so
    // the component combines its own latest values.
    expect(wrapper.emitted('change')![1]).toEqual([{ name: '张三丰', gender: '女' }]);
    expect(choice.text()).toBe('女');

    // New props replace the edited values, and an empty gender shows the prompt instead of a blank
    // button.
    await wrapper.setProps({ gender: '', name: '李四' });
    expect(choice.text()).toBe('请选择性别');
    expect(wrapper.find('input').element.value).toBe('李四');
  });
});

describe('OriginalReportSection', () => {
  const tiles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.originals__button');

  it('shows the non-blank URLs with badges and previews from the tapped one', async () => {
    // Six entries with one blank leave five tiles. The single imageUrl is ignored because a list
    // is given.
    const urls = ['u1', ' ', 'u2', 'u3', 'u4', 'u5'];
    const wrapper = mount(OriginalReportSection, { props: { reportUrls: urls, imageUrl: 'x' } });
    expect(tiles(wrapper)).toHaveLength(5);
    expect(wrapper.findAll('.originals__badge').map((b) => b.text())).toEqual([
      '1/5',
      '2/5',
      '3/5',
      '4/5',
      '5/5',
    ]);
    // The third tile is "u3", at index 3 of the list passed in but at 2 once the blank is dropped.
    // The preview gets the filtered list, so the position must refer to that one.
    await tiles(wrapper)[2]!.trigger('click');
    expect(platformFakes().media.previews).toEqual([
      { urls: ['u1', 'u2', 'u3', 'u4', 'u5'], current: 2 },
    ]);
  });

  it.each([
    {
      name: 'only blank entries, even with a single URL',
      props: { reportUrls: [' ', ''], imageUrl: 'u1' },
      count: 0,
    },
    { name: 'no list: the single URL, without a badge', props: { imageUrl: 'u1' }, count: 1 },
    { name: 'nothing', props: {}, count: 0 },
  ])('with $name', ({ props, count }) => {
    // The single URL is used only when no list is given: a list of blanks counts as a list and
    // shows nothing.
    const wrapper = mount(OriginalReportSection, { props });
    expect(tiles(wrapper)).toHaveLength(count);
    // One tile alone gets no badge; the numbering appeared above with five.
    expect(wrapper.find('.originals__badge').exists()).toBe(false);
    expect(wrapper.text().includes('暂无图片')).toBe(count === 0);
  });
});

describe('ReportInfoSection', () => {
  const recognised = [
    { time: '2025/05/28 08:30', hospital: '本院', department: '心内科', purpose: '复查' },
  ];

  it('shows the rows and blocks it has, the report name always', () => {
    const wrapper = mount(ReportInfoSection, {
      props: {
        timeLabel: '就诊时间',
        diagnoses: [
          '冠心病（主要诊断）',
          null,
          { text: '血压', value: '150/90', reference: '<140/90' },
        ],
        prescriptions: [{ name: '阿司匹林', description: '100mg 口服' }],
      },
    });
    expect(wrapper.text()).toContain('报告名称');
    // A label without a time to go with it produces no row.
    expect(wrapper.text()).not.toContain('就诊时间');
    const items = wrapper.findAll('.report-section__item').map((i) => i.text());
    // The null diagnosis is skipped, a plain string is shown as it is, and an object becomes
    // "text: value reference". Diagnoses come before prescriptions.
    expect(items).toEqual(['冠心病（主要诊断）', '血压: 150/90 <140/90', '阿司匹林 100mg 口服']);
    expect(wrapper.text()).toContain('门诊处方');
    expect(wrapper.text()).not.toContain('复诊安排');
  });

  it('adds and deletes new appointments, raising the whole list each time', async () => {
    const wrapper = mount(ReportInfoSection, {
      props: { appointments: recognised, allowAddAppointment: true },
    });
    const add = wrapper.find('button[aria-label="添加复诊安排"]');
    await add.trigger('click');
    await add.trigger('click');
    const cards = () => wrapper.findAll('.card');
    // Only the two added appointments are cards; the recognised one is displayed without being
    // editable here.
    expect(cards()).toHaveLength(2);
    await cards()[1]!.find('input').setValue('市一院');
    await cards()[1]!.find('input').trigger('blur');
    // The label counts from one, so this removes the first card, and the one filled in above must
    // move up with its text intact.
    await cards()[0]!.find('button[aria-label="删除复诊安排 1"]').trigger('click');
    const raised = wrapper.emitted('update:new-appointments')!;
    // The outer array holds the arguments of the event and the inner one is the complete list, not
    // just the card that changed. A time not yet chosen is an empty string.
    expect(raised.at(-1)).toEqual([
      [{ followUpTime: '', hospital: '市一院', department: '', notes: '' }],
    ]);
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.find('input').element.value).toBe('市一院');
  });

  it('offers no add button in view mode', () => {
    const wrapper = mount(ReportInfoSection, { props: { appointments: recognised } });
    expect(wrapper.find('button[aria-label="添加复诊安排"]').exists()).toBe(false);
  });

  it('times a card: opens at now, follows month and leap year, always ends in ":00"', async () => {
    // Only Date is faked, so real timers keep running for the rest of the test. Months count from
    // zero: this is 31 January 2024, 09:05.
    vi.useFakeTimers({ now: new Date(2024, 0, 31, 9, 5), toFake: ['Date'] });
    const wrapper = mount(ReportInfoSection, {
      props: { appointments: recognised, allowAddAppointment: true },
    });
    await wrapper.find('button[aria-label="添加复诊安排"]').trigger('click');
    await wrapper.find('.card .report-section__choice').trigger('click');
    // Looked up anew on each call, because the options of the day column change with the year and
    // month.
    const columns = () => wrapper.findAll<HTMLSelectElement>('.time-columns__select');
    const values = () => columns().map((c) => c.element.value);
    const days = () =>
      columns()[2]!
        .findAll('option')
        .map((o) => o.text());
    expect(columns().map((c) => c.attributes('aria-label'))).toEqual([
      '年',
      '月',
      '日',
      '时',
      '分',
    ]);
    expect(values()).toEqual(['2024', '01', '31', '09', '05']);
    expect(days()).toHaveLength(31);

    await columns()[1]!.setValue('02');
    // February 2024 has no 31st, so the day drops to 29, the last one of that month.
    expect(values()).toEqual(['2024', '02', '29', '09', '05']);
    expect(days().at(-1)).toBe('29');
    await columns()[0]!.setValue('2025');
    expect(values()[2]).toBe('28');
    // Going back to the leap year leaves the day at 28: it is only ever lowered to fit, and the
    // earlier choice is not remembered. That is why the confirmed time below says 02-28.
    await columns()[0]!.setValue('2024');

    const confirm = wrapper.findAll('.picker-sheet__action').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    expect(wrapper.find('.card .report-section__choice').text()).toBe('2024-02-28 09:05:00');
    expect(wrapper.emitted('update:new-appointments')!.at(-1)![0]).toMatchObject([
      { followUpTime: '2024-02-28 09:05:00' },
    ]);

    // Opened again, the columns stand at the card's own time.
    await wrapper.find('.card .report-section__choice').trigger('click');
    expect(values()).toEqual(['2024', '02', '28', '09', '05']);
  });
});

describe('the picker day column', () => {
  // Passed in as the current time, 10 May 2025 at 14:30, so these tests need no fake clock.
  const now = new Date(2025, 4, 10, 14, 30);

  it.each([
    {
      name: '31 January, then February of a leap year',
      selection: ['2024', '02', '31', '08', '00'],
      day: '29',
    },
    {
      name: '31 January, then February of a common year',
      selection: ['2025', '02', '31', '08', '00'],
      day: '28',
    },
    { name: '31 March, then April', selection: ['2025', '04', '31', '08', '00'], day: '30' },
  ])('$name moves the day to the last day', ({ selection, day }) => {
    // The cast is needed because the table's selections are typed as plain string arrays, not as
    // the five-part selection.
    const moved = withDayInMonth(selection as never);
    expect(moved[2]).toBe(day);
    // The adjusted day must also be the last one on offer, so that the selected value exists in
    // its column.
    expect(pickerColumns(moved, now).days.at(-1)).toBe(day);
  });

  it('forms a time only from five full columns', () => {
    expect(selectedTime(['2024', '02', '29', '09', '05'])).toBe('2024-02-29 09:05:00');
    // One column without a value gives null rather than a time with a gap.
    expect(selectedTime(['2024', '02', undefined, '09', '05'])).toBeNull();
  });

  it('opens at a stored time, seconds ignored; a year off the wheel is the current year', () => {
    expect(selectionFor('2027-03-09 07:45:30', now)).toEqual(['2027', '03', '09', '07', '45']);
    // Only the year is replaced; month, day, hour and minute of the stored time are kept.
    expect(selectionFor('2040-03-09 07:45:00', now)).toEqual(['2025', '03', '09', '07', '45']);
    // Text that is no time at all falls back to the current time in every column.
    expect(selectionFor('明天上午', now)).toEqual(['2025', '05', '10', '14', '30']);
    // The wheel runs from 2020 to 2030 for a current year of 2025, so 2027 above is on it and 2040
    // is not.
    expect(pickerColumns(selectionFor('', now), now).years).toEqual(
      Array.from({ length: 11 }, (_, i) => String(2020 + i)),
    );
  });
});
