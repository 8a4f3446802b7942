/*
 * Times the built-in assistant, wrapped in its safety check, on a fixed list of questions. It
 * first runs them one after another with no gap between pieces, to measure the work itself, then
 * all at once with the default pacing, to measure what users wait for. timeAnswer drains each
 * answer stream and notes the first piece, the full time and the length; summary turns those runs
 * into medians and p99s. Only the paced median to the first piece is held to a budget, and a FAIL
 * is just printed.
 */
import { createBuiltinProvider } from '../src/providers/ai/builtin';
import { MODEL_LIKE_PACING } from '../src/providers/ai/pacing';
import { withSafetyCheck } from '../src/providers/ai/safety';
import type { AiProvider, ChatTurn } from '../src/providers/ai/types';
import type { BenchContext, BenchSection } from './section';

/** Typical questions, a few follow-ups and a few the assistant cannot answer. */
const QUESTIONS: Array<{ question: string; history?: ChatTurn[] }> = [
  { question: '波立维要吃多久' },
  { question: '倍林达一天吃几次' },
  { question: '吃了替格瑞洛总觉得憋气' },
  { question: '我忘记吃药了怎么办' },
  { question: '刷牙牙龈出血要紧吗' },
  { question: '奥美拉唑能和氯吡格雷一起吃吗' },
  { question: '立普妥什么时候吃' },
  { question: '低密度脂蛋白要降到多少' },
  { question: '他汀伤肝吗' },
  { question: '硝酸甘油怎么用' },
  { question: '放支架后能运动吗' },
  { question: '能喝茶吗' },
  { question: '放了支架能坐飞机吗' },
  { question: '拔牙要停药吗' },
  { question: '能做核磁共振吗' },
  { question: '肌酐高是什么意思' },
  { question: '糖化血红蛋白7.5高不高' },
  { question: '什么时候复查' },
  { question: '胸痛要注意什么' },
  { question: '我胸口疼得厉害，出冷汗' },
  { question: '那要吃多久？', history: [{ role: 'user', content: '氯吡格雷怎么吃' }] },
  { question: '副作用呢', history: [{ role: 'user', content: '阿托伐他汀什么时候吃' }] },
  { question: '今天天气怎么样' },
  { question: '你好' },
  {
    question: '我爸爸今年七十岁了，放了支架以后能不能坐飞机去海南，路上要注意什么',
  },
];

/**
 * Rounds over the 25 questions in the unpaced part, which gives 1,000 timed answers.
 */
const ROUNDS = 40;
/** Time to the first piece, with the pacing users see: the median must stay under this. */
const FIRST_PIECE_BUDGET_MS = 50;

/**
 * Nearest-rank style, without interpolation, on a sorted copy so the caller's order stays. For 25
 * values, p50 takes index 12, the middle one, and p99 takes index 24, the slowest; for 1,000
 * values, p99 takes index 990.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timeAnswer(provider: AiProvider, question: string, history: ChatTurn[] = []) {
  const started = performance.now();
  // NaN means no piece has arrived yet; it stays NaN if the stream ends without one.
  let first = Number.NaN;
  let chars = 0;
  for await (const piece of provider.answer({
    question,
    history,
    signal: new AbortController().signal,
  })) {
    if (Number.isNaN(first)) first = performance.now() - started;
    chars += piece.length;
  }
  return { first, full: performance.now() - started, chars };
}

function summary(name: string, runs: Array<{ first: number; full: number }>): string {
  const firsts = runs.map((r) => r.first);
  const fulls = runs.map((r) => r.full);
  // Two decimals below 10 ms, where whole numbers would hide the differences: 0.42 stays readable,
  // 38.6 prints as 39.
  const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
  return (
    `${name}: first piece median ${ms(percentile(firsts, 50))} ms, p99 ${ms(percentile(firsts, 99))} ms;` +
    ` full answer median ${ms(percentile(fulls, 50))} ms, p99 ${ms(percentile(fulls, 99))} ms` +
    ` (${runs.length} answers)`
  );
}

const section: BenchSection = {
  name: 'knowledge',
  async run({ print }: BenchContext) {
    const building = performance.now();
    // Only the gap is set to 0; the other pacing settings stay, so answers are still cut into
    // pieces as usual.
    const instant = withSafetyCheck(
      createBuiltinProvider({ pacing: { ...MODEL_LIKE_PACING, gapMs: 0 } }),
    );
    print(`knowledge base indexed in ${(performance.now() - building).toFixed(0)} ms`);

    // Warm up the JIT once, then measure the work itself: safety check, retrieval, cutting into pieces.
    for (const { question, history } of QUESTIONS) await timeAnswer(instant, question, history);
    const unpaced = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const { question, history } of QUESTIONS) {
        // Awaited one by one, so answers do not compete for the event loop and each time is that
        // of a single answer.
        unpaced.push(await timeAnswer(instant, question, history));
      }
    }
    print(summary('without pacing', unpaced));

    // As users get it: every question at once, each streamed a few characters at a time.
    const paced = withSafetyCheck(createBuiltinProvider());
    const started = performance.now();
    // All streams start together here, so a first piece may also wait while other answers are
    // being prepared. That wait counts towards the budget.
    const runs = await Promise.all(
      QUESTIONS.map(({ question, history }) => timeAnswer(paced, question, history)),
    );
    // Wall time of the whole batch, about that of its slowest answer, not the sum of the single
    // times.
    const wall = performance.now() - started;
    const chars = runs.reduce((sum, run) => sum + run.chars, 0);
    print(summary(`with pacing, ${QUESTIONS.length} at once`, runs));
    print(`  ${chars} characters in ${(wall / 1000).toFixed(2)} s`);
    // Taken again as a number, since summary only returns text; the budget check compares this
    // unrounded value.
    const median = percentile(
      runs.map((r) => r.first),
      50,
    );
    print(
      `  first piece median ${median.toFixed(1)} ms, budget ≤ ${FIRST_PIECE_BUDGET_MS} ms → ` +
        (median <= FIRST_PIECE_BUDGET_MS ? 'PASS' : 'FAIL'),
    );
  },
};

export default section;
