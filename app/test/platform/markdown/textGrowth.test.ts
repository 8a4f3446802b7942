import { describe, expect, it } from 'vitest';
import { grownText } from '@/platform/markdown/textGrowth';

describe('grownText', () => {
  it.each([
    [
      'a paragraph',
      '<p>支架术后</p>',
      '<p>支架术后要按时</p>',
      { added: '要按时', after: '支架术后' },
    ],
    [
      'a cell, after escaped text',
      '<td>A&amp;B &lt;5</td></tr></tbody></table></div>',
      '<td>A&amp;B &lt;5 mg</td></tr></tbody></table></div>',
      { added: ' mg', after: 'A&B <5' },
    ],
    ['open text', '<p>第', '<p>第一', { added: '一', after: '第' }],
  ])('tells text added to the last run of %s', (_, previous, next, growth) => {
    expect(grownText(previous, next)).toEqual(growth);
  });

  it.each([
    ['markup is added', '<p>见</p>', '<p>见<strong>这</strong></p>'],
    ['an entity is added', '<p>A</p>', '<p>A&amp;B</p>'],
    ['the text follows a tag (a new node)', '<p>一<br></p>', '<p>一<br>二</p>'],
    ['an empty element gets text', '<li></li></ul>', '<li>药</li></ul>'],
    ['something else changes', '<p>一二</p>', '<h2>一二三</h2>'],
    ['the text shrinks', '<p>一二三</p>', '<p>一二</p>'],
    ['text after a run that is not last', '<p>一</p><p>二</p>', '<p>一三</p><p>二</p>'],
  ])('is null when %s', (_, previous, next) => {
    expect(grownText(previous, next)).toBeNull();
  });
});
