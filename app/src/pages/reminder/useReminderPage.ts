import { nextTick } from 'vue';
import { onLoad, onShow, onUnload } from '@/platform/lifecycle';
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/navigation';
import { AppSettings } from '@/utils/config';
import { logger } from '@/utils/logger';
import { createReminderFeed, type ReminderFeedOptions } from './reminderFeed';

/** The scroll to the target waits this long after the view has updated. */
const SCROLL_DELAY_MS = 200;

/** What the page's list frame does for it: it knows where the cards are on screen. */
export interface ListFrame {
  scrollToCard(index: number): number | null;
}

/**
 * What the two reminder pages share: the page parameters, the list and its reload at every show,
 * the highlight of and the scroll to the reminder a notification names, and the bar's control.
 */
export function useReminderPage<E, C extends { reminderId: unknown }>(
  options: Omit<ReminderFeedOptions<E, C>, 'afterLoad'> & { showLog: string },
) {
  let frame: ListFrame | null = null;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;

  const feed = createReminderFeed<E, C>({ ...options, afterLoad: scrollToTarget });

  function scrollToTarget() {
    const id = feed.target.id;
    if (id === null) return;
    logger.log('scrollToReminderId:', id);
    void nextTick(() => {
      clearTimeout(scrollTimer);
      scrollTimer = setTimeout(() => {
        const index = feed.state.cards.findIndex((card) => card.reminderId === id);
        const distance = index < 0 ? null : (frame?.scrollToCard(index) ?? null);
        if (index >= 0) logger.log('目标索引:', index, '滚动距离:', distance, 'px');
        else logger.warn('未找到目标提醒，ID:', id);
      }, SCROLL_DELAY_MS);
    });
  }

  function isTarget(card: C): boolean {
    return feed.target.id !== null && card.reminderId === feed.target.id;
  }

  /** Back one page; the only page on the stack starts over at the home page. */
  function leave() {
    const go =
      getCurrentPages().length <= 1 ? reLaunch(`/${AppSettings.entryPage}`) : navigateBack();
    go.catch((error: unknown) => logger.error('返回失败:', error));
  }

  onLoad((query) => feed.configure(query));
  onShow(() => {
    logger.log(options.showLog);
    void feed.showAgain();
  });
  onUnload(() => clearTimeout(scrollTimer));

  return {
    feed,
    isTarget,
    leave,
    /** The list frame introduces itself once mounted. */
    attach(listFrame: ListFrame) {
      frame = listFrame;
    },
  };
}

export type ReminderPage<C extends { reminderId: unknown }> = ReturnType<
  typeof useReminderPage<unknown, C>
>;
