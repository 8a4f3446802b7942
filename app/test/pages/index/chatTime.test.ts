/*
 * Pins down how message times are read, what a time label says, and when one is shown in the
 * conversation. Lists run newest first, so the message at index i is measured against the older
 * one at i + 1. A label appears when the gap is over five minutes, in either direction, or when
 * there is no older message to compare with.
 */
import type { ChatMessage } from '@velistra/contract';
import { describe, expect, it } from 'vitest';
import { readChatTime, showsTimeLabel, timeLabelText } from '@/pages/index/chatTime';

describe('reading a chat time', () => {
  // Months count from zero, so 4 is May. The constructor takes its fields as local time, the same
  // reading the cases below expect, so the result does not hang on the zone of the machine.
  const tenOnMayFirst = new Date(2025, 4, 1, 10, 0, 0).getTime();

  it.each([
    { name: 'the plain form', text: '2025-05-01 10:00:00' },
    { name: 'slashes and a fraction of a second', text: '2025/05/01 10:00:00.123' },
    { name: 'a fraction of six digits', text: '2025-05-01 10:00:00.123456' },
    { name: 'unpadded fields', text: '2025/5/1 10:00:00' },
    { name: 'a T between date and time', text: '2025-05-01T10:00:00' },
  ])('reads $name as local time', ({ text }) => {
    expect(readChatTime(text)).toBe(tenOnMayFirst);
  });

  it('reads an empty time as the present moment', () => {
    // The second argument takes the place of the clock, so the result can be compared exactly.
    expect(readChatTime('', 1234)).toBe(1234);
    expect(readChatTime(undefined, 1234)).toBe(1234);
  });

  // A Date built from 30 February rolls over to 2 March, a valid but wrong moment. The reader has
  // to give NaN for such fields instead of passing the shifted date on.
  it.each(['昨天', '2025-13-01 10:00:00', '2025-02-30 10:00:00', '2025-05-01 25:00:00'])(
    'cannot read %s',
    (text) => expect(readChatTime(text)).toBeNaN(),
  );

  it('labels with the time of day and never the date', () => {
    // The leading space belongs to the label text.
    expect(timeLabelText('2025/05/01 10:00:00.123')).toBe(' 10:00:00');
    expect(timeLabelText('2025-05-01 08:07:06')).toBe(' 08:07:06');
  });
});

describe('time labels of the conversation', () => {
  /** Newest first, as the conversation list holds them. */
  const at = (...times: (string | undefined)[]): ChatMessage[] =>
    times.map((chatTime, i) => ({ messageId: String(i), chatTime }));

  it.each([
    { name: 'exactly five minutes apart', newer: '2025-05-01 10:05:00', shown: false },
    { name: 'five minutes and a second apart', newer: '2025-05-01 10:05:01', shown: true },
    { name: 'five minutes apart the other way round', newer: '2025-05-01 09:55:00', shown: false },
    {
      name: 'more than five minutes apart the other way round',
      newer: '2025-05-01 09:54:59',
      shown: true,
    },
  ])('between two messages $name: label shown $shown', ({ newer, shown }) => {
    const list = at(newer, '2025-05-01 10:00:00');
    expect(showsTimeLabel(list, 0)).toBe(shown);
  });

  it('tells apart one millisecond beyond five minutes of server times with fractions', () => {
    // The real gap is 300.001 s, but without fractions it is exactly 300 s, which is not yet over
    // the limit.
    expect(showsTimeLabel(at('2025-05-01 10:05:00.001', '2025-05-01 10:00:00'), 0)).toBe(false);
    // Fractions are dropped, so the comparison is made on whole seconds.
    expect(showsTimeLabel(at('2025-05-01 10:05:01.000', '2025-05-01 10:00:00.999'), 0)).toBe(true);
  });

  it('shows the time of the oldest loaded message, and of a single message', () => {
    expect(showsTimeLabel(at('2025-05-01 10:00:00'), 0)).toBe(true);
    const list = at('2025-05-01 10:01:00', '2025-05-01 10:00:00');
    // Index 0 is one minute from its neighbour and gets none; index 1 has no older neighbour and
    // gets one.
    expect([showsTimeLabel(list, 0), showsTimeLabel(list, 1)]).toEqual([false, true]);
  });

  it('shows no label where either neighbour has no time', () => {
    // Indexes 0 and 2 have a time but their older neighbour has none; 1 and 3 have none
    // themselves. Index 3 is also the oldest, so a missing time outweighs the rule that the oldest
    // message is labelled.
    const list = at('2025-05-01 12:00:00', undefined, '2025-05-01 10:00:00', undefined);
    expect([0, 1, 2, 3].map((i) => showsTimeLabel(list, i))).toEqual([false, false, false, false]);
  });
});
