/*
 * Checks the comparison of two successive HTML renderings that tells whether the only change is
 * more text at the end of the last text run. If so, it returns the added text and the text that
 * run held before; otherwise it returns null.
 */
import { describe, expect, it } from 'vitest';
import { grownText } from '@/platform/markdown/textGrowth';

describe('grownText', () => {
  // Both fields hold decoded text, not HTML: `A&amp;B &lt;5` is 13 characters of markup but comes
  // back as the 6 characters `A&B <5`. The closing tags behind the run must be the same in both
  // renderings.
  it.each([
    {
      name: 'a paragraph',
      previous: '<p>支架术后</p>',
      next: '<p>支架术后要按时</p>',
      growth: { added: '要按时', after: '支架术后' },
    },
    {
      name: 'a cell, after escaped text',
      previous: '<td>A&amp;B &lt;5</td></tr></tbody></table></div>',
      next: '<td>A&amp;B &lt;5 mg</td></tr></tbody></table></div>',
      growth: { added: ' mg', after: 'A&B <5' },
    },
    { name: 'open text', previous: '<p>第', next: '<p>第一', growth: { added: '一', after: '第' } },
  ])('tells text added to the last run of $name', ({ previous, next, growth }) => {
    expect(grownText(previous, next)).toEqual(growth);
  });

  it.each([
    { name: 'markup is added', previous: '<p>见</p>', next: '<p>见<strong>这</strong></p>' },
    { name: 'an entity is added', previous: '<p>A</p>', next: '<p>A&amp;B</p>' },
    {
      name: 'the text follows a tag (a new node)',
      previous: '<p>一<br></p>',
      next: '<p>一<br>二</p>',
    },
    { name: 'an empty element gets text', previous: '<li></li></ul>', next: '<li>药</li></ul>' },
    { name: 'something else changes', previous: '<p>一二</p>', next: '<h2>一二三</h2>' },
    { name: 'the text shrinks', previous: '<p>一二三</p>', next: '<p>一二</p>' },
    {
      name: 'text after a run that is not last',
      previous: '<p>一</p><p>二</p>',
      next: '<p>一三</p><p>二</p>',
    },
  ])('is null when $name', ({ previous, next }) => {
    // In several of these cases text does grow, but no existing last run could simply be extended:
    // after `<br>` or in an empty `<li>` there is no text to continue. An added entity gives null
    // too, although it would only show as a letter.
    expect(grownText(previous, next)).toBeNull();
  });
});
