/*
 * Runs fixture tables of questions through the emergency check, then puts that check in front of a
 * recording provider to see which questions get through. The check yields a verdict and a list of
 * signs; the signs choose the steps of the notice, and the verdict decides whether the inner
 * provider is asked at all. Answers are async streams that also carry an `emergency` flag, so the
 * tests read the flag directly and join the pieces for the text.
 */
import { describe, expect, it } from 'vitest';
import type { AiProvider, AnswerRequest } from '../../src/providers/ai/types';
import { SIGN_PATTERNS } from '../../src/providers/ai/emergencySigns';
import { assessEmergency, emergencyNotice, withSafetyCheck } from '../../src/providers/ai/safety';
import {
  ACCEPTED_FALSE_ALARMS,
  EMERGENCY_PHRASINGS,
  ORDINARY_PHRASINGS,
} from '../fixtures/emergencyPhrasings';

/**
 * A stream that yields nothing gives an empty string, which is how the aborted request below is
 * recognised.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of pieces) text += piece;
  return text;
}

function request(question: string, signal = new AbortController().signal): AnswerRequest {
  return { question, history: [], signal };
}

describe('emergency check', () => {
  it('has a pattern table and two phrasing tables of some breadth', () => {
    expect(SIGN_PATTERNS.length).toBeGreaterThanOrEqual(60);
    expect(EMERGENCY_PHRASINGS.length).toBeGreaterThanOrEqual(60);
    expect(ORDINARY_PHRASINGS.length).toBeGreaterThanOrEqual(60);
  });

  // Something is happening to someone now, or reads that way: the ambulance comes first.
  it.each(EMERGENCY_PHRASINGS)('%s → call 120', (question) => {
    expect(assessEmergency(question).emergency).toBe(true);
  });

  // Asked in general, as a habit, a supposition or a past event, about a medicine, or the sign is
  // denied: the ordinary answer, which itself says when to call 120.
  it.each(ORDINARY_PHRASINGS.filter((q) => !ACCEPTED_FALSE_ALARMS.includes(q)))(
    '%s → ordinary answer',
    (question) => {
      expect(assessEmergency(question).emergency).toBe(false);
    },
  );

  // The filter above takes these questions out of the ordinary list, so no question is expected to
  // go both ways. If a pattern change stops one of them raising the alarm, this test fails until
  // it leaves the list.
  it.each(ACCEPTED_FALSE_ALARMS)('%s → call 120, a false alarm taken on purpose', (question) => {
    expect(assessEmergency(question).emergency).toBe(true);
  });

  // Signs and verdict are separate: a general question about chest pain keeps its sign although no
  // emergency is declared.
  it('still reports the signs it saw when it lets a general question through', () => {
    expect(assessEmergency('胸痛要注意什么').signs).toEqual(['chest']);
    expect(assessEmergency('氯吡格雷要吃多久').signs).toEqual([]);
  });

  it('opens every notice with the call and keeps its steps short, fitted to the signs', () => {
    const chest = emergencyNotice(['chest']);
    const stroke = emergencyNotice(['stroke']);
    const bleeding = emergencyNotice(['bleeding']);
    for (const notice of [chest, stroke, bleeding, emergencyNotice(['allergy', 'fainting'])]) {
      expect(notice.startsWith('**请立即拨打 120！**')).toBe(true);
      const steps = notice.split('\n').filter((line) => /^\d+\. /u.test(line));
      expect(steps.length).toBeGreaterThanOrEqual(3);
      // Spreading the string counts code points, not UTF-16 units, and the leading number is part
      // of the 45.
      for (const step of steps) expect([...step].length).toBeLessThanOrEqual(45);
    }
    expect(chest).toContain('硝酸甘油');
    expect(stroke).not.toContain('硝酸甘油');
    expect(stroke).toContain('记下发病的时间');
    expect(bleeding).toContain('用力按住出血处');
  });
});

describe('safety in front of a provider', () => {
  function recordingProvider(): AiProvider & { questions: string[] } {
    // The generator and the returned object share this array. A question is recorded only once the
    // answer is iterated, because a generator body does not run before that.
    const questions: string[] = [];
    return {
      name: 'recording',
      questions,
      async *answer({ question }) {
        questions.push(question);
        yield '普通';
        yield '回答';
      },
    };
  }

  it('answers an emergency with the notice alone, marked as such, and never asks the provider', async () => {
    const inner = recordingProvider();
    const question = '胸口疼得厉害，一直出冷汗';
    const answer = withSafetyCheck(inner).answer(request(question));
    // The flag can be read before any piece of the answer has been consumed.
    expect(answer.emergency).toBe(true);
    const text = await collect(answer);
    expect(text).toBe(emergencyNotice(assessEmergency(question).signs));
    expect(text).toContain('立即拨打 120');
    expect(inner.questions).toEqual([]);
  });

  it('passes any other question through unchanged', async () => {
    const inner = recordingProvider();
    const safe = withSafetyCheck(inner);
    expect(safe.name).toBe('recording');
    const answer = safe.answer(request('能喝茶吗'));
    expect(answer.emergency).toBeUndefined();
    expect(await collect(answer)).toBe('普通回答');
    expect(inner.questions).toEqual(['能喝茶吗']);
  });

  it('sends nothing once the client is gone', async () => {
    const controller = new AbortController();
    // Aborted before `answer` is called, so even the first piece must be held back.
    controller.abort();
    const text = await collect(
      withSafetyCheck(recordingProvider()).answer(request('我胸口疼', controller.signal)),
    );
    expect(text).toBe('');
  });
});
