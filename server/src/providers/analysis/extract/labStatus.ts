/** Whether a lab value lies in its reference range: "正常", "偏高", "偏低" or, for a sign, "异常". */

export type ResultStatus = '正常' | '偏高' | '偏低' | '异常';
/** The table's own mark beside the value, a hint where the range cannot be compared. */
export type Flag = 'high' | 'low' | undefined;

const NUMBER = String.raw`[-+]?\d+(?:\.\d+)?`;
const BETWEEN = new RegExp(String.raw`^(${NUMBER})(?:-|~|至)(${NUMBER})$`);
const BOUND = new RegExp(String.raw`^(<=|>=|≤|≥|<|>)(${NUMBER})$`);
const VALUE = new RegExp(String.raw`^(<=|>=|≤|≥|<|>)?(${NUMBER})$`);
const NEGATIVE = /^(?:阴性|-|\(-\)|阴性\(-\)|neg|negative)$/i;
const POSITIVE = /^(?:阳性|弱阳性|\+{1,4}|\(\+{1,4}\)|阳性\(\+{1,4}\)|pos|positive)$/i;

/** A span of numbers; an open end excludes its limit. */
interface Span {
  low: number;
  lowOpen: boolean;
  high: number;
  highOpen: boolean;
}

function span(op: string | undefined, n: number): Span {
  switch (op) {
    case '<':
      return { low: -Infinity, lowOpen: true, high: n, highOpen: true };
    case '<=':
    case '≤':
      return { low: -Infinity, lowOpen: true, high: n, highOpen: false };
    case '>':
      return { low: n, lowOpen: true, high: Infinity, highOpen: true };
    case '>=':
    case '≥':
      return { low: n, lowOpen: false, high: Infinity, highOpen: true };
    default:
      return { low: n, lowOpen: false, high: n, highOpen: false };
  }
}

function readRange(range: string): Span | undefined {
  const between = BETWEEN.exec(range);
  if (between) {
    const [low, high] = [Number(between[1]), Number(between[2])].sort((a, b) => a - b);
    return { low, lowOpen: false, high, highOpen: false };
  }
  const bound = BOUND.exec(range);
  return bound ? span(bound[1], Number(bound[2])) : undefined;
}

function fromFlag(flag: Flag): ResultStatus | undefined {
  if (flag === 'high') return '偏高';
  if (flag === 'low') return '偏低';
  return undefined;
}

/**
 * Compares the value ("5.82", "<0.01", "阴性") with the range ("3.5-5.3", "<1.8", ">=90",
 * "阴性"). Where the range cannot be compared, or a bounded value ("<10") straddles it, the
 * table's mark decides; with neither the status is unknown (undefined), never guessed.
 */
export function resultStatus(
  value: string,
  range: string | undefined,
  flag?: Flag,
): ResultStatus | undefined {
  const v = value.replace(/\s+/g, '');
  const r = (range ?? '').replace(/\s+/g, '');

  if ((NEGATIVE.test(r) || POSITIVE.test(r)) && (NEGATIVE.test(v) || POSITIVE.test(v))) {
    return NEGATIVE.test(r) === NEGATIVE.test(v) ? '正常' : '异常';
  }

  const printed = VALUE.exec(v);
  // A marked sign ("阳性 ↑") is out of the ordinary, not higher.
  if (!printed && flag && (NEGATIVE.test(v) || POSITIVE.test(v))) return '异常';
  const limits = readRange(r);
  if (!printed || !limits) return fromFlag(flag);
  const got = span(printed[1], Number(printed[2]));

  const above =
    got.low > limits.high || (got.low === limits.high && (limits.highOpen || got.lowOpen));
  if (above) return '偏高';
  const below =
    got.high < limits.low || (got.high === limits.low && (limits.lowOpen || got.highOpen));
  if (below) return '偏低';
  const inside =
    (got.low > limits.low || (got.low === limits.low && (!limits.lowOpen || got.lowOpen))) &&
    (got.high < limits.high || (got.high === limits.high && (!limits.highOpen || got.highOpen)));
  return inside ? '正常' : fromFlag(flag);
}
