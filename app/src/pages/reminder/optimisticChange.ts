/**
 * Optimistic switching and timing of reminder cards. A change shows at once and its call goes
 * out; calls are not serialised, so two taps on one card may be in flight together and end in any
 * order. A card shows the newest of its changes that has not failed, or, when every change since
 * the last load has failed, what it showed before them: a failed change leaves the card as it was
 * before its tap, however the calls race.
 */

/** What a change sets on a card: the switch and the time. */
export interface SwitchState {
  enabled: boolean;
  time: string;
}

export interface SwitchAccess<C> {
  read(card: C): SwitchState;
  write(card: C, state: SwitchState): void;
}

interface Change {
  state: SwitchState;
  done: boolean;
  failed: boolean;
}

interface Ledger {
  /** What the card showed before the oldest change still kept. */
  before: SwitchState;
  /** Oldest first. */
  changes: Change[];
}

export interface OptimisticChanges<C> {
  /**
   * Shows `next` on the card at once and runs `send`. Resolves when the call succeeded; rejects
   * with its failure once the card has been put back.
   */
  apply(
    card: C,
    next: SwitchState,
    send: () => Promise<unknown>,
    /** What the card showed before the tap, when the page has changed it since (a switch-on that asked for a time first). */
    shownBefore?: SwitchState,
  ): Promise<void>;
}

export function createOptimisticChanges<C extends object>(
  access: SwitchAccess<C>,
): OptimisticChanges<C> {
  const ledgers = new WeakMap<C, Ledger>();

  function finish(card: C, ledger: Ledger, change: Change) {
    change.done = true;
    const index = ledger.changes.indexOf(change);
    // Overtaken by a newer change that succeeded: the card already shows what the server holds.
    if (index < 0) return;
    if (change.failed) {
      const shown = ledger.changes.filter((c) => !c.failed).at(-1);
      access.write(card, shown ? shown.state : ledger.before);
    } else {
      // The server holds this change now; what came before it no longer matters.
      ledger.before = change.state;
      ledger.changes.splice(0, index + 1);
    }
    if (ledger.changes.every((c) => c.done) && ledgers.get(card) === ledger) ledgers.delete(card);
  }

  return {
    async apply(card, next, send, shownBefore) {
      let ledger = ledgers.get(card);
      if (!ledger) {
        ledger = { before: shownBefore ?? access.read(card), changes: [] };
        ledgers.set(card, ledger);
      }
      const change: Change = { state: { ...next }, done: false, failed: false };
      ledger.changes.push(change);
      access.write(card, change.state);
      try {
        await send();
      } catch (error) {
        change.failed = true;
        throw error;
      } finally {
        finish(card, ledger, change);
      }
    },
  };
}
