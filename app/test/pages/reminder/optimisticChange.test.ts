/*
 * Runs the optimistic switch helper against one plain card and calls that the tests end by hand,
 * so overlapping calls can finish in a chosen order. Each test takes a new card from setup,
 * applies one or two changes, ends the recorded calls and compares the card. A handle's index in
 * calls is the order of the taps.
 */
import { describe, expect, it } from 'vitest';
import { createOptimisticChanges, type SwitchState } from '@/pages/reminder/optimisticChange';

interface Card {
  on: boolean;
  at: string;
}

function setup() {
  // The card has field names of its own, so read and write translate to and from the helper's
  // enabled and time.
  const changes = createOptimisticChanges<Card>({
    read: (c) => ({ enabled: c.on, time: c.at }),
    write: (c, s) => {
      c.on = s.enabled;
      c.at = s.time;
    },
  });
  const card: Card = { on: true, at: '08:00' };
  const calls: { resolve(): void; reject(): void }[] = [];
  // The promise stays open until a test uses its handle. The catch is needed because the tests
  // start apply without awaiting it, and a rejection would surface as unhandled.
  const apply = (next: SwitchState, before?: SwitchState) =>
    changes
      .apply(
        card,
        next,
        () =>
          new Promise<void>((resolve, reject) =>
            calls.push({ resolve, reject: () => reject({ msg: 'no' }) }),
          ),
        before,
      )
      .catch(() => undefined);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { card, calls, apply, settle };
}

const OFF = { enabled: false, time: '08:00' };
const ON_AT_9 = { enabled: true, time: '09:00' };

describe('optimistic switching', () => {
  it('shows a change at once and puts the card back when its call fails', async () => {
    const { card, calls, apply, settle } = setup();
    void apply(ON_AT_9);
    expect(card).toEqual({ on: true, at: '09:00' });
    calls[0]!.reject();
    await settle();
    expect(card).toEqual({ on: true, at: '08:00' });
  });

  // Two taps in flight at once: [order in which their calls end, outcome of each, card after].
  it.each<{ name: string; order: [number, 'ok' | 'fail'][]; expected: Card }>([
    {
      name: 'both fail, the first first',
      order: [
        [0, 'fail'],
        [1, 'fail'],
      ],
      expected: { on: true, at: '08:00' },
    },
    {
      name: 'both fail, the second first',
      order: [
        [1, 'fail'],
        [0, 'fail'],
      ],
      expected: { on: true, at: '08:00' },
    },
    {
      name: 'the second fails after the first succeeded',
      order: [
        [0, 'ok'],
        [1, 'fail'],
      ],
      expected: { on: false, at: '08:00' },
    },
    {
      name: 'the first succeeds after the second failed',
      order: [
        [1, 'fail'],
        [0, 'ok'],
      ],
      expected: { on: false, at: '08:00' },
    },
    {
      name: 'the first fails, the second succeeds',
      order: [
        [0, 'fail'],
        [1, 'ok'],
      ],
      expected: { on: true, at: '09:00' },
    },
    {
      name: 'the second succeeds, then the first fails late',
      order: [
        [1, 'ok'],
        [0, 'fail'],
      ],
      expected: { on: true, at: '09:00' },
    },
    {
      name: 'the second succeeds, then the first succeeds late',
      order: [
        [1, 'ok'],
        [0, 'ok'],
      ],
      expected: { on: true, at: '09:00' },
    },
  ])('off then on at 09:00, $name', async ({ order, expected }) => {
    const { card, calls, apply, settle } = setup();
    void apply(OFF);
    void apply(ON_AT_9);
    // Settling between two endings makes the helper handle them one by one. With the first ok and
    // the second failed, the card ends off at 08:00: the last confirmed state, not the one before
    // both taps.
    for (const [index, outcome] of order) {
      if (outcome === 'ok') calls[index]!.resolve();
      else calls[index]!.reject();
      await settle();
    }
    expect(card).toEqual(expected);
  });

  it('goes back to what the page says the card showed before the tap', async () => {
    const { card, calls, apply, settle } = setup();
    card.on = false;
    // A switch-on that asked for a time first: the card shows on before the change is sent.
    card.on = true;
    // The card already reads on here, so its own state is no use for a rollback; the second
    // argument supplies the one to restore.
    void apply(ON_AT_9, { enabled: false, time: '08:00' });
    calls[0]!.reject();
    await settle();
    expect(card).toEqual({ on: false, at: '08:00' });
  });
});
