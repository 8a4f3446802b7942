import { SYNONYMS } from './synonyms';

/**
 * Chinese text as the ranker sees it: normalised, synonyms folded to one spelling, and split into terms.
 * Chinese has no spaces, so a run of Han characters becomes its overlapping character pairs (bigrams);
 * a run of one character stays a single-character term; Latin letters and digits stay whole words
 * ("ldl", "hba1c", "120").
 */

/** Question words and fillers that say nothing about the topic. */
const STOP_TERMS = new Set([
  '什么',
  '怎么',
  '怎样',
  '如何',
  '可以',
  '能不',
  '能否',
  '是不',
  '不是',
  '是否',
  '需要',
  '应该',
  '一下',
  '请问',
  '我们',
  '你们',
  '他们',
  '这个',
  '那个',
  '哪些',
  '有没',
  '没有',
  '要不',
  '知道',
  '告诉',
  '问题',
  '情况',
  '一些',
  '的话',
  '注意',
  '多少',
  '合适',
  '不好',
  '好不',
  '一点',
  '有点',
  '比较',
  '事项',
  '么办',
  '么样',
  '样的',
  '的是',
  '了吗',
  '吗',
  '呢',
  '吧',
  '的',
  '了',
  '我',
  '你',
  '他',
  '她',
  '是',
  '和',
  '在',
  '有',
  '要',
  '会',
  '能',
  '都',
  '也',
  '还',
  '就',
  '啊',
]);

/**
 * Runs of Han characters, cut at grammatical particles so that "吃了他汀" yields 吃, 他汀 and not the
 * accidental pair 了他; Latin words with their hyphens; numbers with their decimals.
 */
const TERM_RUN = /(?:(?![的了吗呢吧啊呀嘛哦])\p{Script=Han})+|[a-z0-9]+(?:[-.][a-z0-9]+)*/gu;

/** Pure question words, which also cut a run; words such as 不能 or 没有 may carry the question. */
const STOP_WORD_SPLIT =
  /能不能|可不可以|什么|怎么|怎样|如何|请问|一下|是否|能否|哪些|知道|告诉|可以|多少|合适|需要|应该/u;

const ALIAS_TO_CANONICAL = new Map<string, string>();
for (const [canonical, aliases] of Object.entries(SYNONYMS)) {
  // The canonical spelling is matched too, so that an alias inside it ("抗血小板" in "抗血小板药") is not.
  for (const alias of [canonical, ...aliases])
    ALIAS_TO_CANONICAL.set(alias.toLowerCase(), canonical);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Longest alias first, so "支架内再狭窄" wins over "支架"; Latin aliases only as whole words. */
const ALIAS_PATTERN = new RegExp(
  [...ALIAS_TO_CANONICAL.keys()]
    .sort((a, b) => b.length - a.length)
    .map((alias) =>
      /^[a-z0-9-]+$/.test(alias)
        ? `(?<![a-z0-9])${escapeRegExp(alias)}(?![a-z0-9])`
        : escapeRegExp(alias),
    )
    .join('|'),
  'gu',
);

/** Full-width letters and digits to half-width, lower case; the rest unchanged. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** Replaces every known alias by its canonical spelling, in one pass (a replacement is never replaced again). */
export function foldSynonyms(normalized: string): string {
  return normalized.replace(ALIAS_PATTERN, (alias) => {
    const canonical = ALIAS_TO_CANONICAL.get(alias) ?? alias;
    // Spaces keep a Latin canonical apart from what follows: "低密度1.9" → " ldl 1.9", not "ldl1.9".
    return /^[a-z0-9]/u.test(canonical) ? ` ${canonical} ` : canonical;
  });
}

/**
 * The terms of a text. `unigrams` lists single characters that are terms of their own in the index
 * ("茶", "酒"): a query emits them wherever they occur, so "喝茶" meets the entry keyword "茶".
 */
export function tokenize(text: string, unigrams?: ReadonlySet<string>): string[] {
  const folded = foldSynonyms(normalizeText(text));
  const terms: string[] = [];
  for (const match of folded.matchAll(TERM_RUN)) {
    const run = match[0];
    if (!/\p{Script=Han}/u.test(run)) {
      if (!STOP_TERMS.has(run)) terms.push(run);
      continue;
    }
    // Question words cut the run too, so that "什么怎么" leaves no accidental pair such as 么怎.
    for (const segment of run.split(STOP_WORD_SPLIT)) {
      const chars = [...segment];
      if (chars.length === 0) continue;
      if (chars.length === 1) {
        // A lone character is a term when it stands alone ("茶", "酒"), not when a particle or a
        // question word cut it off ("吃了" → no 吃), unless the index knows it as a term of its own.
        const alone = segment === run && standsAlone(folded, match.index, run.length);
        if ((alone && !STOP_TERMS.has(segment)) || unigrams?.has(segment)) terms.push(segment);
        continue;
      }
      for (let i = 0; i + 1 < chars.length; i += 1) {
        const bigram = chars[i] + chars[i + 1];
        if (!STOP_TERMS.has(bigram)) terms.push(bigram);
      }
      if (unigrams) {
        for (const char of chars) if (unigrams.has(char)) terms.push(char);
      }
    }
  }
  return terms;
}

const PARTICLE = /[的了吗呢吧啊呀嘛哦]/u;

function standsAlone(text: string, start: number, length: number): boolean {
  return !PARTICLE.test(text.charAt(start - 1)) && !PARTICLE.test(text.charAt(start + length));
}

/** The text without white space and punctuation, for length checks. */
export function compactText(text: string): string {
  return normalizeText(text).replace(/[^\p{Script=Han}a-z0-9]/gu, '');
}
