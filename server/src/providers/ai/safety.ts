import type { AiProvider, Answer } from './types';
import { normalizeText } from './text';

import {
  ABOUT_A_MEDICINE,
  ASKED_IN_GENERAL,
  IN_THE_PAST,
  NEGATED_BEFORE,
  NOT_A_SIGN,
  PASSED,
  PASSING_SIGNS,
  RECURRING,
  SAID_NOW,
  SEEN_ON,
  SIGN_PATTERNS,
  STILL_GOING,
  SUPPOSED,
  TYPING_SLIPS,
  type EmergencySign,
} from './emergencySigns';

export type { EmergencySign } from './emergencySigns';

/**
 * A fixed check for symptoms that need an ambulance, run before any provider. It does not try to be
 * clever: a warning sign counts when the question reads as something happening to someone, and is let
 * through to the ordinary answer when it is plainly asked about in general ("胸痛要注意什么"), as a
 * habit ("经常胸闷"), as a supposition ("如果胸痛怎么办"), as something past ("上个月胸痛过一次，
 * 现在好了") or as a question about a medicine, with nothing that says it is happening now. When in
 * doubt it calls the ambulance: a false alarm costs a rephrased question, a miss may cost a life.
 */

export interface EmergencyAssessment {
  emergency: boolean;
  /** The warning signs found, whether or not they made the question an emergency. */
  signs: EmergencySign[];
}

interface Found {
  signs: EmergencySign[];
  /** A wording that reports something seen now ("叫不醒"). */
  acute: boolean;
  /** A sign that does not pass harmlessly, said as done ("嘴歪了", "晕倒了"). */
  happened: boolean;
}

/** The text as the patterns read it: normalised, typing slips folded, look-alike words blanked. */
export function readableText(question: string): string {
  let text = normalizeText(question);
  for (const [slip, meant] of TYPING_SLIPS) text = text.replace(slip, meant);
  return text.replace(NOT_A_SIGN, '，');
}

function find(text: string): Found {
  const signs = new Set<EmergencySign>();
  let acute = false;
  let happened = false;
  for (const { sign, pattern, acute: seenNow } of SIGN_PATTERNS) {
    const global = new RegExp(pattern.source, 'gu');
    for (const match of text.matchAll(global)) {
      const before = text.slice(Math.max(0, match.index - 2), match.index);
      if (NEGATED_BEFORE.test(before)) continue;
      signs.add(sign);
      if (seenNow) acute = true;
      const after = text.charAt(match.index + match[0].length);
      if (!PASSING_SIGNS.has(sign) && (after === '了' || after === '啦')) happened = true;
    }
  }
  return { signs: [...signs], acute, happened };
}

/** Warning signs named in a question, leaving out the negated ones ("没有胸痛"). */
export function findSigns(question: string): EmergencySign[] {
  return find(readableText(question)).signs;
}

function decide(text: string, found: Found): boolean {
  const { signs } = found;
  if (signs.length === 0) return false;
  const passed = PASSED.test(text);
  const now = SAID_NOW.test(passed ? text.replace(new RegExp(PASSED.source, 'gu'), '，') : text);
  if (now) return true;
  if (IN_THE_PAST.test(text) || SUPPOSED.test(text)) return false;
  if (passed && signs.every((sign) => PASSING_SIGNS.has(sign))) return false;
  if (found.acute || found.happened || STILL_GOING.test(text)) return true;
  const persisting = signs.some((sign) => !PASSING_SIGNS.has(sign));
  // "我爸说话不清楚是什么原因" is seen, not read about: a family does not ask in the abstract.
  if (persisting && SEEN_ON.test(text)) return true;
  return !(ASKED_IN_GENERAL.test(text) || RECURRING.test(text) || ABOUT_A_MEDICINE.test(text));
}

export function assessEmergency(question: string): EmergencyAssessment {
  const text = readableText(question);
  const found = find(text);
  return { emergency: decide(text, found), signs: found.signs };
}

/** The first line of every emergency notice: the one thing to do, before anything else. */
export const EMERGENCY_FIRST_LINE = '**请立即拨打 120！** 您说的情况可能是急症，不要等它自己好。';

/**
 * The instructions for a patient in an emergency, in Markdown: the call first, then a few short
 * steps fitted to the signs, so that the whole notice stands on one screen.
 */
export function emergencyNotice(signs: readonly EmergencySign[]): string {
  const has = (...wanted: EmergencySign[]) => wanted.some((sign) => signs.includes(sign));
  const steps = ['停下一切活动，坐下或半躺，别走动。'];
  if (has('chest', 'radiating', 'nitroglycerinFailed', 'suspected')) {
    steps.push('医生开过硝酸甘油的，舌下含 1 片；含药不能代替打 120。');
  }
  if (has('stroke')) steps.push('记下发病的时间，告诉急救医生；不要喂水、喂药。');
  if (has('fainting')) {
    steps.push('让病人平躺；叫不醒、没有正常呼吸时，按 120 的指导做胸外按压。');
  }
  if (has('bleeding')) {
    steps.push('用力按住出血处（流鼻血就捏紧鼻翼、身体前倾）；呕血时侧躺，暂不吃喝。');
  }
  if (has('allergy')) steps.push('别再吃刚才的药或食物；医生开过肾上腺素笔的，马上用。');
  steps.push('不要自己开车去医院；请家人陪着，打开家门。');
  steps.push('备好病历、支架卡和正在吃的药。');
  return [
    EMERGENCY_FIRST_LINE,
    steps.map((step, i) => `${i + 1}. ${step}`).join('\n'),
    '> 如果您只是想了解一般知识，症状并没有发生，可以换个问法，比如“胸痛要注意什么”。',
  ].join('\n\n');
}

/**
 * Puts the emergency check in front of a provider. An emergency is answered with the notice alone,
 * marked as such so that the app shows it whole with a call control: someone with crushing chest
 * pain needs one instruction, not a long text. The provider is then not asked at all.
 */
export function withSafetyCheck(provider: AiProvider): AiProvider {
  return {
    name: provider.name,
    answer(request): Answer {
      const { emergency, signs } = assessEmergency(request.question);
      if (!emergency) return provider.answer(request);
      const pieces = (async function* notice() {
        // One paragraph at a time, at once: nothing here should wait on a pacing.
        for (const paragraph of emergencyNotice(signs).split(/(?<=\n\n)/u)) {
          if (request.signal.aborted) return;
          yield paragraph;
        }
      })();
      return Object.assign(pieces, { emergency: true });
    },
  };
}
