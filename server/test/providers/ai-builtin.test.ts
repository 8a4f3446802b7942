/*
 * Exercises the offline answer path from the bottom up: text is cut into terms, the terms pick an
 * entry of the knowledge base, and the chosen answer is streamed in small pieces. One retriever
 * over the real entries serves the retrieval and composeAnswer cases, so rewording an entry's data
 * can move a result here. The provider cases go through createBuiltinProvider and join its pieces
 * before comparing. Where a whole answer is expected, it is looked up by entry id or taken from an
 * exported constant.
 */
import { describe, expect, it } from 'vitest';
import {
  composeAnswer,
  createBuiltinProvider,
  GREETING_ANSWER,
  NO_MATCH_ANSWER,
  THANKS_ANSWER,
} from '../../src/providers/ai/builtin';
import { KNOWLEDGE_BASE } from '../../src/providers/ai/knowledge';
import { splitIntoPieces, streamText } from '../../src/providers/ai/pacing';
import { KnowledgeRetriever } from '../../src/providers/ai/retrieval';
import { tokenize } from '../../src/providers/ai/text';
import type { ChatTurn } from '../../src/providers/ai/types';

const retriever = new KnowledgeRetriever(KNOWLEDGE_BASE);
/**
 * Gives undefined for an id no entry has: a comparison with a real answer then fails, while the
 * chat histories below fall back to an empty turn.
 */
const answerOf = (id: string) => KNOWLEDGE_BASE.find((entry) => entry.id === id)?.answer;
/**
 * Pieces of 2 to 6 characters with no gap, so long answers cost no waiting: 21 pieces at 50 ms
 * would already add a second to a case.
 */
const instant = { minChars: 2, maxChars: 6, gapMs: 0 };

/**
 * Keeps the borders between pieces, so a case can check both the joined text and the size of a
 * piece. An error from the stream rejects the promise and fails the case.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

describe('terms of Chinese text', () => {
  // Folding comes before cutting: 波立维 becomes 氯吡格雷, whose four characters give the three
  // overlapping pairs 氯吡, 吡格 and 格雷. In the same way "tc" becomes 总胆固醇, but the "tc" inside "tcm"
  // must stay as it is.
  it.each([
    { name: 'bigrams of a Han run, particles cut out', text: '吃了他汀', terms: ['他汀'] },
    { name: 'brand names fold to the drug', text: '波立维', terms: ['氯吡', '吡格', '格雷'] },
    {
      name: 'lab abbreviations fold to one word',
      text: '低密度脂蛋白胆固醇 LDL-C ＬＤＬ',
      terms: ['ldl', 'ldl', 'ldl'],
    },
    {
      name: 'a Latin alias only as a whole word',
      text: 'tc tcm',
      terms: ['总胆', '胆固', '固醇', 'tcm'],
    },
    { name: 'decimals stay whole', text: '1.8', terms: ['1.8'] },
    { name: 'a lone character stands as a term', text: '茶，酒', terms: ['茶', '酒'] },
    { name: 'question words say nothing', text: '什么怎么可以', terms: [] },
  ])('$name', ({ text, terms }) => {
    // Order and repeats count here: three spellings of LDL must give three equal terms, not one.
    expect(tokenize(text)).toEqual(terms);
  });

  // Cutting into pairs alone would hide 茶 inside 喝茶, so an entry indexed under the single
  // character could not be reached through it. The known single terms come after the pairs.
  it('adds single-character terms the index knows, wherever they occur', () => {
    expect(tokenize('喝茶', new Set(['茶']))).toEqual(['喝茶', '茶']);
  });
});

describe('retrieval', () => {
  // Several rows are near neighbours that must stay apart: 倍林达 alone leads to the drug's entry,
  // while adding 憋气 moves the result to the entry on breathlessness. Changing keywords for one row
  // can tip another.
  it.each([
    { question: '波立维要吃多久', id: 'dapt-duration' },
    { question: '倍林达一天吃几次', id: 'ticagrelor' },
    { question: '吃了替格瑞洛总觉得憋气', id: 'ticagrelor-dyspnea' },
    { question: '拜阿司匹灵饭前吃还是饭后吃', id: 'aspirin' },
    { question: '我昨天忘记吃药了', id: 'missed-dose' },
    { question: '刷牙牙龈老出血', id: 'minor-bleeding' },
    { question: '奥美拉唑能和氯吡格雷一起吃吗', id: 'ppi-with-antiplatelet' },
    { question: '立普妥什么时候吃', id: 'statin-timing' },
    { question: 'LDL-C要降到多少', id: 'ldl-target' },
    { question: '低密度1.9达标了吗', id: 'ldl-target' },
    { question: '吃了他汀腿疼', id: 'statin-side-effects' },
    { question: '硝酸甘油怎么含', id: 'nitroglycerin' },
    { question: '速效救心丸有用吗', id: 'suxiao-jiuxin' },
    { question: '倍他乐克心跳太慢', id: 'beta-blocker' },
    { question: '头疼能吃布洛芬吗', id: 'painkillers-cold' },
    { question: '支架会不会再堵', id: 'restenosis-signs' },
    { question: '放支架后能运动吗', id: 'exercise-start' },
    { question: '走路多少步合适', id: 'exercise-intensity' },
    { question: '能吃辣吗', id: 'diet' },
    { question: '可以喝酒吗', id: 'alcohol' },
    { question: '能喝茶吗', id: 'tea-coffee' },
    { question: '抽烟戒不掉怎么办', id: 'smoking' },
    { question: '晚上睡不着', id: 'sleep' },
    { question: '心情不好', id: 'emotions' },
    { question: '能坐飞机吗', id: 'travel-flying' },
    { question: '冬天要注意什么', id: 'cold-weather' },
    { question: '多久可以过夫妻生活', id: 'sex' },
    { question: '血压控制在多少', id: 'blood-pressure-target' },
    { question: '糖尿病血糖控制多少', id: 'diabetes' },
    { question: '什么时候复查', id: 'followup-schedule' },
    { question: '抽血要空腹吗', id: 'followup-prepare' },
    { question: '拔牙要停药吗', id: 'dental' },
    { question: '做胃镜要停药吗', id: 'surgery-procedures' },
    { question: '能做核磁吗', id: 'mri' },
    { question: '糖化血红蛋白是什么', id: 'lab-hba1c' },
    { question: '肌钙蛋白高', id: 'lab-troponin' },
    { question: '肌酐高是什么意思', id: 'lab-creatinine' },
    { question: '谷丙转氨酶升高', id: 'lab-alt' },
    { question: 'INR是什么', id: 'lab-inr' },
    { question: '我的报告是什么意思', id: 'report-reading' },
    { question: '支架术后要注意什么', id: 'after-pci-overview' },
    { question: '放支架后还需要吃药吗', id: 'pci-medicines' },
  ])('$question → $id', ({ question, id }) => {
    // With no match, entry is null and the optional chain gives undefined, so the failure shows
    // the missing id instead of a TypeError.
    expect(retriever.find(question).entry?.id).toBe(id);
  });

  // The last question is on topic, yet 支架 alone fits several entries above equally well, so one
  // common word must not be enough to choose.
  it.each(['今天天气怎么样', '帮我订机票', '股票怎么买', '推荐一部电影', '支架'])(
    '%s matches nothing well enough',
    (question) => {
      expect(retriever.find(question).entry).toBeNull();
    },
  );

  describe('follow-up questions', () => {
    // The history holds the user's question and the full answer, as a real chat would. The
    // answer's many words must not pull the next question towards its own entry.
    const afterClopidogrel: ChatTurn[] = [
      { role: 'user', content: '波立维是什么药' },
      { role: 'assistant', content: answerOf('clopidogrel') ?? '' },
    ];

    // The new question names no drug, so 波立维 has to come from the earlier turn. The result is
    // still the entry on duration, not the one on clopidogrel: the new question decides what is
    // asked, the old one only fills in the subject.
    it('reads the earlier question when the new one leans on it', () => {
      const found = retriever.find('那要吃多久？', afterClopidogrel);
      expect(found.entry?.id).toBe('dapt-duration');
      expect(found.usedHistory).toBe(true);
    });

    // The same words lead to different entries depending on the earlier drug: 副作用 after 立普妥 gives
    // the statin side effects, after 阿司匹林 the aspirin entry. The last two rows have no leading 那,
    // so that word cannot be the only sign of a follow-up.
    it.each<{ question: string; earlier: string; id: string }>([
      { question: '那副作用呢', earlier: '立普妥怎么吃', id: 'statin-side-effects' },
      { question: '那漏吃了呢', earlier: '替格瑞洛怎么吃', id: 'missed-dose' },
      { question: '副作用呢', earlier: '阿司匹林怎么吃', id: 'aspirin' },
      { question: '要空腹吗', earlier: '复查要查什么', id: 'followup-prepare' },
    ])('$question after $earlier → $id', ({ question, earlier, id }) => {
      const history: ChatTurn[] = [{ role: 'user', content: earlier }];
      expect(retriever.find(question, history).entry?.id).toBe(id);
    });

    it('lets a question that stands on its own ignore the earlier topic', () => {
      const found = retriever.find('放了支架能坐飞机吗', afterClopidogrel);
      expect(found.entry?.id).toBe('travel-flying');
      // The id alone would also be right if the old topic had been mixed in and merely lost, so
      // the flag is checked too.
      expect(found.usedHistory).toBe(false);
    });

    // Adding the earlier topic blindly would answer both of these about aspirin, which the user
    // did not ask.
    it.each([
      { question: '那它呢', why: 'a follow-up with nothing of its own' },
      { question: '我孩子咳嗽', why: 'a short question the earlier one does not support' },
    ])('matches nothing for $question ($why)', ({ question }) => {
      expect(
        retriever.find(question, [{ role: 'user', content: '阿司匹林怎么吃' }]).entry,
      ).toBeNull();
    });

    // The only earlier turn is the assistant's text on alcohol. If it were read, the vague
    // question would have a subject to lean on and could match.
    it('reads only what the user asked, not the assistant’s answers', () => {
      const history: ChatTurn[] = [{ role: 'assistant', content: answerOf('alcohol') ?? '' }];
      expect(retriever.find('那要多久', history).entry).toBeNull();
    });
  });
});

describe('built-in provider', () => {
  const provider = createBuiltinProvider({ pacing: instant });
  const ask = (question: string, history: ChatTurn[] = []) =>
    collect(provider.answer({ question, history, signal: new AbortController().signal }));

  it('streams the matching entry in pieces of a few characters', async () => {
    const pieces = await ask('氯吡格雷怎么吃');
    expect(pieces.join('')).toBe(answerOf('clopidogrel'));
    // Knowledge entries are longer than 150 characters, so pieces of at most 6 need at least 26.
    // The bound of 20 therefore holds whatever sizes are picked, and fails if the answer is sent
    // whole.
    expect(pieces.length).toBeGreaterThan(20);
    for (const piece of pieces) expect(Array.from(piece).length).toBeLessThanOrEqual(6);
  });

  // The "empty" question is not an empty string but punctuation and a space, which leave no term
  // to search for.
  it.each([
    { name: 'an unknown question', question: '帮我订一张机票', text: NO_MATCH_ANSWER },
    { name: 'an empty question', question: '？？ ', text: NO_MATCH_ANSWER },
    { name: 'a greeting', question: '您好', text: GREETING_ANSWER },
    { name: 'thanks', question: '谢谢您', text: THANKS_ANSWER },
  ])('answers $name with its fixed text', async ({ question, text }) => {
    expect((await ask(question)).join('')).toBe(text);
  });

  describe('the questions that matter most, in their common wordings', () => {
    const answer = (question: string) => composeAnswer(retriever, question, []);
    // Trimmed first, because a trailing blank line would otherwise make the last paragraph empty.
    // The fallback only satisfies the type checker, as split returns at least one element here.
    const lastParagraph = (text: string) => text.trim().split('\n\n').at(-1) ?? '';

    // These name drugs that have entries of their own, and some ask when to stop rather than how
    // long. All must reach the entry on duration, not the entry of a drug.
    it.each([
      '阿司匹林和氯吡格雷要一起吃多久',
      '两种抗血小板药要吃多长时间',
      '阿司匹林加替格瑞洛吃到什么时候',
      '放支架后氯吡格雷吃一年就可以停了吗',
      '抗血小板药要吃多久',
      '医生让我吃阿司匹林和氯吡格雷，要吃到什么时候',
      '氯吡格雷什么时候可以停',
      '波立维和拜阿司匹灵要一起吃几个月',
      '阿司匹林和氯吡格雷吃了快一年了还要吃吗',
    ])('how long the two drugs go together: %s', (question) => {
      expect(answer(question)).toBe(answerOf('dapt-duration'));
    });

    // The procedure has to win over the drug named and over the wish to stop it. The wording
    // checks below then keep the advice itself in place if the entries are edited: do not stop
    // alone, ask the cardiologist, decide together.
    it.each([
      ['要拔牙了阿司匹林要不要停', 'dental'],
      ['吃着双抗能拔牙吗', 'dental'],
      ['种牙前要不要停抗血小板药', 'dental'],
      ['下个月做胆囊手术，氯吡格雷怎么办', 'surgery-procedures'],
      ['外科医生让我停阿司匹林一周可以吗', 'surgery-procedures'],
      ['做肠镜切息肉要停替格瑞洛吗', 'surgery-procedures'],
      ['手术前能停双抗吗', 'surgery-procedures'],
    ])('the drugs before surgery or dental work: %s → %s', (question, id) => {
      const text = answer(question);
      expect(text).toBe(answerOf(id));
      expect(text).toMatch(/不要自己停/u);
      expect(text).toMatch(/心内科医生/u);
      expect(text).toMatch(/一起(?:商量|评估)/u);
    });

    // These answers are put together for the drugs named, so parts are checked instead of one
    // stored text. A brand name must come out as the drug, 波立维 as 氯吡格雷, and two drugs in one
    // question must both appear.
    it.each([
      ['忘了吃阿司匹林怎么办', ['**阿司匹林**']],
      ['波立维忘记吃了', ['**氯吡格雷**', '不到 12 小时']],
      ['替格瑞洛晚上那顿忘吃了', ['**替格瑞洛**', '不用补']],
      ['倍林达漏服怎么办', ['**替格瑞洛**']],
      ['漏服阿托伐他汀怎么办', ['**他汀**']],
      ['倍他乐克忘记吃了怎么办', ['**美托洛尔、比索洛尔**', '不要因为漏了就自己停药']],
      ['阿司匹林和氯吡格雷早上都忘了吃', ['**阿司匹林**', '**氯吡格雷**']],
    ])('a missed dose of the drug named: %s', (question, parts) => {
      const text = answer(question);
      expect(text).toMatch(/^\*\*漏吃了.+怎么办\*\*\n\n/u);
      for (const part of parts) expect(text).toContain(part);
      expect(text).toContain('千万不要一次吃双倍的量');
      expect(lastParagraph(text)).toMatch(/医生/u);
      expect(lastParagraph(text)).toContain('120');
    });

    it('answers a missed dose of no drug named with the general rules', () => {
      expect(answer('今天的药忘了吃')).toBe(answerOf('missed-dose'));
    });

    // Near misses of the rules above: forgetting how to take a drug is not a missed dose, and a
    // duration asked about statins is not about antiplatelet drugs. The third names its drug only
    // in the history.
    it.each([
      ['我忘了氯吡格雷怎么吃', [], 'clopidogrel'],
      ['他汀要吃多久', [], 'statin-long-term'],
      ['那要吃多久？', [{ role: 'user', content: '氯吡格雷怎么吃' }], 'dapt-duration'],
    ] as Array<[string, ChatTurn[], string]>)(
      'leaves the rest to the ranking: %s',
      (question, history, id) => {
        expect(composeAnswer(retriever, question, history)).toBe(answerOf(id));
      },
    );
  });

  it('offers the topics it knows when nothing matches', () => {
    for (const topic of ['抗血小板药', '他汀与血脂达标', '复查时间', '化验单']) {
      expect(NO_MATCH_ANSWER).toContain(topic);
    }
  });
});

describe('pacing', () => {
  it.each([
    { name: 'plain text', text: '支架术后要按时吃药，按时复查。', min: 2, max: 6 },
    { name: 'characters beyond 16 bits stay whole', text: '😀心😀脏😀'.repeat(5), min: 1, max: 3 },
    { name: 'an empty text', text: '', min: 2, max: 6 },
  ])('cuts $name into pieces that add up to it', ({ text, min, max }) => {
    const pieces = splitIntoPieces(text, min, max);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      // No lower bound of min is asked for, since the rest at the end may be shorter. Empty pieces
      // are refused, so an empty text must give no pieces at all.
      expect(Array.from(piece).length).toBeGreaterThanOrEqual(1);
      expect(Array.from(piece).length).toBeLessThanOrEqual(max);
      // With the u flag a complete surrogate pair counts as one character, so this matches only
      // half an emoji at either edge of a piece.
      expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/u);
    }
  });

  // Ten characters in pairs make five pieces with four pauses of 5 ms between them. The interval
  // can fire only if those pauses really give way to timers; awaiting settled promises alone would
  // leave ticks at 0. One tick per pause is asked for, which leaves room for a slow machine.
  it('pauses between pieces, so other work runs while an answer streams', async () => {
    let ticks = 0;
    const clock = setInterval(() => (ticks += 1), 1);
    const pieces = await collect(
      streamText('一二三四五六七八九十', new AbortController().signal, {
        minChars: 2,
        maxChars: 2,
        gapMs: 5,
      }),
    );
    clearInterval(clock);
    expect(pieces).toEqual(['一二', '三四', '五六', '七八', '九十']);
    expect(ticks).toBeGreaterThanOrEqual(4);
  });

  it('stops quietly when the client goes away, also in the middle of a pause', async () => {
    const controller = new AbortController();
    const pieces: string[] = [];
    const stream = streamText('一二三四五六七八九十', controller.signal, {
      minChars: 1,
      maxChars: 1,
      gapMs: 1000,
    });
    // Started but not awaited, so the abort can arrive while the reader sits in the first pause of
    // 1000 ms.
    const done = (async () => {
      for await (const piece of stream) pieces.push(piece);
    })();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const started = Date.now();
    controller.abort();
    await done;
    expect(pieces).toEqual(['一']);
    // About 980 ms of that pause are left at the abort, so ending within 500 ms shows the wait
    // itself was cut short.
    expect(Date.now() - started).toBeLessThan(500);
  });
});
