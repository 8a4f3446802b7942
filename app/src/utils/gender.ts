import type { GenderText, SexCode } from '@velistra/contract';

/** The gender texts in the order of their sex codes: 0 "未知", 1 "男", 2 "女". */
export const GENDER_CHOICES: readonly GenderText[] = ['未知', '男', '女'];

/** 1 is "男", 2 is "女"; every other value (0, missing, a text) is "未知". */
export function toGenderText(sex: unknown): GenderText {
  if (sex === 1) return '男';
  if (sex === 2) return '女';
  return '未知';
}

/** "未知" is 0, "男" 1, "女" 2; any other text, the empty one too, has no code. */
export function toSexCode(gender: unknown): SexCode | undefined {
  const index = GENDER_CHOICES.indexOf(gender as GenderText);
  return index < 0 ? undefined : (index as SexCode);
}
