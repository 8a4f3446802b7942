import { nextTick, type Ref } from 'vue';

/** Scrolled this close to the top of the conversation, the next older page loads. */
const LOAD_OLDER_DISTANCE = 80;
/** Room left above an emergency notice that is scrolled to its top. */
const EMERGENCY_TOP_MARGIN = 8;

/**
 * Scrolling of the conversation, which is drawn bottom-up: to the newest message, and keeping
 * what is on screen in place while older messages go in above it.
 */
export function useScrollAnchor(list: Ref<HTMLElement | null>) {
  function scrollToNewest(): Promise<void> {
    return nextTick(() => {
      const el = list.value;
      if (!el) return;
      el.scrollTop = el.scrollHeight;
      // An emergency notice taller than the view keeps its top, the call to 120, in sight.
      const notice = el.querySelector('.home__item:last-child [data-emergency]');
      if (!notice) return;
      const above = el.getBoundingClientRect().top - notice.getBoundingClientRect().top;
      if (above > 0) el.scrollTop -= above + EMERGENCY_TOP_MARGIN;
    });
  }

  /** Older messages go in above; the distance to the bottom stays, so nothing jumps. */
  function keepPosition(apply: () => void): void {
    const el = list.value;
    const fromBottom = el ? el.scrollHeight - el.scrollTop : 0;
    apply();
    void nextTick(() => {
      if (el) el.scrollTop = el.scrollHeight - fromBottom;
    });
  }

  /** Whether the user has scrolled up to where the older page should load. */
  function nearOldest(): boolean {
    const el = list.value;
    return el !== null && el.scrollTop <= LOAD_OLDER_DISTANCE;
  }

  return { scrollToNewest, keepPosition, nearOldest };
}
