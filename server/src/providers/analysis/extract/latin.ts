/**
 * The Latin shorthand of prescriptions ("Sig. 15mg po qd"). The recogniser drops the blanks
 * between Latin tokens ("20mgpoqd"), so runs of letters and digits are cut back into dose, route
 * and frequency; the Latin words are then written as the Chinese that patients read.
 */

/** Latin frequencies, lower case, and how a patient reads them. */
export const LATIN_FREQUENCY: Record<string, string> = {
  qd: '每日1次',
  bid: '每日2次',
  tid: '每日3次',
  qid: '每日4次',
  qn: '每晚1次',
  hs: '睡前',
  qm: '每晨1次',
  qod: '隔日1次',
  qw: '每周1次',
  biw: '每周2次',
  prn: '必要时',
  sos: '必要时',
  st: '立即',
  stat: '立即',
};

/** Latin routes, lower case, and their Chinese. */
export const LATIN_ROUTE: Record<string, string> = {
  po: '口服',
  iv: '静脉注射',
  ivgtt: '静脉滴注',
  ivdrip: '静脉滴注',
  ih: '皮下注射',
  sc: '皮下注射',
  im: '肌肉注射',
  sl: '舌下含服',
  inh: '吸入',
};

const FREQUENCY_WORDS = Object.keys(LATIN_FREQUENCY);
const ROUTE_WORDS = Object.keys(LATIN_ROUTE);
const UNITS = [
  'mg',
  'mcg',
  'μg',
  'ug',
  'g',
  'ml',
  'iu',
  'u',
  '片',
  '粒',
  '袋',
  '支',
  '丸',
  '滴',
  '喷',
];

const alternatives = (words: readonly string[]) =>
  [...words].sort((a, b) => b.length - a.length).join('|');

/**
 * One run read whole as shorthand: "Sig." or a dose, then a route, then a frequency, any of them
 * missing but at least two present. "q8h" is a frequency too.
 */
const SHORTHAND = new RegExp(
  `^(sig\\.?:?)?` +
    `(\\d+(?:\\.\\d+)?(?:${alternatives(UNITS)}))?` +
    `(${alternatives(ROUTE_WORDS)})?` +
    `(${alternatives(FREQUENCY_WORDS)}|q\\d{1,2}h)?$`,
  'i',
);

/** A run of Latin letters, digits and the units that are written glued to a number. */
const RUN = /[A-Za-zμ\d.:片粒袋支丸滴喷]+/g;

/** Puts the blanks back into glued shorthand: "Sig.15mgpoqd" → "Sig. 15mg po qd". */
export function spaceShorthand(text: string): string {
  return text.replace(RUN, (run) => {
    const m = SHORTHAND.exec(run);
    if (!m) return run;
    const parts = m.slice(1).filter((p): p is string => p !== undefined && p !== '');
    return parts.length >= 2 ? ` ${parts.join(' ')} ` : run;
  });
}

/** "q8h" → "每8小时1次"; a known word → its Chinese; anything else unchanged. */
export function chineseFrequency(frequency: string): string {
  const lower = frequency.toLowerCase();
  const hours = /^q(\d{1,2})h$/.exec(lower);
  if (hours) return `每${Number(hours[1])}小时1次`;
  return LATIN_FREQUENCY[lower] ?? frequency;
}

export function chineseRoute(route: string): string {
  return LATIN_ROUTE[route.toLowerCase()] ?? route;
}
