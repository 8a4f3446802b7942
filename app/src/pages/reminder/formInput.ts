/** Typed text of the add forms' number fields, and what the forms send of it. */

/** Keeps what a whole-number field may hold: digits only. */
export function wholeNumberText(typed: string): string {
  return typed.replace(/\D+/g, '');
}

/** Keeps what a decimal field may hold: digits and one decimal point. */
export function decimalText(typed: string): string {
  const kept = typed.replace(/[^\d.]+/g, '');
  const point = kept.indexOf('.');
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

/** The number a field's text reads as; null for a field left empty. */
export function numberOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '.') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Whether every required field holds more than blanks. */
export function requiredFilled<F>(form: F, required: readonly (keyof F)[]): boolean {
  return required.every((key) => String(form[key] ?? '').trim() !== '');
}

/** One text, number or picker field of an add form, in the order of the form on screen. */
export interface FormFieldSpec<K extends string, P extends string = never> {
  key: K;
  label: string;
  kind: 'text' | 'number' | 'decimal' | 'textarea' | 'picker';
  placeholder: string;
  required: boolean;
  /** The backend's limit for the text. */
  maxlength?: number;
  /** The picker a picker field opens. */
  picker?: P;
}
