/** Greedy CTC decoding of the recogniser's output: best class per step, repeats merged, blanks dropped. */

export interface DecodedText {
  text: string;
  /** Mean probability of the kept characters, 0 when none. */
  score: number;
}

/**
 * `output` is [batch, steps, classes]; class 0 is the blank, class i is `alphabet[i - 1]`.
 */
export function decodeCtc(
  output: Float32Array,
  batch: number,
  steps: number,
  classes: number,
  alphabet: readonly string[],
): DecodedText[] {
  const results: DecodedText[] = [];
  for (let b = 0; b < batch; b++) {
    let text = '';
    let sum = 0;
    let kept = 0;
    let previous = -1;
    for (let t = 0; t < steps; t++) {
      const base = (b * steps + t) * classes;
      let best = 0;
      let bestP = output[base];
      for (let c = 1; c < classes; c++) {
        const p = output[base + c];
        if (p > bestP) {
          bestP = p;
          best = c;
        }
      }
      if (best !== 0 && best !== previous) {
        text += alphabet[best - 1] ?? '';
        sum += bestP;
        kept++;
      }
      previous = best;
    }
    results.push({ text, score: kept ? sum / kept : 0 });
  }
  return results;
}
