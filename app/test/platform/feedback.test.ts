/*
 * Tests the feedback driver on the real document: toasts, the loading indicator, dialogs and
 * action sheets. Calls are made through one shared driver, and the result is read from the
 * elements on the page and from the promises that dialogs and sheets return. Two tests build a
 * driver of their own with a loader they control, to see what happens before the toast code
 * arrives and when it never does. Since the page is shared, each test has to leave it without
 * toasts, which the cleanup sees to.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createVantFeedback } from '@/platform/browser/feedback';
import { createVantToasts } from '@/platform/browser/toasts';

const feedback = createVantFeedback();

beforeAll(async () => {
  // The toasts' and the dialogs' code comes on demand; here it is there before the tests start,
  // so that no wait for a dialog depends on how fast a busy machine fetches it.
  feedback.preload?.();
  await import('@/platform/browser/overlays');
  await vi.dynamicImportSettled();
  // So are the dialogs' (fetched on first use): on a busy machine their first fetch can outlast
  // the tests' waits for a dialog to show.
  await import('@/platform/browser/overlays');
});

/** The toasts on show; a closing one keeps its element through its leave transition. */
function visibleToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none' && !/-leave-/.test(el.className),
  );
}

/**
 * Finds a button by its exact trimmed text. It throws when there is none, which lets vi.waitFor
 * use it as a condition and try again until the dialog is drawn.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

afterEach(async () => {
  feedback.hideToast();
  feedback.hideLoading();
  // Real timers have to be back before the wait below, because under fake ones its timeout would
  // never fire. The 50 ms let closing elements finish.
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 50));
});

describe('toasts', () => {
  it('shows the title for 1500 ms by default', async () => {
    vi.useFakeTimers();
    feedback.showToast({ title: '保存成功' });
    // One millisecond before the limit the toast must still be there; the next step reaches 1500
    // and removes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(visibleToasts().map((t) => t.textContent)).toEqual(['保存成功']);
    await vi.advanceTimersByTimeAsync(1);
    expect(visibleToasts()).toEqual([]);
  });

  it('draws the success mark as our own drawing, never from an icon font nor as an image without text', async () => {
    feedback.showToast({ title: '复制成功', icon: 'success' });
    await vi.waitFor(() => expect(visibleToasts()).toHaveLength(1));
    const toast = visibleToasts()[0]!;
    expect(toast.querySelector('.vl-toast-icon-success')).not.toBeNull();
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.querySelector('[class*="van-icon-"]')).toBeNull();
  });

  it('draws every toast in the one live region, which reads it out, and never as a dialog', async () => {
    feedback.showToast({ title: '验证码已发送', icon: 'success', duration: 5000 });
    await vi.waitFor(() => expect(visibleToasts()).toHaveLength(1));
    // The region has to be an ancestor of the toast, since screen readers announce changes inside
    // a live region. The box itself carries no role, so it is not announced as something to
    // operate.
    const region = document.querySelector('[role="status"][aria-live="polite"]');
    const box = visibleToasts()[0]!;
    expect(region?.contains(box)).toBe(true);
    expect(box.getAttribute('role')).toBeNull();
    expect(box.hasAttribute('tabindex')).toBe(false);

    feedback.showLoading({ title: '登录中...' });
    await vi.waitFor(() => expect(visibleToasts()).toHaveLength(2));
    expect(visibleToasts().every((t) => region?.contains(t))).toBe(true);
    // Toast and loading indicator share the region; a second one could read the same news twice.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it('replaces the toast on show with a new one', async () => {
    feedback.showToast({ title: '第一条', duration: 5000 });
    feedback.showToast({ title: '第二条', duration: 5000 });
    // The first toast would last 5000 ms, so its absence here comes from the replacement and not
    // from time running out.
    await vi.waitFor(() => expect(visibleToasts().map((t) => t.textContent)).toEqual(['第二条']));
  });

  it('keeps the loading indicator, which blocks taps, apart from toasts', async () => {
    feedback.showLoading({ title: '上传中...' });
    feedback.showToast({ title: '网络连接失败，请检查网络设置' });
    await vi.waitFor(() => expect(visibleToasts()).toHaveLength(2));
    // The class on the body is what blocks the taps. It belongs to the loading indicator, so it
    // must go with it although the toast stays.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);

    feedback.hideLoading();
    await vi.waitFor(() =>
      expect(visibleToasts().map((t) => t.textContent)).toEqual(['网络连接失败，请检查网络设置']),
    );
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });
});

describe('toasts while their code is on its way', () => {
  function plainBoxes() {
    return [...document.querySelectorAll<HTMLElement>('.vl-plain-toast')];
  }

  it('keeps the order of calls made before the code arrived', async () => {
    let arrive!: () => void;
    // The loader's promise resolves only when arrive is called. arrive is set when the loader
    // runs, so the first call on the driver must start the loading at once.
    const late = createVantFeedback(
      () => new Promise((resolve) => (arrive = () => resolve(createVantToasts()))),
    );
    late.showLoading({ title: '加载中' });
    // This hide comes while the indicator is not drawn yet. If it were dropped or run too early,
    // the indicator would appear after the code arrived and block the page for good.
    late.hideLoading();
    late.showToast({ title: '保存成功', duration: 5000 });
    arrive();
    await vi.waitFor(() => expect(visibleToasts().map((t) => t.textContent)).toEqual(['保存成功']));
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    late.hideToast();
  });

  it('still tells the user, in plain toasts, when the code cannot be fetched, and tries again later', async () => {
    vi.useFakeTimers();
    // Fails on each call and counts them, which shows later that a failed load is tried again.
    const loader = vi.fn(() => Promise.reject(new Error('offline')));
    const offline = createVantFeedback(loader);
    offline.showToast({ title: '网络连接失败，请检查网络设置' });
    // Advancing by 0 ms only lets the pending promises run, so that the rejection reaches the
    // driver.
    await vi.advanceTimersByTimeAsync(0);
    expect(plainBoxes().map((b) => b.textContent)).toEqual(['网络连接失败，请检查网络设置']);
    // Read out by the live region too.
    expect(plainBoxes()[0]!.closest('[role="status"][aria-live="polite"]')).not.toBeNull();
    // The plain toast keeps the same default of 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(plainBoxes()).toEqual([]);

    offline.showLoading({ title: '上传中...' });
    await vi.advanceTimersByTimeAsync(0);
    expect(plainBoxes().map((b) => b.textContent)).toEqual(['上传中...']);
    // The box sits in a fixed parent, so the plain loading indicator has a layer of its own over
    // the page.
    const blocker = plainBoxes()[0]!.parentElement!;
    expect(getComputedStyle(blocker).position).toBe('fixed');
    offline.hideLoading();
    expect(plainBoxes()).toEqual([]);
    // One load for the toast and one for the loading indicator: the first failure was not kept as
    // the final answer.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe('dialogs and action sheets', () => {
  it('asks with the title "提示" and the buttons "确定" / "取消" unless told otherwise', async () => {
    const answer = feedback.showModal({ content: '确定要退出登录吗？' });
    // Dialogs are drawn asynchronously, so the test waits for the element before reading it.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定要退出登录吗？');
    button('确定').click();
    // Both flags are present in the answer, one the opposite of the other.
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('gives every caller its answer when a second dialog comes while one is open', async () => {
    const first = feedback.showModal({ title: '一', content: '第一个问题' });
    const second = feedback.showModal({ title: '二', content: '第二个问题', confirmText: '好的' });
    await vi.waitFor(() => button('取消'));
    // The second question waits its turn. Drawing it at once over the first would leave the first
    // caller without an answer.
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1);
    button('取消').click();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    // This button exists only in the second dialog, so finding it shows that the queue moved on
    // after the first answer.
    await vi.waitFor(() => button('好的'));
    button('好的').click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('answers an action sheet with the index tapped, or rejects when dismissed', async () => {
    const chosen = feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await vi.waitFor(() => button('从相册选择'));
    button('从相册选择').click();
    // The index counts from 0 in itemList, so the second entry gives 1.
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });

    const dismissed = feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await vi.waitFor(() => button('取消'));
    button('取消').click();
    // Dismissing rejects instead of resolving, so a caller has to handle the rejection even when
    // the user merely changed their mind.
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });

  it('takes the focus into a dialog named by its title, keeps the page behind out of reach, and gives the focus back', async () => {
    const opener = document.createElement('button');
    opener.textContent = '退出登录';
    const page = document.createElement('main');
    page.append(opener);
    document.body.append(page);
    // The opener must hold the focus before the dialog opens, as this is the element the focus is
    // to return to.
    opener.focus();

    const answer = feedback.showModal({ content: '确定要退出登录吗？' });
    await vi.waitFor(() => expect(document.activeElement?.closest('.van-dialog')).not.toBeNull());
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The label and the description are ids, so they are followed to the elements they name; a
    // dangling id would give null here.
    const name = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    const text = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(name?.textContent).toBe('提示');
    expect(text?.textContent).toBe('确定要退出登录吗？');
    // inert takes the page out of the tab order and away from clicks and assistive tools, which
    // aria-modal alone does not do.
    expect(page.hasAttribute('inert')).toBe(true);

    button('取消').click();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    // Both are undone by the time the answer is there, so a caller may move the focus or work with
    // the page right away.
    expect(page.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    page.remove();
  });

  it('dismisses an action sheet with Escape, as its cancel does', async () => {
    const dismissed = feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await vi.waitFor(() =>
      expect(document.activeElement?.closest('.van-action-sheet')).not.toBeNull(),
    );
    // Sent from the focused element and bubbling, as a real key press would be, so it reaches a
    // handler on the sheet or above it.
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });
});
