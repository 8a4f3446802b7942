/** Diagnoses (and examination conclusions): numbered or separated items, the main one marked. */

export interface DiagnosisItem {
  diagnosisName: string;
  isPrimary: boolean;
}

const PRIMARY_MARK = /[(（]?\s*主要诊断\s*[)）]?\s*:?|[(（]\s*主\s*[)）]/;
const BULLET = /^\s*(?:\(\s*\d{1,2}\s*\)|[①-⑳]|\d{1,2}\s*[.、．)])\s*/;

/**
 * Splits block text into items at "1." "2、" "(3)" "④" markers. Only the next number in sequence
 * counts as a marker, so that "0.5" or "3.2" inside an item does not split it.
 */
export function splitNumbered(text: string): string[] | undefined {
  const marker = (n: number) =>
    new RegExp(`(?:^|(?<=[^\\d.]))(?:\\(\\s*${n}\\s*\\)|${n}\\s*[.、．)])|${circled(n)}`, 'g');
  const starts: { at: number; length: number }[] = [];
  let from = 0;
  for (let n = 1; n <= 30; n++) {
    const pattern = marker(n);
    pattern.lastIndex = from;
    const m = pattern.exec(text);
    if (!m) break;
    starts.push({ at: m.index, length: m[0].length });
    from = m.index + m[0].length;
  }
  if (starts.length === 0 || text.slice(0, starts[0].at).trim() !== '') return undefined;
  return starts.map((s, i) => text.slice(s.at + s.length, starts[i + 1]?.at ?? text.length).trim());
}

function circled(n: number): string {
  return n <= 20 ? String.fromCodePoint(0x2460 + n - 1) : '(?!)';
}

/** Block lines into diagnosis items; a line that is not numbered continues the item above. */
export function readDiagnoses(blockLines: readonly string[]): DiagnosisItem[] {
  const text = blockLines
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' ');
  if (!text) return [];
  // "1.冠心病2.高血压" in one line, or "1." at the head of each line: one numbered sequence.
  const numbered = splitNumbered(text);
  const items = numbered ?? blockLines.flatMap((l) => l.split(/[;；,，]/));

  const cleaned = items
    .map((raw) => {
      const marked = PRIMARY_MARK.test(raw);
      const name = raw
        .replace(PRIMARY_MARK, '')
        .replace(BULLET, '')
        .replace(/^[\s:;；,，。.、]+|[\s:;；,，。.、]+$/g, '')
        .replace(/\s+(?=[()\u4e00-\u9fa5])|(?<=[()\u4e00-\u9fa5])\s+/g, '');
      return { name, marked };
    })
    .filter((d) => d.name !== '');
  const anyMarked = cleaned.some((d) => d.marked);
  return cleaned.map((d, i) => ({
    diagnosisName: d.name,
    isPrimary: anyMarked ? d.marked : i === 0,
  }));
}
