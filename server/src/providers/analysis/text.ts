/**
 * One spelling for recognised text: full-width letters, digits and ASCII signs become half-width
 * (ＡＢ１２：→ AB12:), the ideographic space a space, dashes a hyphen and the micro sign μ. The
 * Chinese sentence marks ，；！？ stay: they separate phrases, unlike the signs inside values.
 */

const KEEP_FULL_WIDTH = new Set(['，', '；', '！', '？']);

export function normaliseText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0xff01 && code <= 0xff5e && !KEEP_FULL_WIDTH.has(ch)) {
      out += String.fromCodePoint(code - 0xfee0);
    } else if (code === 0x3000) {
      out += ' ';
    } else if ((code >= 0x2010 && code <= 0x2015) || code === 0x2212) {
      out += '-';
    } else if (ch === '〜') {
      out += '~';
    } else if (ch === 'µ') {
      out += 'μ';
    } else if (ch === '丶') {
      // How the recogniser often reads the enumeration comma "、".
      out += '、';
    } else {
      out += ch;
    }
  }
  return out.replace(/\s+/g, ' ').trim();
}
