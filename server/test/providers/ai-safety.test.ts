import { describe, expect, it } from 'vitest';
import type { AiProvider, AnswerRequest } from '../../src/providers/ai/types';
import { assessEmergency, emergencyNotice, withSafetyCheck } from '../../src/providers/ai/safety';

async function collect(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of pieces) text += piece;
  return text;
}

function request(question: string, signal = new AbortController().signal): AnswerRequest {
  return { question, history: [], signal };
}

describe('emergency check', () => {
  // Something is happening to someone now, or reads that way: the ambulance comes first.
  it.each([
    '我胸口疼',
    '胸口像压了块石头，出冷汗',
    '胸口疼了半小时还没好',
    '胸闷，疼到左边胳膊和后背',
    '含了两片硝酸甘油还是疼',
    '我爸突然晕倒了',
    '老伴叫不醒',
    '突然喘不上气',
    '心慌出冷汗，头晕',
    '拉了黑色的柏油样大便',
    '今天早上吐血了',
    '我妈嘴歪了，说话不清楚',
    '右边胳膊突然没力气抬不起来',
    '我是不是心梗了',
    '胸痛不缓解要去医院吗',
    '胸口疼是不是支架出问题了',
    '现在经常胸闷，现在也闷',
    'ＸＸ胸口有点疼', // full-width letters do not hide the rest
  ])('%s → call 120', (question) => {
    expect(assessEmergency(question).emergency).toBe(true);
  });

  // Asked in general, as a habit or as a supposition, or the sign is denied: the ordinary answer,
  // which itself says when to call 120.
  it.each([
    '胸痛要注意什么',
    '什么样的胸痛要去医院',
    '心绞痛是什么',
    '如果突然胸痛怎么办',
    '胸痛时硝酸甘油怎么含',
    '黑便是什么原因',
    '中风有哪些症状',
    '晕厥是什么意思',
    '运动后胸闷正常吗',
    '最近老是胸闷',
    '走路又开始胸闷了',
    '现在没有胸痛，可以运动吗',
    '胸口不疼了，可以洗澡吗',
    '氯吡格雷要吃多久',
    '拔牙后牙疼',
    '吃了替格瑞洛总是憋气',
    '冬天出冷汗',
    '流鼻血止不住怎么办',
  ])('%s → ordinary answer', (question) => {
    expect(assessEmergency(question).emergency).toBe(false);
  });

  it('still reports the signs it saw when it lets a general question through', () => {
    expect(assessEmergency('胸痛要注意什么').signs).toEqual(['chest']);
    expect(assessEmergency('氯吡格雷要吃多久').signs).toEqual([]);
  });

  it('fits its instructions to the signs', () => {
    const chest = emergencyNotice(['chest']);
    const stroke = emergencyNotice(['stroke']);
    const bleeding = emergencyNotice(['bleeding']);
    for (const notice of [chest, stroke, bleeding]) {
      expect(notice.startsWith('**您描述的情况可能是急症，请立即拨打 120！**')).toBe(true);
      expect(notice).toMatch(/^1\. \*\*现在就打电话\*\*/mu);
    }
    expect(chest).toContain('硝酸甘油');
    expect(stroke).not.toContain('硝酸甘油');
    expect(stroke).toContain('记下症状开始的时间');
    expect(bleeding).toContain('暂时不要吃东西、喝水');
  });
});

describe('safety in front of a provider', () => {
  function recordingProvider(): AiProvider & { questions: string[] } {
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

  it('answers an emergency with the notice alone and never asks the provider', async () => {
    const inner = recordingProvider();
    const question = '胸口疼得厉害，一直出冷汗';
    const text = await collect(withSafetyCheck(inner).answer(request(question)));
    expect(text).toBe(emergencyNotice(assessEmergency(question).signs));
    expect(text).toContain('立即拨打 120');
    expect(inner.questions).toEqual([]);
  });

  it('passes any other question through unchanged', async () => {
    const inner = recordingProvider();
    const safe = withSafetyCheck(inner);
    expect(safe.name).toBe('recording');
    expect(await collect(safe.answer(request('能喝茶吗')))).toBe('普通回答');
    expect(inner.questions).toEqual(['能喝茶吗']);
  });

  it('sends nothing once the client is gone', async () => {
    const controller = new AbortController();
    controller.abort();
    const text = await collect(
      withSafetyCheck(recordingProvider()).answer(request('我胸口疼', controller.signal)),
    );
    expect(text).toBe('');
  });
});
