import type { WheelKind, Wheels } from './wheels';

const NAMES: Record<WheelKind, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
};

/**
 * The kit's wheels answer touch alone, and give every value of a wheel a Tab stop of its own (60
 * for the minutes). Each wheel is made one spin button instead: one Tab stop with its name and
 * value for screen readers, turned by the arrow keys (`wheelKeyStep`); the values stay for touch,
 * out of the way of keyboards and screen readers. Run after each render of the wheels.
 */
export function dressWheels(root: HTMLElement, wheels: Wheels): void {
  root.querySelectorAll<HTMLElement>('.van-picker-column').forEach((column, i) => {
    const kind = wheels.kinds[i];
    const options = wheels.columns.value[i];
    if (!kind || !options) return;
    const index = wheels.position.value[i] ?? 0;
    column.dataset.wheel = kind;
    column.setAttribute('role', 'spinbutton');
    column.tabIndex = 0;
    column.setAttribute('aria-label', NAMES[kind]);
    column.setAttribute('aria-valuenow', String(Number(options[index]?.value ?? 0)));
    column.setAttribute('aria-valuemin', String(Number(options[0]?.value ?? 0)));
    column.setAttribute('aria-valuemax', String(Number(options.at(-1)?.value ?? 0)));
    column.setAttribute('aria-valuetext', options[index]?.text ?? '');
    const list = column.querySelector('ul');
    list?.setAttribute('aria-hidden', 'true');
    list?.querySelectorAll('li').forEach((item) => (item.tabIndex = -1));
  });
}

const STEPS: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

/** Where a key moves a wheel of `length` values that stands at `index`; null for other keys. */
export function wheelKeyStep(key: string, index: number, length: number): number | null {
  if (key === 'Home') return 0;
  if (key === 'End') return length - 1;
  const step = STEPS[key];
  if (step === undefined) return null;
  return Math.min(Math.max(0, index + step), length - 1);
}
