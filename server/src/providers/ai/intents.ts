import type { KnowledgeEntry } from './knowledge';
import { foldSynonyms, normalizeText } from './text';

/**
 * The questions that matter most to a stent patient, recognised by their words before any ranking:
 * how long to take the two antiplatelet drugs, what to do about them before surgery or dental work,
 * and a missed dose. Ranking alone lets a drug's name outweigh the question ("阿司匹林和氯吡格雷要一起
 * 吃多久" would meet the entry on why there are two drugs); these few must not go astray.
 */

/** A drug whose missed dose has a rule of its own, by the canonical name that synonyms fold to. */
interface MissedDoseRule {
  name: string;
  pattern: RegExp;
  rule: string;
}

export const MISSED_DOSE_RULES: readonly MissedDoseRule[] = [
  {
    name: '阿司匹林',
    pattern: /阿司匹林/u,
    rule: '**阿司匹林**（每天 1 次）：当天想起来就尽快补上；已经快到第二天吃药的时间，就跳过这一次，第二天照常吃 1 片。',
  },
  {
    name: '氯吡格雷',
    pattern: /氯吡格雷/u,
    rule: '**氯吡格雷**（波立维等，每天 1 次）：离平时吃药的时间**不到 12 小时**，马上补上，下一次照常吃；**超过 12 小时**，就跳过这一次，到下一次的时间照常吃 1 片。',
  },
  {
    name: '替格瑞洛',
    pattern: /替格瑞洛/u,
    rule: '**替格瑞洛**（倍林达，每天 2 次）：漏了一次**不用补**，到下一次的时间照常吃平常的量（1 片）。',
  },
  {
    name: '他汀',
    pattern: /他汀/u,
    rule: '**他汀**（阿托伐他汀、瑞舒伐他汀等，每天 1 次）：离下一次吃药还有 12 小时以上，就补上；不到 12 小时，就跳过这一次，下一次照常吃。',
  },
  {
    name: '美托洛尔、比索洛尔',
    pattern: /美托洛尔|比索洛尔|洛尔/u,
    rule: '**美托洛尔、比索洛尔**：想起来就尽快补上；快到下一次的时间，就跳过，照常吃下一次。不要因为漏了就自己停药，突然停药可能让心绞痛加重。',
  },
];

const ANTIPLATELET =
  /双抗|抗血小板药|阿司匹林|氯吡格雷|替格瑞洛|两种药|两样药|两个药|这两种|两种抗/u;

const MISSED =
  /漏服|漏吃|漏了一?[次顿片回]|忘吃|忘服|忘(?:了|记|记得)?[^，。？?]{0,4}?(?:吃|服)|少吃了?一[次顿片回]|没按时吃|没(?:有)?吃(?:药|阿司匹林|氯吡格雷|替格瑞洛|他汀)|(?:药|阿司匹林|氯吡格雷|替格瑞洛|他汀)[^，。？?]{0,4}没(?:有)?吃/u;

const HOW_LONG =
  /多久|多长时间|多少时间|几个月|几年|多少个?月|吃到什么时候|什么时候(?:可以|能|才能|就能|能够)?停|一辈子|终身|吃满|吃够|疗程|(?:吃|服)(?:了|满|够)?(?:快|差不多|将近|已经|都|有)?(?:半年|一年|[一二两三四五六七八九十\d]+个?(?:月|年))/u;

/** Surgery, a scope, dental work: anything that may bleed. "支架手术" has been folded to "支架". */
const PROCEDURE =
  /手术|开刀|外科|麻醉|拔牙|牙科|种牙|洗牙|补牙|牙周|根管|胃镜|肠镜|内镜|活检|息肉|穿刺|白内障/u;
/** Words on the drugs themselves, so that "手术后伤口疼" is left to the ranking. */
const ABOUT_THE_DRUGS =
  /停|双抗|抗血小板|阿司匹林|氯吡格雷|替格瑞洛|药(?:怎么|要不要|能不能|还吃|照吃)|(?:这些|心脏的?|支架的?|吃的)药/u;
const DENTAL = /牙/u;

export type Intent =
  { kind: 'entry'; id: string } | { kind: 'missedDose'; rules: readonly MissedDoseRule[] };

/** The intent of a question, or null when ranking should decide. */
export function recogniseIntent(question: string): Intent | null {
  const text = foldSynonyms(normalizeText(question));
  if (MISSED.test(text)) {
    return { kind: 'missedDose', rules: MISSED_DOSE_RULES.filter((r) => r.pattern.test(text)) };
  }
  if (PROCEDURE.test(text) && ABOUT_THE_DRUGS.test(text)) {
    return { kind: 'entry', id: DENTAL.test(text) ? 'dental' : 'surgery-procedures' };
  }
  if (ANTIPLATELET.test(text) && HOW_LONG.test(text)) return { kind: 'entry', id: 'dapt-duration' };
  return null;
}

const MISSED_DOSE_CLOSING =
  '偶尔漏一次不必太紧张。如果**连着漏了好几天**，特别是抗血小板药，请尽快联系您的心内科医生，恢复吃药时按原来的量，不要自己加量；这期间如有胸痛、胸闷，请立即拨打 120。';

/** The answer on a missed dose of the drugs the question names. */
export function missedDoseAnswer(
  rules: readonly MissedDoseRule[],
  general: KnowledgeEntry,
): string {
  if (rules.length === 0) return general.answer;
  const names = rules.map((r) => r.name).join('、');
  return [
    `**漏吃了${names}怎么办**`,
    '总的原则：**想起来就尽快补上；快到下一次的时间就跳过这一次，千万不要一次吃双倍的量。**',
    rules.map((r) => `- ${r.rule}`).join('\n'),
    '防止漏服：用分格药盒，每天固定时间吃药，并在首页“用药提醒”里设置提醒。',
    MISSED_DOSE_CLOSING,
  ].join('\n\n');
}
