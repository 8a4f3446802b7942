/**
 * The streaming render cost of an answer, measured in Chromium: a 20,000-character answer of
 * Chinese text, headings, lists, one table and three code blocks, streamed in 1,000 pieces into `normalChat`
 * (folded, as it streams, and unfolded by the patient), against a naive renderer that renders the
 * whole text again on every piece and against the streaming-markdown package (which neither
 * sanitises nor highlights). Every piece counts. Per piece: the main-thread time from the change
 * of the message to the end of layout, and the split of all the main thread's work while the
 * answer streams (script, style and layout, paint), read from Chromium's own trace of a second
 * run (the tracer slows what it records, so the times come from a run without it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { PHONE } from '../support/browser';
import { median, percentile, verdict, type Verdict } from './stats';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const ANSWER_LENGTH = 20000;
const PIECES = 1000;

const BUDGET = { ratio: 20, meanMs: 1, p99Ms: 3 };
/** The machine is shared: each figure is the median of this many runs on fresh pages. */
const RUNS = 3;
const PARAGRAPHS = [
  '冠状动脉支架植入术后，最重要的是按时服用抗血小板药物，不要自行停药或减量。如果出现牙龈出血、皮肤瘀斑或黑便，应及时告诉医生，由医生评估是否需要调整用药。',
  '日常饮食以清淡为主，少吃油炸食品和动物内脏，多吃新鲜蔬菜、水果和全谷物。每天食盐不超过五克，饮酒要限量，最好不喝。体重超标的朋友应循序渐进地减重。',
  '运动要量力而行。术后一周内以散步为主，之后可以逐渐增加到每周五次、每次三十分钟左右的中等强度运动，例如快走、太极拳或骑自行车，避免突然的剧烈运动。',
  '定期复查非常重要。一般在术后一个月、三个月、六个月和一年时复诊，检查血脂、肝肾功能和心电图，必要时做心脏彩超或冠脉造影，评估支架和血管的情况。',
];

const LIST = [
  '- 按时服药，设置好**用药提醒**',
  '- 每天测量血压和心率并记录',
  '- 戒烟，并远离二手烟',
  '- 保持情绪稳定，保证睡眠充足',
];

const STEPS = [
  '1. 胸痛持续超过五分钟时立即休息',
  '2. 含服硝酸甘油后仍不缓解，拨打120',
  '3. 不要自行开车去医院',
];

const TABLE = [
  '| 指标 | 目标值 | 复查频率 |',
  '| --- | --- | --- |',
  '| 低密度脂蛋白 | 低于1.8 mmol/L | 每三个月 |',
  '| 血压 | 低于130/80 mmHg | 每天自测 |',
  '| 空腹血糖 | 4.4 至 7.0 mmol/L | 每三个月 |',
  '| 心率 | 静息时55至70次/分 | 每天自测 |',
];

const CODE = [
  '```python',
  'def weekly_minutes(sessions, minutes):',
  '    """每周运动总时长"""',
  '    total = sessions * minutes',
  '    return total if total <= 300 else 300',
  '',
  'print(weekly_minutes(5, 30))',
  '```',
];

/** An answer as long ones are: one table among its sections, and three code blocks. */
const TABLE_SECTION = 18;
const CODE_SECTIONS = new Set([9, 27, 45]);

/** Sections of headings, paragraphs, lists and notes, cut at exactly `length` characters. */
export function benchAnswer(length = ANSWER_LENGTH): string {
  const parts: string[] = [];
  for (let n = 1; parts.join('\n\n').length < length; n++) {
    parts.push(`## 第${n}部分：支架术后的自我管理`);
    parts.push(PARAGRAPHS[n % PARAGRAPHS.length]!);
    parts.push(LIST.join('\n'));
    parts.push(PARAGRAPHS[(n + 1) % PARAGRAPHS.length]!);
    parts.push(n === TABLE_SECTION ? TABLE.join('\n') : STEPS.join('\n'));
    parts.push(
      CODE_SECTIONS.has(n)
        ? CODE.join('\n')
        : `> 提示：${PARAGRAPHS[(n + 2) % PARAGRAPHS.length]!}`,
    );
  }
  return parts.join('\n\n').slice(0, length);
}

function cut(text: string, count: number): string[] {
  const size = text.length / count;
  return Array.from({ length: count }, (_, i) =>
    text.slice(Math.round(i * size), Math.round((i + 1) * size)),
  );
}

interface BenchWindow {
  bench: {
    ready(): Promise<void>;
    incremental(pieces: string[], unfold: boolean): Promise<number[]>;
    naive(pieces: string[]): Promise<number[]>;
    streamingMarkdown(pieces: string[]): Promise<number[]>;
  };
}

type Renderer = 'folded' | 'unfolded' | 'naive' | 'streamingMarkdown';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What the renderer's main thread did, in ms: all its work, and of it style+layout and paint. */
interface Split {
  total: number;
  layout: number;
  paint: number;
}

const STYLE_AND_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'PaintImage', 'Layerize', 'UpdateLayer', 'Commit']);
/** The page's own work: script entry points, and the rendering steps of each frame. */
const WORK = new Set([
  'TimerFire',
  'FunctionCall',
  'EvaluateScript',
  'FireAnimationFrame',
  'EventDispatch',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'MajorGC',
  'MinorGC',
  ...STYLE_AND_LAYOUT,
  ...PAINT,
]);

/** Sums the main thread's events of one trace, each nested event once (µs in, ms out). */
function splitOf(trace: Buffer): Split {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const events = traceEvents
    .filter((e) => e.ph === 'X' && e.dur && WORK.has(e.name) && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const split: Split = { total: 0, layout: 0, paint: 0 };
  let outerEnd = -Infinity;
  for (const e of events) {
    if (e.ts >= outerEnd) {
      split.total += e.dur!;
      outerEnd = e.ts + e.dur!;
    }
    if (STYLE_AND_LAYOUT.has(e.name)) split.layout += e.dur!;
    else if (PAINT.has(e.name)) split.paint += e.dur!;
  }
  return { total: split.total / 1000, layout: split.layout / 1000, paint: split.paint / 1000 };
}

interface Figures {
  median: number;
  p99: number;
  mean: number;
  /** Per piece, from the trace: all main-thread work, and of it style+layout and paint. */
  work: number;
  layout: number;
  paint: number;
}

async function fresh(page: Page, url: string) {
  await page.goto(url);
  await page.evaluate(() => (window as unknown as BenchWindow).bench.ready());
}

function stream(page: Page, renderer: Renderer, pieces: string[]): Promise<number[]> {
  return page.evaluate(
    ([which, p]) => {
      const bench = (window as unknown as BenchWindow).bench;
      if (which === 'naive') return bench.naive(p);
      if (which === 'streamingMarkdown') return bench.streamingMarkdown(p);
      return bench.incremental(p, which === 'unfolded');
    },
    [renderer, pieces] as const,
  );
}

/**
 * Two runs of the renderer over every piece, each on a fresh page: one timed, one traced for the
 * split. The tracer's own work slows every event it records (by about 0.2 ms a piece here), so
 * the times per piece come from the run without it.
 */
async function runOnce(
  browser: Browser,
  page: Page,
  url: string,
  renderer: Renderer,
  pieces: string[],
): Promise<Figures> {
  await fresh(page, url);
  const times = await stream(page, renderer, pieces);
  await fresh(page, url);
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const traced = await stream(page, renderer, pieces);
  const split = splitOf(await browser.stopTracing());
  return {
    median: percentile(times, 50),
    p99: percentile(times, 99),
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    work: split.total / traced.length,
    layout: split.layout / traced.length,
    paint: split.paint / traced.length,
  };
}

export async function streamRenderBench(): Promise<Verdict[]> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velistra-stream-bench-'));
  await build({
    configFile: path.join(repoRoot, 'app', 'vite.config.ts'),
    root: path.join(import.meta.dirname, 'streamPage'),
    publicDir: path.join(repoRoot, 'app', 'public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serveStatic(outDir);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const pieces = cut(benchAnswer(), PIECES);
    const renderers: Renderer[] = ['folded', 'unfolded', 'naive', 'streamingMarkdown'];
    const runs = new Map<Renderer, Figures[]>(renderers.map((r) => [r, []]));
    // Rounds of every renderer in turn, so that a busy spell of the machine weighs on all alike.
    for (let round = 0; round < RUNS; round++) {
      for (const renderer of renderers) {
        runs.get(renderer)!.push(await runOnce(browser, page, server.url, renderer, pieces));
      }
    }
    const of = (renderer: Renderer): Figures => {
      const all = runs.get(renderer)!;
      const m = (key: keyof Figures) => median(all.map((f) => f[key]));
      return {
        median: m('median'),
        p99: m('p99'),
        mean: m('mean'),
        work: m('work'),
        layout: m('layout'),
        paint: m('paint'),
      };
    };
    const folded = of('folded');
    const unfolded = of('unfolded');
    const naive = of('naive');
    const package_ = of('streamingMarkdown');

    const ms = (n: number) => `${n.toFixed(3)} ms`;
    const line = (label: string, f: Figures) =>
      console.log(
        `  ${label.padEnd(30)} median ${ms(f.median).padStart(9)}   p99 ${ms(f.p99).padStart(9)}   mean ${ms(f.mean).padStart(9)}   main thread ${ms(f.work).padStart(9)}: script ${ms(Math.max(0, f.work - f.layout - f.paint))}, style+layout ${ms(f.layout)}, paint ${ms(f.paint)}`,
      );
    console.log(
      `Streaming render: ${ANSWER_LENGTH} characters in ${PIECES} pieces, every piece, time per piece (Chromium, median of ${RUNS} rounds)`,
    );
    line('normalChat, folded (as streamed)', folded);
    line('normalChat, unfolded', unfolded);
    line('naive full re-render', naive);
    line('streaming-markdown 0.2.15', package_);
    // The bubble's worse case counts: folded while it streams, unfolded once the patient opens it.
    const mean = Math.max(folded.mean, unfolded.mean);
    const p99 = Math.max(folded.p99, unfolded.p99);
    const work = Math.max(folded.work, unfolded.work);
    const ratio = naive.mean / mean;
    const verdicts = [
      verdict(
        'naive / incremental (mean)',
        `${ratio.toFixed(1)}x`,
        ratio >= BUDGET.ratio,
        `≥ ${BUDGET.ratio}x`,
      ),
      verdict(
        'incremental mean per piece',
        ms(mean),
        mean <= BUDGET.meanMs,
        `≤ ${BUDGET.meanMs} ms`,
      ),
      verdict('incremental p99 per piece', ms(p99), p99 <= BUDGET.p99Ms, `≤ ${BUDGET.p99Ms} ms`),
      verdict(
        'main thread per piece, vs the package',
        `${ms(work)} / ${ms(package_.work)}`,
        work <= package_.work,
        'not slower',
      ),
    ];
    for (const v of verdicts) console.log(v.line);
    return verdicts;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
