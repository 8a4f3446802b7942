/**
 * Brings the children of a live element into line with freshly rendered (and sanitised) nodes,
 * keeping every node that is already right. A trailing block that grows by a few characters then
 * costs the browser one longer text node instead of a new subtree to style and lay out.
 */
export function morphChildren(live: Node, next: Node): void {
  let kept = live.firstChild;
  let node = next.firstChild;
  while (node) {
    const following = node.nextSibling;
    if (kept && sameShell(kept, node)) {
      if (kept.nodeType === Node.ELEMENT_NODE) morphChildren(kept, node);
      else if (kept.nodeValue !== node.nodeValue)
        updateText(kept as CharacterData, node.nodeValue ?? '');
      kept = kept.nextSibling;
    } else if (kept) {
      const stale = kept;
      kept = kept.nextSibling;
      live.replaceChild(node, stale);
    } else {
      live.appendChild(node);
    }
    node = following;
  }
  while (kept) {
    const stale = kept;
    kept = kept.nextSibling;
    live.removeChild(stale);
  }
}

function updateText(text: CharacterData, value: string) {
  const old = text.data;
  if (value.length > old.length && value.startsWith(old)) text.appendData(value.slice(old.length));
  else text.data = value;
}

/** Same kind of node, and for elements the same tag and the same attributes. */
function sameShell(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== Node.ELEMENT_NODE) return true;
  const x = a as Element;
  const y = b as Element;
  if (x.tagName !== y.tagName || x.attributes.length !== y.attributes.length) return false;
  for (const attr of Array.from(y.attributes)) {
    if (x.getAttribute(attr.name) !== attr.value) return false;
  }
  return true;
}
