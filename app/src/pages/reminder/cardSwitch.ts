import { showToast } from '@/platform/feedback';
import { logger } from '@/utils/logger';
import { createOptimisticChanges, type SwitchAccess, type SwitchState } from './optimisticChange';
import { failureMsg } from './reminderFields';

const TOAST_MS = 1500;
const FAILED = '操作失败，请重试';

/** The words of one reminder page for its switch and its time picker. */
export interface CardSwitchTexts {
  /** Toast after switching on ("已开启用药提醒"). */
  switchedOn: string;
  /** Toast after switching off ("已关闭用药提醒"). */
  switchedOff: string;
  /** Log lines of failures, each ending in a colon. */
  switchOffFailed: string;
  switchOnFailed: string;
  timeFailed: string;
  /** Log line before the call made from the time picker ("调用 toggleMedicationReminder:"). */
  timeCall: string;
}

export interface CardSwitchOptions<C> {
  access: SwitchAccess<C>;
  idOf(card: C): unknown;
  /** Switches the reminder and stores its time in one call. */
  toggle(reminderId: number | string, reminderTime: string, enable: 0 | 1): Promise<unknown>;
  /** Whether a time may be sent to switch a reminder on. */
  validTime(time: string): boolean;
  /** The time sent when a reminder is switched off; the card's own time when left out. */
  offTime?(card: C): string;
  texts: CardSwitchTexts;
}

/**
 * Switching and timing of a reminder page's cards: optimistic, each change its own call, a failed
 * change put back with the page's failure toast.
 */
export function createCardSwitch<C extends object>(options: CardSwitchOptions<C>) {
  const { access, texts } = options;
  const changes = createOptimisticChanges(access);

  async function send(
    card: C,
    next: SwitchState,
    done: { text: string; failure: string },
    shownBefore?: SwitchState,
    sentTime = next.time,
  ): Promise<boolean> {
    const id = options.idOf(card) as number | string;
    try {
      await changes.apply(
        card,
        next,
        () => options.toggle(id, sentTime, next.enabled ? 1 : 0),
        shownBefore,
      );
      showToast({ title: done.text, icon: 'success', duration: TOAST_MS });
      return true;
    } catch (error) {
      logger.error(done.failure, error);
      showToast({ title: failureMsg(error) || FAILED, icon: 'none', duration: TOAST_MS });
      return false;
    }
  }

  return {
    /**
     * The card's switch was turned. Switching on without a time that may be sent shows the card
     * on and answers "picker": the page asks for a time first, and nothing is sent yet.
     */
    switchTo(card: C, on: boolean): 'picker' | 'sent' {
      const shown = access.read(card);
      if (on && !options.validTime(shown.time)) {
        access.write(card, { ...shown, enabled: true });
        return 'picker';
      }
      void send(
        card,
        { enabled: on, time: shown.time },
        on
          ? { text: texts.switchedOn, failure: texts.switchOnFailed }
          : { text: texts.switchedOff, failure: texts.switchOffFailed },
        undefined,
        on ? shown.time : (options.offTime?.(card) ?? shown.time),
      );
      return 'sent';
    },

    /** A switch-on that asked for a time was cancelled: the card goes back off. */
    cancelEnabling(card: C) {
      access.write(card, { ...access.read(card), enabled: false });
    },

    /**
     * The time picker confirmed `time` for the card; `enabling` when a switch-on opened it.
     * Resolves with whether the call succeeded.
     */
    setTime(card: C, time: string, enabling: boolean): Promise<boolean> {
      const shown = access.read(card);
      const next = { enabled: enabling || shown.enabled, time };
      logger.log(texts.timeCall, {
        reminderId: options.idOf(card),
        reminderTime: time,
        enable: next.enabled ? 1 : 0,
      });
      return send(
        card,
        next,
        { text: enabling ? texts.switchedOn : `已设置为 ${time}`, failure: texts.timeFailed },
        enabling ? { enabled: false, time: shown.time } : undefined,
      );
    },
  };
}

export type CardSwitch<C extends object> = ReturnType<typeof createCardSwitch<C>>;
