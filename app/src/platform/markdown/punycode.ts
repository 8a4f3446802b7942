/**
 * Stands in for `punycode.js` inside markdown-it (the app's build points markdown-it's import
 * here). markdown-it uses it only to turn an international host name of a link into its ASCII form
 * and back; browsers and the system browser take the Unicode form as it is, so the names pass
 * unchanged and the code is not shipped.
 */
function same(hostname: string): string {
  return hostname;
}

export default { toASCII: same, toUnicode: same };
