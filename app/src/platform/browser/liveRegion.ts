/**
 * One polite live region for the whole app, made on first use and kept: the toasts are drawn
 * inside it, so that screen readers read each toast as it comes (a change inside a region that
 * is already there is read far more reliably than a new element with its words), and the words
 * stand in the page once, where they are seen.
 */
export const LIVE_REGION_ID = 'vl-live';

export function liveRegion(doc: Document = document): HTMLElement {
  let el = doc.getElementById(LIVE_REGION_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = LIVE_REGION_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    doc.body.append(el);
  }
  return el;
}
