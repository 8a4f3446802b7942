/*
 * Mounts the two reminder popups on a faked platform and checks what they request, show, emit and
 * toast. The helpers register a list reply before mounting, because opening a popup is what
 * triggers the lookup. A test then drives the exposed methods, flushes pending promises and reads
 * the DOM or the recorded calls. Those recordings are shared through platformFakes(), so
 * comparisons of whole toast and call lists rely on them being empty when a test starts.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, platformFakes, type FakeReply } from '@/platform/testing';
import medicationReminderPopup from '@/pages/report/components/medicationReminderPopup.vue';
import visitReminderPopup from '@/pages/report/components/visitReminderPopup.vue';
import { captureLogs, logTexts } from '@/utils/logger';

/**
 * The list paths are answered as GET and the toggle paths as POST; a fake registered under the
 * wrong method would leave the popup without its reply.
 */
const V1 = '/api/cn/kn/pc/admin-api/v1/medical';
const MEDICATION_LIST = `${V1}/getUserMedicationReminder`;
const VISIT_LIST = `${V1}/getUserFollowUpReminder`;
const MEDICATION_TOGGLE = `${V1}/enableMedicationReminder`;
const VISIT_TOGGLE = `${V1}/enableFollowUpReminder`;

// Runs even when an assertion fails, so the frozen Date of the picker test can't leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The total equals the list length, so the reply describes one complete page.
 */
function page(list: unknown[]): FakeReply {
  return ok({ list, total: list.length });
}

/**
 * For a GET the data is the query, for a POST the body. A call of another kind becomes undefined
 * instead of being dropped, so it still shows up as an extra element in the comparison.
 */
function bodies(path: string) {
  return platformFakes()
    .network.callsTo(path)
    .map((c) => (c.kind === 'request' ? c.options.data : undefined));
}

/**
 * The registered reply answers repeated requests too, which checkAndOpen needs because it looks
 * the list up twice.
 */
const medication = (entries: unknown[]) => {
  platformFakes().network.on('GET', MEDICATION_LIST, page(entries));
  return mount(medicationReminderPopup);
};
const visit = (entries: unknown[]) => {
  platformFakes().network.on('GET', VISIT_LIST, page(entries));
  return mount(visitReminderPopup);
};
/**
 * Derived from the medication mount but used for visit wrappers as well, so both mounts must keep
 * compatible types.
 */
type Popup = ReturnType<typeof medication>;
/**
 * The double cast bypasses type checking of the exposed methods: renaming one in a popup shows up
 * as a failing test, not as a compile error.
 */
const api = (wrapper: Popup) =>
  wrapper.vm as unknown as {
    open(id: string): Promise<void>;
    checkAndOpen(id: string | null, fallback?: () => void): Promise<void>;
  };
/**
 * Results come in document order, so index 1 is the switch of the second entry.
 */
const switches = (wrapper: Popup) => wrapper.findAll('[role="switch"]');
const lastToast = () => platformFakes().feedback.toasts.at(-1);

describe('checkAndOpen', () => {
  it('without a report id calls the fallback and asks nothing', async () => {
    const wrapper = medication([]);
    const fallback = vi.fn();
    // The empty string takes the same path as a missing id, and the fallback runs instead of the
    // popup.
    await api(wrapper).checkAndOpen('', fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(platformFakes().network.calls).toHaveLength(0);
  });

  it.each([
    { name: 'an empty first page', reply: page([]) },
    { name: 'a failed lookup', reply: fail('500', '服务器繁忙') },
  ])('after $name calls the fallback once and shows nothing', async ({ name, reply }) => {
    // Registered by hand because the visit helper wraps its argument in a successful page and
    // couldn't express the failed lookup.
    platformFakes().network.on('GET', VISIT_LIST, reply);
    const logs = captureLogs();
    const wrapper = mount(visitReminderPopup);
    const fallback = vi.fn();
    await api(wrapper).checkAndOpen('12', fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    // Both cases look alike to the user; the failure differs by leaving a log entry, which this
    // branch checks.
    if (name === 'a failed lookup') expect(logTexts(logs)).toContain('获取复诊提醒失败:');
  });

  it('with reminders asks twice, the same first page, and shows them', async () => {
    const wrapper = medication([
      { reminderId: 1, drugName: '阿司匹林', frequencyDesc: '每日1次', reminderTimes: '08:30' },
    ]);
    const fallback = vi.fn();
    await api(wrapper).checkAndOpen('12', fallback);
    await flushPromises();
    expect(fallback).not.toHaveBeenCalled();
    const query = { pageNum: 1, pageSize: 10, reportId: '12', fromSubscribeMessage: 0 };
    // One lookup decides whether there is anything to show and opening the popup makes the other.
    // Comparing the whole array also rules out a third request.
    expect(bodies(MEDICATION_LIST)).toEqual([query, query]);
    expect(wrapper.find('.reminder-sheet__item').text()).toContain('08:30');
    // The time is found in the item text above but not among these lines, so it is rendered in an
    // element of its own.
    expect(wrapper.findAll('.reminder-sheet__line').map((l) => l.text())).toEqual([
      '阿司匹林',
      '每日1次',
    ]);
  });
});

describe('closing', () => {
  it('"确定" emits close, then confirm; the close control only close', async () => {
    const wrapper = medication([{ reminderId: 1, drugName: '阿司匹林' }]);
    await api(wrapper).open('12');
    await flushPromises();
    await wrapper.find('.report-sheet__footer button').trigger('click');
    const emitted = wrapper.emitted() as Record<string, unknown[]>;
    // Keys of the emitted record appear in the order in which the events first fired, so this
    // compares order. Other recorded events, such as a bubbling click, are filtered out.
    expect(Object.keys(emitted).filter((e) => e === 'close' || e === 'confirm')).toEqual([
      'close',
      'confirm',
    ]);
    // The key list hides repeats, hence the separate check that both events fired once.
    expect([emitted.close!.length, emitted.confirm!.length]).toEqual([1, 1]);

    const other = visit([{ reminderId: 2, hospital: '本院' }]);
    await api(other).open('12');
    await flushPromises();
    await other.find('button[aria-label="关闭"]').trigger('click');
    expect(other.emitted('close')).toHaveLength(1);
    // The result is undefined, not an empty array, for an event that was not emitted.
    expect(other.emitted('confirm')).toBeUndefined();
  });
});

describe('switching', () => {
  it('off without a time sends "08:00" for a medicine and "" for a visit', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, ok(null));
    platformFakes().network.on('POST', VISIT_TOGGLE, ok(null));
    // No isEnabled field is given, and the first tap sends enable 0, so an entry without the field
    // starts switched on.
    const med = medication([{ reminderId: 1, drugName: '阿司匹林' }]);
    const vis = visit([{ reminderId: 2, hospital: '本院', reminderTime: '' }]);
    await api(med).open('12');
    await api(vis).open('12');
    await flushPromises();
    await switches(med)[0]!.trigger('click');
    await switches(vis)[0]!.trigger('click');
    await flushPromises();
    // Switching off opens no picker. The medicine without a time falls back to "08:00", while the
    // visit below sends its empty time unchanged.
    expect(bodies(MEDICATION_TOGGLE)).toEqual([
      { reminderId: 1, reminderTime: '08:00', enable: 0 },
    ]);
    expect(bodies(VISIT_TOGGLE)).toEqual([{ reminderId: 2, reminderTime: '', enable: 0 }]);
    expect(platformFakes().feedback.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['已关闭用药提醒', 'success'],
      ['已关闭复诊提醒', 'success'],
    ]);
    expect(switches(med)[0]!.attributes('aria-checked')).toBe('false');
  });

  it('a failed switch goes back and says why', async () => {
    platformFakes().network.on('POST', MEDICATION_TOGGLE, fail('500', '提醒已过期'));
    const wrapper = medication([{ reminderId: 1, drugName: '阿司匹林', reminderTimes: '08:30' }]);
    await api(wrapper).open('12');
    await flushPromises();
    await switches(wrapper)[0]!.trigger('click');
    await flushPromises();
    // The entry starts on, the tap turns it off, and the rejected request restores it to on.
    expect(switches(wrapper)[0]!.attributes('aria-checked')).toBe('true');
    // The backend's own message becomes the toast title; the generic text is for a failure with an
    // empty message.
    expect(lastToast()).toEqual({ title: '提醒已过期', icon: 'none', duration: 1500 });
  });

  it('shows a visit time of day; on without a valid time opens the picker, cancel leaves it off', async () => {
    const wrapper = visit([
      {
        reminderId: 3,
        hospital: '市一院',
        department: '心内科',
        purpose: '复查',
        reminderTime: '2025-03-01 09:30:00',
        isEnabled: true,
      },
      { reminderId: 4, hospital: '市一院', isEnabled: false },
    ]);
    await api(wrapper).open('12');
    await flushPromises();
    // "2025-03-01 09:30:00" is reduced to "09:30", and the entry without a time gets the
    // placeholder.
    expect(wrapper.findAll('.reminder-sheet__time').map((t) => t.text())).toEqual([
      '09:30',
      '未设置时间',
    ]);
    expect(wrapper.find('.reminder-sheet__line').text()).toBe('市一院 心内科 复查');
    await switches(wrapper)[1]!.trigger('click');
    // The switch already reads as on while the picker is open, although nothing has been sent yet.
    // That is why cancelling has to turn it back.
    expect(switches(wrapper)[1]!.attributes('aria-checked')).toBe('true');
    expect(wrapper.text()).toContain('选择复诊时间');
    // Both picker buttons share one class, so the label tells them apart.
    const cancel = wrapper.findAll('.picker-sheet__action').find((b) => b.text() === '取消')!;
    await cancel.trigger('click');
    expect(switches(wrapper)[1]!.attributes('aria-checked')).toBe('false');
    expect(platformFakes().network.callsTo(VISIT_TOGGLE)).toHaveLength(0);
  });

  it('a failed enable through the picker leaves the entry off with its previous (empty) time', async () => {
    // The empty message forces the generic toast text checked at the end.
    platformFakes().network.on('POST', MEDICATION_TOGGLE, fail('500', ''));
    const logs = captureLogs();
    const wrapper = medication([{ reminderId: 5, drugName: '阿司匹林', isEnabled: false }]);
    await api(wrapper).open('12');
    await flushPromises();
    await switches(wrapper)[0]!.trigger('click');
    const confirm = wrapper.findAll('.picker-sheet__action').find((b) => b.text() === '确定')!;
    // Confirming without touching the picker sends its starting value, "08:00" for a medicine.
    await confirm.trigger('click');
    await flushPromises();
    expect(bodies(MEDICATION_TOGGLE)).toEqual([
      { reminderId: 5, reminderTime: '08:00', enable: 1 },
    ]);
    expect(switches(wrapper)[0]!.attributes('aria-checked')).toBe('false');
    // The attempted "08:00" must not stay on the entry; otherwise it would show a time the backend
    // refused.
    expect(wrapper.find('.reminder-sheet__time').text()).toBe('未设置时间');
    expect(lastToast()).toEqual({ title: '操作失败，请重试', icon: 'none', duration: 1500 });
    expect(logTexts(logs)).toContain('更新用药提醒时间失败:');
  });

  it('an enable through the picker sends the chosen time and says so', async () => {
    // Fakes Date alone, so real timers still run and flushPromises can settle. Months count from
    // 0, which makes 2 March.
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 7, 5), toFake: ['Date'] });
    platformFakes().network.on('POST', VISIT_TOGGLE, ok(null));
    const wrapper = visit([{ reminderId: 6, hospital: '本院', isEnabled: false }]);
    await api(wrapper).open('12');
    await flushPromises();
    await switches(wrapper)[0]!.trigger('click');
    // With no earlier time, the visit picker starts from the current moment, 07:05 on the frozen
    // day.
    expect(wrapper.findAll('.picker-box__value').map((b) => b.text())).toEqual([
      '2025-03-01',
      '07:05',
    ]);
    // The time box asks the phone's own picker, from the time on show.
    platformFakes().media.timeAnswers.push('07:40');
    // Index 1 is the time box, after the date box. The answer has to be queued before this tap,
    // which asks for it.
    await wrapper.findAll('.picker-box')[1]!.trigger('click');
    await flushPromises();
    expect(platformFakes().media.timeCalls).toEqual([
      { kind: 'time', value: '07:05', min: '00:00', max: '23:59' },
    ]);
    const confirm = wrapper.findAll('.picker-sheet__action').find((b) => b.text() === '确定')!;
    await confirm.trigger('click');
    await flushPromises();
    // The date from the first box, the chosen "07:40" and ":00" for the seconds form the time that
    // is sent.
    expect(bodies(VISIT_TOGGLE)).toEqual([
      { reminderId: 6, reminderTime: '2025-03-01 07:40:00', enable: 1 },
    ]);
    expect(lastToast()).toEqual({ title: '已开启复诊提醒', icon: 'success', duration: 1500 });
    expect(wrapper.find('.reminder-sheet__time').text()).toBe('07:40');
  });

  it('a medicine shows only the parts it has on its second line', async () => {
    const wrapper = medication([
      { reminderId: 7, drugName: '替格瑞洛', dosage: '90mg', administration: '口服' },
      { reminderId: 8, drugName: '阿托伐他汀', frequencyDesc: '每晚1次', time: '21:00' },
    ]);
    await api(wrapper).open('12');
    await flushPromises();
    // The second medicine carries its time in the field time instead of reminderTimes, and it is
    // shown all the same.
    expect(wrapper.findAll('.reminder-sheet__item').map((i) => i.text())).toEqual([
      expect.stringContaining('每次90mg 口服'),
      expect.stringContaining('21:00'),
    ]);
    // Dosage "90mg" gains the prefix 每次 and is joined to 口服 by one space; the second medicine has
    // a frequency alone, so no gap or empty part appears.
    expect(wrapper.findAll('.reminder-sheet__line').map((l) => l.text())).toEqual([
      '替格瑞洛',
      '每次90mg 口服',
      '阿托伐他汀',
      '每晚1次',
    ]);
  });
});
