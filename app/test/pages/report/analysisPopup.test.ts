/*
 * Tests the popup that shows progress while a report is analysed, by calling the methods it
 * exposes and reading its text, bar and footer button. Fake timers drive the climb, so the
 * percentages follow from the time advanced. Changes made by a direct call show after the next
 * tick, which the tests await before reading.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import analysisPopup from '@/pages/report/components/analysisPopup.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Api = {
  open(): void;
  complete(): void;
  showError(text?: string): void;
  setProgress(n: number): void;
};

function popup() {
  const wrapper = mount(analysisPopup);
  // The mounted component's type does not offer these methods, hence the cast through unknown.
  const api = wrapper.vm as unknown as Api;
  const text = () => wrapper.find('.analysis__text').text();
  const button = () => wrapper.find('.report-sheet__footer button');
  return { wrapper, api, text, button };
}

describe('analysisPopup', () => {
  it('climbs by 2 every 200 ms to 96 and waits there; complete gives 100', async () => {
    const { api, text, wrapper } = popup();
    api.open();
    await vi.advanceTimersByTimeAsync(200);
    expect(text()).toBe('AI正在解析报告信息 2%');
    // 200 + 9400 ms make 48 steps of 2, which is exactly 96.
    await vi.advanceTimersByTimeAsync(9400);
    expect(text()).toBe('AI正在解析报告信息 96%');
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toBe('AI正在解析报告信息 96%');
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('96');
    api.complete();
    await wrapper.vm.$nextTick();
    expect(text()).toBe('AI正在解析报告信息 100%');
  });

  it('fails with the reason and "关闭"; the next opening starts at 0 with "取消"', async () => {
    const { api, text, button, wrapper } = popup();
    api.open();
    // Five steps bring the bar to 10%, so the 0% after reopening proves a reset.
    await vi.advanceTimersByTimeAsync(1000);
    api.showError('未识别到报告信息');
    await wrapper.vm.$nextTick();
    expect(text()).toBe('未识别到报告信息');
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    expect(wrapper.find('img').attributes('src')).toBe(
      '/static/images/reports/ai_analysis_fail.png',
    );
    expect(button().text()).toBe('关闭');
    api.showError();
    await wrapper.vm.$nextTick();
    expect(text()).toBe('报告解析失败，请重试');

    await button().trigger('click');
    // Object keys keep insertion order, so this also checks that close was first emitted before
    // cancel.
    expect(Object.keys(wrapper.emitted())).toEqual(['close', 'cancel']);
    api.open();
    await wrapper.vm.$nextTick();
    expect(text()).toBe('AI正在解析报告信息 0%');
    expect(button().text()).toBe('取消');
    // A value beyond 100 does not keep the later 40 from taking effect.
    api.setProgress(101);
    api.setProgress(40);
    await wrapper.vm.$nextTick();
    expect(text()).toBe('AI正在解析报告信息 40%');
  });
});
