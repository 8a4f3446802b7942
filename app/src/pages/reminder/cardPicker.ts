import { reactive } from 'vue';
import { showToast } from '@/platform/feedback';
import type { CardSwitch } from './cardSwitch';

const TOAST_MS = 1500;

export interface CardPickerOptions<C extends object> {
  /** The cards on show now. */
  cards(): readonly C[];
  idOf(card: C): unknown;
  switcher: CardSwitch<C>;
  /** The time the wheels stand at, or the toast that refuses it (the picker stays open). */
  selection(): { time: string } | { refusal: string };
}

function missing(id: unknown): boolean {
  return id === undefined || id === null || id === '';
}

/**
 * The sheet that times one card: opened by "设置提醒时间", or by a switch-on that needs a time
 * first ("enabling": cancelling it turns the card back off).
 */
export function useCardPicker<C extends object>(options: CardPickerOptions<C>) {
  const state = reactive({ open: false, enabling: false });
  let timed: { card: C; id: unknown } | null = null;

  function close() {
    state.open = false;
    state.enabling = false;
    timed = null;
  }

  /** The card being timed as the list holds it now: a reload while the sheet was open replaced it. */
  function currentCard(): C | undefined {
    if (!timed) return undefined;
    const cards = options.cards();
    if (cards.includes(timed.card)) return timed.card;
    const id = timed.id;
    return cards.find((card) => options.idOf(card) === id);
  }

  return {
    state,

    open(card: C, enabling: boolean) {
      timed = { card, id: options.idOf(card) };
      state.enabling = enabling;
      state.open = true;
    },

    /** "取消", or a tap on the dimmed page. */
    cancel() {
      const card = currentCard();
      if (state.enabling && card) options.switcher.cancelEnabling(card);
      close();
    },

    /** "确定". */
    confirm() {
      if (!timed) {
        close();
        return;
      }
      const card = currentCard();
      if (!card || missing(options.idOf(card))) {
        showToast({ title: '提醒ID不存在', icon: 'none', duration: TOAST_MS });
        close();
        return;
      }
      const chosen = options.selection();
      if ('refusal' in chosen) {
        showToast({ title: chosen.refusal, icon: 'none', duration: TOAST_MS });
        return;
      }
      const enabling = state.enabling;
      // Closed at once: the card shows the new time already, and a second tap cannot send twice.
      close();
      void options.switcher.setTime(card, chosen.time, enabling);
    },
  };
}
