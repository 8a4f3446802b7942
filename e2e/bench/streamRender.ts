/**
 * The streaming render cost of an answer, measured in Chromium: a 20,000-character answer of
 * Chinese text, lists, tables and code, streamed in 1,000 pieces into `normalChat`, against a
 * naive renderer that renders the whole text again on every piece. Prints the main-thread time per
 * piece over the last 100 pieces (from the change of the message to the end of layout).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { PHONE } from '../support/browser';
import { median, percentile, verdict, type Verdict } from './stats';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const ANSWER_LENGTH = 20000;
const PIECES = 1000;
const MEASURED = 100;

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

/** Sections of every kind, over and over, cut at exactly `length` characters. */
export function benchAnswer(length = ANSWER_LENGTH): string {
  const parts: string[] = [];
  for (let n = 1; parts.join('\n\n').length < length; n++) {
    parts.push(`## 第${n}部分：支架术后的自我管理`);
    parts.push(PARAGRAPHS[n % PARAGRAPHS.length]!);
    parts.push(LIST.join('\n'));
    parts.push(PARAGRAPHS[(n + 1) % PARAGRAPHS.length]!);
    parts.push(n % 2 ? TABLE.join('\n') : STEPS.join('\n'));
    parts.push(
      n % 3 === 0 ? CODE.join('\n') : `> 提示：${PARAGRAPHS[(n + 2) % PARAGRAPHS.length]!}`,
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
    naive(before: string, pieces: string[]): Promise<number[]>;
  };
}

/** Reads the main-thread figures that Chromium itself keeps (seconds, since it was asked first). */
async function browserMetrics(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return {
    async read(): Promise<Record<string, number>> {
      const { metrics } = await session.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    },
    close: () => session.detach(),
  };
}

async function fresh(page: Page, url: string) {
  await page.goto(url);
  await page.evaluate(() => (window as unknown as BenchWindow).bench.ready());
}

interface Figures {
  median: number;
  p99: number;
  mean: number;
  /** Of the mean, the browser's own style and layout work. */
  layout: number;
}

function figures(times: number[], layoutSeconds: number): Figures {
  return {
    median: percentile(times, 50),
    p99: percentile(times, 99),
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    layout: (layoutSeconds * 1000) / times.length,
  };
}

/** Runs `measured` after `warmUp`, and gives its times and the style and layout time it took. */
async function measure(
  page: Page,
  warmUp: () => Promise<unknown>,
  measured: () => Promise<number[]>,
): Promise<Figures> {
  const metrics = await browserMetrics(page);
  await warmUp();
  const before = await metrics.read();
  const times = await measured();
  const after = await metrics.read();
  await metrics.close();
  const layout = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return figures(times, layout('LayoutDuration') + layout('RecalcStyleDuration'));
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
    const from = PIECES - MEASURED;

    const head = pieces.slice(0, from);
    const last = pieces.slice(from);
    const stream = (part: string[], unfold: boolean) =>
      page.evaluate(([p, u]) => (window as unknown as BenchWindow).bench.incremental(p, u), [
        part,
        unfold,
      ] as const);
    const streamed = async (unfold: boolean) => {
      const runs: Figures[] = [];
      for (let run = 0; run < RUNS; run++) {
        await fresh(page, server.url);
        runs.push(
          await measure(
            page,
            () => stream(head, unfold),
            () => stream(last, unfold),
          ),
        );
      }
      const of = (key: keyof Figures) => median(runs.map((r) => r[key]));
      return { median: of('median'), p99: of('p99'), mean: of('mean'), layout: of('layout') };
    };
    const folded = await streamed(false);
    const unfolded = await streamed(true);
    await fresh(page, server.url);
    const naive = await measure(
      page,
      async () => undefined,
      () =>
        page.evaluate(([before, p]) => (window as unknown as BenchWindow).bench.naive(before, p), [
          head.join(''),
          last,
        ] as const),
    );

    const ms = (n: number) => `${n.toFixed(3)} ms`;
    const line = (label: string, f: Figures) =>
      console.log(
        `  ${label.padEnd(34)} median ${ms(f.median).padStart(9)}   p99 ${ms(f.p99).padStart(9)}   mean ${ms(f.mean).padStart(9)}   (style+layout ${ms(f.layout)})`,
      );
    console.log(
      `Streaming render: ${ANSWER_LENGTH} characters in ${PIECES} pieces, main-thread time per piece over the last ${MEASURED} (Chromium, median of ${RUNS} runs)`,
    );
    line('normalChat, folded (as streamed)', folded);
    line('normalChat, unfolded', unfolded);
    line('naive full re-render', naive);
    // The unfolded bubble lays out the whole answer, as the naive renderer does.
    const worst = unfolded.mean >= folded.mean ? unfolded : folded;
    const ratio = naive.median / Math.max(unfolded.median, folded.median);
    const verdicts = [
      verdict(
        'naive / incremental (median)',
        `${ratio.toFixed(1)}x`,
        ratio >= BUDGET.ratio,
        `≥ ${BUDGET.ratio}x`,
      ),
      verdict(
        'incremental mean per piece',
        ms(worst.mean),
        worst.mean <= BUDGET.meanMs,
        `≤ ${BUDGET.meanMs} ms`,
      ),
      verdict(
        'incremental p99 per piece',
        ms(Math.max(folded.p99, unfolded.p99)),
        Math.max(folded.p99, unfolded.p99) <= BUDGET.p99Ms,
        `≤ ${BUDGET.p99Ms} ms`,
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
