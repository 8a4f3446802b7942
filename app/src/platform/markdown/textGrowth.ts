/**
 * Recognises the commonest change of a growing answer: the trailing block's HTML is the same as
 * before but for plain text added at the end of its last text run (a paragraph, a list item, a
 * table cell or a code block a few characters longer). Such a change is shown by lengthening one
 * text node, without sanitising and comparing the block's nodes again: text that holds no markup
 * character cannot add an element or an attribute.
 */

/** Only closing tags: what may follow the last text run. */
const CLOSING_TAGS = /^(?:<\/[a-z][a-z0-9]*>)*$/;
const MARKUP = /[<>&]/;
const ENTITY = /&(amp|lt|gt|quot);/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };

export interface TextGrowth {
  /** The text to add, as the document holds it. */
  added: string;
  /** The text run it follows, as the document holds it: the end of the node to lengthen. */
  after: string;
}

/**
 * How `next` grows out of `previous` by text at the end of its last text run, or null when it
 * differs in any other way (or the added text would start a text node of its own).
 */
export function grownText(previous: string, next: string): TextGrowth | null {
  if (next.length <= previous.length) return null;
  let same = 0;
  while (same < previous.length && previous.charCodeAt(same) === next.charCodeAt(same)) same++;
  const closing = previous.slice(same);
  if (!CLOSING_TAGS.test(closing) || !next.endsWith(closing)) return null;
  const added = next.slice(same, next.length - closing.length);
  if (added === '' || MARKUP.test(added)) return null;
  const before = previous.slice(0, same);
  const tagEnd = before.lastIndexOf('>');
  // After text only: not right after a tag, nor inside a tag or an entity.
  if (tagEnd === before.length - 1 || before.lastIndexOf('<') > tagEnd) return null;
  if (before.lastIndexOf('&') > before.lastIndexOf(';')) return null;
  const after = before.slice(tagEnd + 1).replace(ENTITY, (_, name: string) => ENTITIES[name]!);
  return { added, after };
}

/** The deepest last node of an element, when it is a text node. */
export function lastTextNode(root: Node): Text | null {
  let node = root.lastChild;
  while (node?.lastChild) node = node.lastChild;
  return node?.nodeType === Node.TEXT_NODE ? (node as Text) : null;
}
