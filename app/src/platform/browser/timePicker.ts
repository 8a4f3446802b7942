import type { ChooseTimeOptions } from '../types/media';

const fail = (call: string, reason: string) => ({ errMsg: `${call}:fail ${reason}` });

/** The picker under way, put aside when a newer one opens. */
let pendingTime: { input: HTMLInputElement; cancel: () => void } | null = null;

/** Opens the browser's own time or date picker on a hidden input. */
export function pickTime(win: Window, options: ChooseTimeOptions): Promise<string> {
  pendingTime?.cancel();
  const doc = win.document;
  const input = doc.createElement('input');
  input.type = options.kind;
  if (options.value) input.value = options.value;
  if (options.min) input.min = options.min;
  if (options.max) input.max = options.max;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  input.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;opacity:0;';
  doc.body.appendChild(input);
  return new Promise<string>((resolve, reject) => {
    const done = (value: string | null) => {
      if (pendingTime?.input === input) pendingTime = null;
      input.remove();
      if (value) resolve(value);
      else reject(fail('chooseTime', 'cancel'));
    };
    pendingTime = { input, cancel: () => done(null) };
    input.addEventListener('change', () => done(input.value || null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    try {
      input.showPicker();
    } catch {
      // No showPicker (older WebViews): a tap on the focused input opens the picker there.
      input.focus();
      input.click();
    }
  });
}
