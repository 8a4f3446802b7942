/**
 * `npm run bench -w e2e`: the browser benchmarks. Each prints its figures and PASS or FAIL for
 * each budget, for people to read; the run itself fails only when a benchmark cannot run.
 */
import { homeScriptsBench } from './homeScripts';
import { lighthouseBench } from './lighthouse';
import { streamRenderBench } from './streamRender';
import type { Verdict } from './stats';

const verdicts: Verdict[] = [];
verdicts.push(...(await streamRenderBench()));
console.log();
verdicts.push(...(await homeScriptsBench()));
console.log();
verdicts.push(...(await lighthouseBench()));

const failed = verdicts.filter((v) => !v.pass);
console.log(failed.length ? `\n${failed.length} budget(s) missed` : '\nAll browser budgets met');
