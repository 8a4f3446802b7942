/**
 * Stands in for the `entities` package inside markdown-it (the app's build points markdown-it's
 * import here). markdown-it decodes numeric character references itself and asks `entities` only
 * about one named reference at a time; the full table of 2,000 names weighs 28 KB gzip, more than
 * the rest of the Markdown engine. Answers use a handful of names: these are decoded, any other
 * stays as it was written, shown as plain text.
 */
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  shy: '\u00ad',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  micro: 'µ',
  para: '¶',
  sect: '§',
  euro: '€',
  yen: '¥',
  pound: '£',
  cent: '¢',
  permil: '‰',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  sup2: '²',
  sup3: '³',
  le: '≤',
  ge: '≥',
  ne: '≠',
  asymp: '≈',
  infin: '∞',
  minus: '−',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  harr: '↔',
  lArr: '⇐',
  rArr: '⇒',
  hArr: '⇔',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  Delta: 'Δ',
  mu: 'μ',
  pi: 'π',
  sigma: 'σ',
  omega: 'ω',
  Omega: 'Ω',
  check: '✓',
};

const ONE_NAMED = /^&([A-Za-z][A-Za-z0-9]{1,31});$/;

/** The character of one named reference ("&amp;"), or the text unchanged. */
export function decodeHTML(text: string): string {
  const name = ONE_NAMED.exec(text)?.[1];
  return (name !== undefined && Object.hasOwn(NAMED, name) ? NAMED[name] : undefined) ?? text;
}

export const decodeHTMLStrict = decodeHTML;
