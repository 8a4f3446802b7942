/**
 * Sanitised nodes for rendered Markdown, most of them without a sanitiser run of their own. A
 * growing answer's trailing block is rendered again and again in a few shapes: the same tags and
 * attributes with other words between them. The sanitiser runs once on each shape, its words
 * replaced by a placeholder; when its output is exactly that shape, later renderings of the shape
 * are a copy of that output with their words put in as text nodes. Words without "<", ">" or "&"
 * are plain text to the HTML parser, so a copy holds just the elements and attributes that the
 * sanitiser passed, and the words the parser would have read. Anything else is sanitised whole,
 * and so is a shape seen for the first time: most shapes that come once never come again.
 */

/** A tag as the renderer writes one; what lies between two of them is text. */
const TAG = /(<[^<>]*>)/;
const PLACEHOLDER = '\u0001';
/** Text that the parser reads as something else than the same characters. */
const NOT_PLAIN = /[<>&\r\0]/;
/** After these start tags the parser drops a leading line break. */
const DROPS_LEADING_BREAK = /^<(?:pre|listing|textarea)[\s>]/i;
/** The sanitiser's clobbering test of these depends on the page at the time, so never kept. */
const NAMED = /\s(?:id|name)\s*=/i;
const MAX_SHAPES = 256;

export type NodeSanitiser = (html: string) => DocumentFragment;

export function createShapeCache(sanitise: NodeSanitiser): NodeSanitiser {
  /** Each shape seen: its kept output, null when it cannot be kept, false when seen once. */
  const shapes = new Map<string, DocumentFragment | null | false>();
  // Kept shapes belong to a document without a window: nothing in them loads or runs.
  const inert = document.implementation.createHTMLDocument('');

  /** The sanitiser's output for the shape, when it is exactly the shape; else null. */
  function approve(shape: string, words: number): DocumentFragment | null {
    if (NAMED.test(shape)) return null;
    const output = inert.importNode(sanitise(shape), true);
    const box = inert.createElement('div');
    box.append(output.cloneNode(true));
    if (box.innerHTML !== shape) return null;
    const texts = textNodes(output);
    if (texts.length !== words || texts.some((t) => t.data !== PLACEHOLDER)) return null;
    return output;
  }

  return (html) => {
    const parts = html.split(TAG);
    const words: string[] = [];
    // Even places hold text, odd ones tags.
    for (let i = 0; i < parts.length; i += 2) {
      const text = parts[i]!;
      if (text === '') continue;
      if (NOT_PLAIN.test(text)) return sanitise(html);
      if (text[0] === '\n' && i > 0 && DROPS_LEADING_BREAK.test(parts[i - 1]!)) {
        return sanitise(html);
      }
      words.push(text);
      parts[i] = PLACEHOLDER;
    }
    const shape = parts.join('');
    let kept = shapes.get(shape);
    if (kept === undefined) {
      if (shapes.size >= MAX_SHAPES) shapes.clear();
      shapes.set(shape, false);
    } else if (kept === false) {
      kept = approve(shape, words.length);
      shapes.set(shape, kept);
    }
    if (!kept) return sanitise(html);
    const copy = kept.cloneNode(true) as DocumentFragment;
    textNodes(copy).forEach((node, i) => (node.data = words[i]!));
    return copy;
  };
}

function textNodes(root: Node): Text[] {
  const walker = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  while (walker.nextNode()) found.push(walker.currentNode as Text);
  return found;
}
