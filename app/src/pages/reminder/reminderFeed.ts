import type { ReminderListPage } from '@velistra/contract';
import { reactive } from 'vue';
import type { ReminderListParams } from '@/api/reminder';
import type { PageQuery } from '@/platform/routes';
import { logger } from '@/utils/logger';

export const PAGE_SIZE = 10;

export interface ReminderFeedOptions<E, C> {
  /** The list call. */
  fetch(params: ReminderListParams): Promise<ReminderListPage<E> | null | undefined>;
  toCard(entry: E): C;
  /**
   * The medication page ends the first load with any answer; the follow-up page only with a jump,
   * so that while it still comes from a notification a later answer with a page may jump.
   */
  firstLoadEndsOnlyByJump: boolean;
  /** Logs and toasts a failed load, in the page's words. */
  onFailure(error: unknown): void;
  /** Runs after each load that added cards (and after a jump's reload): scrolls to the target. */
  afterLoad(): void;
}

/** The page parameters of a reminder page: a tapped notification names a reminder. */
export interface ReminderTarget {
  /** The reminder to highlight and scroll to, as a number; null without a `reminderId`. */
  id: number | null;
}

function decoded(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The paged list of a reminder page, page by page as the list control asks, with the jump of a
 * tapped notification: the first answer names the page that holds the reminder, and the list is
 * loaded again up to that page. Every reload starts a new round; answers of an older round are
 * dropped, so a reload and a load in flight never mix their cards.
 */
export function createReminderFeed<E, C>(options: ReminderFeedOptions<E, C>) {
  const state = reactive({
    cards: [] as C[],
    loading: false,
    finished: false,
    error: false,
  }) as { cards: C[]; loading: boolean; finished: boolean; error: boolean };
  const target: ReminderTarget = { id: null };
  let reminderIdToSend = '';
  let fromSubscribeMessage = 0;
  let firstLoad = false;
  let round = 0;
  let nextPage = 1;
  /** The cards of the last round stay on show until the new round's first page arrives. */
  let replaceCards = false;

  type Outcome = 'shown' | 'jumped' | 'failed' | 'dropped';

  function endFirstLoad() {
    if (!options.firstLoadEndsOnlyByJump) firstLoad = false;
  }

  /** A page number that the answer names, or null for none (missing, 0, not a number). */
  function jumpPage(data: ReminderListPage<E>): number | null {
    const page = Number(data.pageNum);
    if (data.pageNum == null || !Number.isFinite(page) || page < 1) return null;
    return Math.floor(page);
  }

  async function loadPage(pageNum: number, asked: number): Promise<Outcome> {
    let data: ReminderListPage<E> | null | undefined;
    try {
      data = await options.fetch({
        pageNum,
        pageSize: PAGE_SIZE,
        reminderId: reminderIdToSend,
        fromSubscribeMessage,
      });
    } catch (error) {
      if (asked !== round) return 'dropped';
      options.onFailure(error);
      state.error = true;
      return 'failed';
    }
    if (asked !== round) return 'dropped';
    if (!data) {
      if (replaceCards) state.cards = [];
      replaceCards = false;
      state.finished = true;
      endFirstLoad();
      return 'shown';
    }
    const page = fromSubscribeMessage === 1 && firstLoad ? jumpPage(data) : null;
    if (page !== null) {
      firstLoad = false;
      fromSubscribeMessage = 0;
      reminderIdToSend = '';
      void reloadTo(page);
      return 'jumped';
    }
    const entries = Array.isArray(data.list) ? data.list : [];
    const cards = entries.map(options.toCard);
    if (replaceCards) state.cards = cards;
    else state.cards.push(...cards);
    replaceCards = false;
    if (entries.length < PAGE_SIZE) state.finished = true;
    endFirstLoad();
    return 'shown';
  }

  function startRound(): number {
    round += 1;
    replaceCards = true;
    state.finished = false;
    state.error = false;
    state.loading = true;
    nextPage = 1;
    return round;
  }

  /** Loads pages 1 to `last` again, one after the other, then scrolls once. */
  async function reloadTo(last: number): Promise<void> {
    const asked = startRound();
    let outcome: Outcome = 'shown';
    while (nextPage <= last && outcome === 'shown' && !state.finished) {
      outcome = await loadPage(nextPage, asked);
      if (outcome === 'shown') nextPage += 1;
    }
    if (outcome === 'dropped' || outcome === 'jumped') return;
    state.loading = false;
    if (state.cards.length > 0) options.afterLoad();
  }

  return {
    state,
    target,

    /** Reads the page parameters (once, when the page loads). */
    configure(query: PageQuery) {
      logger.log('---------onLoad:', query);
      reminderIdToSend = decoded(query.reminderId).trim();
      target.id = reminderIdToSend === '' ? null : Number(reminderIdToSend);
      const from = Number(decoded(query.fromSubscribeMessage));
      fromSubscribeMessage = Number.isFinite(from) ? from : 0;
    },

    /** The list control asks for the next page. */
    async loadMore(): Promise<void> {
      const asked = round;
      state.loading = true;
      const outcome = await loadPage(nextPage, asked);
      if (outcome === 'dropped' || outcome === 'jumped') return;
      if (outcome === 'shown') nextPage += 1;
      state.loading = false;
      if (outcome === 'shown' && state.cards.length > 0) options.afterLoad();
    },

    /** Every show: a first load again, from page 1. */
    showAgain(): Promise<void> {
      firstLoad = true;
      return reloadTo(1);
    },

    /** The list's failure line was tapped: it may ask for the page again. */
    clearError() {
      state.error = false;
    },

    /** After an add: from page 1 again. */
    reload(): Promise<void> {
      return reloadTo(1);
    },
  };
}

export type ReminderFeed<E, C> = ReturnType<typeof createReminderFeed<E, C>>;
