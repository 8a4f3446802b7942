import { LIVE_REGION_ID } from './browser/liveRegion';

/**
 * While a sheet of a page is up, the rest of the app is out of reach (touch, keyboard, screen
 * readers): beside each of the sheet's ancestors, every other element is made inert, the
 * sheet's `companions` (its overlay) and the live region excepted. Gives back the way to undo it;
 * elements that were inert already stay so.
 */
export function holdBackground(sheet: Element, companions: readonly Element[] = []): () => void {
  const keep = new Set<Element>(companions);
  const made: Element[] = [];
  for (let node: Element = sheet; node.parentElement; node = node.parentElement) {
    if (node.tagName === 'BODY') break;
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || keep.has(sibling) || sibling.hasAttribute('inert')) continue;
      if (sibling.id === LIVE_REGION_ID || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made.splice(0)) el.removeAttribute('inert');
  };
}
