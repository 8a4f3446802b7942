import { keepFocusInside } from './browser/focusInside';

/**
 * A sheet drawn inside a page (a form, a picker) holds the focus while it is open, as the
 * platform's own dialogs do: it takes it as it opens, Tab goes round its own controls, Escape is
 * handed to `onEscape`, and the control that opened it gets the focus back. Call as the sheet
 * has appeared; the returned function lets go as it closes.
 */
export function holdSheetFocus(sheet: HTMLElement, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const release = keepFocusInside(sheet, onEscape);
  sheet.focus({ preventScroll: true });
  return () => {
    release();
    const hadFocus = sheet.contains(document.activeElement);
    if ((hadFocus || document.activeElement === document.body) && opener?.isConnected) {
      opener.focus({ preventScroll: true });
    }
  };
}
