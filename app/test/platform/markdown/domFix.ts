/**
 * happy-dom's `Node.prototype.nodeName` getter returns "" for every node (its subclasses override
 * it). DOMPurify reads that getter directly, as a guard against clobbering, and then unwraps the
 * first element it meets. Browsers answer the real name; so does this patch, for the tests.
 */
const NAMES: Record<number, string> = {
  3: '#text',
  4: '#cdata-section',
  8: '#comment',
  9: '#document',
  11: '#document-fragment',
};

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node & { tagName?: string; name?: string; target?: string }) {
    if (this.nodeType === 1) return this.tagName ?? '';
    return NAMES[this.nodeType] ?? this.name ?? this.target ?? '';
  },
});
