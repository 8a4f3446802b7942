import { keepFocusInside } from './browser/focusInside';

/**
 * Everything of the page beside the sheet goes out of reach while it is open: the siblings of the
 * sheet and of each of its ancestors up to the page's layer, except the dimmed layers, whose tap
 * closes a sheet. A sheet over another sheet puts that one out of reach too.
 */
function setPageInert(sheet: HTMLElement): () => void {
  const made: Element[] = [];
  for (let el: Element = sheet; el.parentElement; el = el.parentElement) {
    if (el.classList.contains('page-layer') || el === document.body) break;
    for (const sibling of Array.from(el.parentElement.children)) {
      if (sibling === el || sibling.hasAttribute('inert')) continue;
      if (sibling.classList.contains('van-overlay')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => made.forEach((el) => el.removeAttribute('inert'));
}

/**
 * A sheet drawn inside a page (a form, a picker) holds the focus while it is open, as the
 * platform's own dialogs do: the rest of the page is out of reach, the sheet takes the focus as
 * it opens, Tab goes round its own controls, Escape is handed to `onEscape`, and the control that
 * opened it gets the focus back. Call as the sheet has appeared; the returned function lets go as
 * it closes.
 */
export function holdSheetFocus(sheet: HTMLElement, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const restorePage = setPageInert(sheet);
  const release = keepFocusInside(sheet, onEscape);
  sheet.focus({ preventScroll: true });
  return () => {
    release();
    restorePage();
    const hadFocus = sheet.contains(document.activeElement);
    if ((hadFocus || document.activeElement === document.body) && opener?.isConnected) {
      opener.focus({ preventScroll: true });
    }
  };
}
