/**
 * Keeps a model from presenting itself as a doctor. The replacement is minimal: the role word becomes
 * "健康助手" and the rest of the sentence stands. Works on a stream: the last few characters wait for
 * the next piece, so a claim cut in two ("我是医" + "生") is still caught.
 */
const CLAIM =
  /(我是|我作为|作为|身为|本人是)(一名|一位|一个|您的|你的)?(心内科|心血管科|专业的?)?(主治医生|医生|医师|大夫)/gu;

/** Longer than the longest claim the pattern can match, so a claim is never split at the cut. */
const HOLD_BACK = 14;

/** Rewrites a whole text. */
export function removeDoctorClaims(text: string): string {
  return text.replace(CLAIM, (_claim, lead: string, article: string | undefined) => {
    return `${lead}${article ?? ''}健康助手`;
  });
}

/** Rewrites a stream of pieces; `push` returns what may go out now, `flush` the rest at the end. */
export class DoctorClaimFilter {
  private pending = '';

  push(piece: string): string {
    const text = removeDoctorClaims(this.pending + piece);
    const chars = Array.from(text);
    if (chars.length <= HOLD_BACK) {
      this.pending = text;
      return '';
    }
    this.pending = chars.slice(-HOLD_BACK).join('');
    return chars.slice(0, -HOLD_BACK).join('');
  }

  flush(): string {
    const rest = removeDoctorClaims(this.pending);
    this.pending = '';
    return rest;
  }
}
