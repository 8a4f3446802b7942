/*
 * Follows the two legal documents from their line markup to the web pages that show them. Small
 * inputs first fix how lines become blocks and runs, then the real documents are checked through
 * the same blocks for structure and wording. A running server is used just for the block on HTTP
 * replies; escaping is tested by calling the renderer directly. The page tests compare against the
 * parsed documents, so a change of wording alone does not break them.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PRIVACY_POLICY,
  USER_AGREEMENT,
  blockText,
  parseAgreement,
  parseRuns,
  type AgreementDocument,
} from '@velistra/contract/agreements';
import { AGREEMENT_CSP, renderAgreementPage } from '../src/routes/agreements';
import { startServer, type TestServer } from './support/server';

describe('the document markup', () => {
  it.each([
    { name: 'plain text', line: 'abc', runs: ['abc'] },
    { name: 'a bold run inside a line', line: '甲**乙**丙', runs: ['甲', { bold: '乙' }, '丙'] },
    { name: 'a line that is all bold', line: '**全部**', runs: [{ bold: '全部' }] },
    { name: 'two bold runs', line: '**a**-**b**', runs: [{ bold: 'a' }, '-', { bold: 'b' }] },
    { name: 'an unmatched mark', line: 'a ** b', runs: ['a ** b'] },
  ])('splits $name into runs', ({ line, runs }) => {
    // Empty pieces around a bold run are dropped, so a line that is all bold gives one run, not
    // three. A mark without a partner stays in the text as typed.
    expect(parseRuns(line)).toEqual(runs);
  });

  it('makes each line its own block and skips blank lines', () => {
    // A single line break already separates paragraphs, and the spaces around a line are trimmed
    // off.
    const blocks = parseAgreement('# 标题\n@ 日期\n\n## 第一条\n  段落一  \n段落二');
    expect(blocks.map((b) => [b.type, blockText(b)])).toEqual([
      ['title', '标题'],
      ['date', '日期'],
      ['heading', '第一条'],
      ['paragraph', '段落一'],
      ['paragraph', '段落二'],
    ]);
  });
});

describe.each<{ name: string; doc: AgreementDocument; titleLine: string; headingStarts: string[] }>(
  [
    {
      name: 'the user agreement',
      doc: USER_AGREEMENT,
      titleLine: '《Velistra》APP用户服务协议',
      headingStarts: [
        ...['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'].map((n) => `第${n}条`),
        '第十一条',
        '第十二条',
        '第十三条',
        '法律适用与争议解决',
        '第十五条',
      ],
    },
    {
      name: 'the privacy policy',
      doc: PRIVACY_POLICY,
      titleLine: '《Velistra用户版隐私政策》',
      headingStarts: [
        '前言',
        '一、',
        '二、',
        '三、',
        '四、',
        '五、',
        '六、',
        '七、',
        '八、',
        '九、',
        '十五、',
      ],
    },
  ],
)('$name', ({ doc, titleLine, headingStarts }) => {
  it('opens with its title line and the three dates', () => {
    expect(doc.blocks.slice(0, 4).map((b) => [b.type, blockText(b)])).toEqual([
      ['title', titleLine],
      ['date', '发布日期：2025年11月11日'],
      ['date', '生效日期：2025年11月11日'],
      ['date', '更新日期：2025年11月11日'],
    ]);
  });

  it('has its sections as headings, in order', () => {
    const headings = doc.blocks.filter((b) => b.type === 'heading').map(blockText);
    // The count is checked first because the loop below walks the expected list and would not
    // notice extra headings at the end.
    expect(headings).toHaveLength(headingStarts.length);
    headingStarts.forEach((start, i) => expect(headings[i]).toMatch(new RegExp(`^${start}`)));
  });

  it('names only the fictional operator', () => {
    const text = doc.blocks.map(blockText).join('\n');
    expect(text).toContain('维利斯特拉健康科技（示例）有限公司');
    // A match without hits returns null, hence the fallback to an empty list.
    for (const email of text.match(/[\w.+-]+@[\w.-]+/g) ?? []) expect(email).toMatch(/\.example$/);
    // The parser leaves unmatched bold marks in the text, so this catches a bold run that was
    // opened but not closed.
    expect(text).not.toContain('**');
  });
});

it('sets the sensitive kinds of data in bold in the privacy policy', () => {
  // Plain runs are strings and bold ones are objects, so returning an empty list drops the plain
  // ones. The terms are then searched within the bold text, as a bold run may be longer than the
  // term.
  const bold = PRIVACY_POLICY.blocks.flatMap((b) =>
    b.runs.flatMap((r) => (typeof r === 'string' ? [] : [r.bold])),
  );
  for (const term of ['身份证号码', '手机号码', '设备标识符']) {
    expect(bold.some((b) => b.includes(term))).toBe(true);
  }
});

describe('the web pages', () => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startServer();
    base = server.baseUrl;
  });
  afterAll(async () => {
    await server.stop();
  });

  it.each([
    { path: '/user', doc: USER_AGREEMENT },
    { path: '/privacy', doc: PRIVACY_POLICY },
  ])(
    'serves $path as a self-contained HTML page under its own strict policy',
    async ({ path, doc }) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('content-security-policy')).toBe(AGREEMENT_CSP);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');

      const html = await res.text();
      expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="zh-CN">/);
      expect(html).toContain(`<title>${doc.title}</title>`);
      expect(html).toContain(`<h1>${blockText(doc.blocks[0]!)}</h1>`);
      // Section headings must be the page's only h2 elements, or this count no longer matches the
      // document.
      expect(html.match(/<h2>/g)).toHaveLength(
        doc.blocks.filter((b) => b.type === 'heading').length,
      );
      expect(html).toContain('<strong>');
      expect(html).not.toMatch(/<script|<link|\ssrc=|url\(/);

      // The one inline style is the one the policy allows.
      const style = html.match(/<style>([\s\S]*?)<\/style>/)![1]!;
      // The browser hashes the exact text between the style tags, white space included, and drops
      // the styles if the policy lists another hash. Changing the CSS therefore means that the
      // hash in the policy has to change with it.
      const hash = createHash('sha256').update(style).digest('base64');
      expect(AGREEMENT_CSP).toContain(`style-src 'sha256-${hash}'`);
    },
  );

  it('answers a repeated request with 304 from its ETag', async () => {
    const first = await fetch(`${base}/user`);
    const etag = first.headers.get('etag')!;
    const again = await fetch(`${base}/user`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('leaves the headers of other routes alone', async () => {
    const res = await fetch(`${base}/api/docs`);
    // The strict policy belongs to the agreement pages and must not spread to other routes served
    // by the same process.
    expect(res.headers.get('content-security-policy')).not.toBe(AGREEMENT_CSP);
  });
});

it('escapes the document text', () => {
  // Markup is parsed before escaping: the double asterisks become a real strong element, while the
  // angle brackets, quotes and ampersand of the text arrive as entities. The title is escaped
  // separately, as it does not come from the blocks.
  const html = renderAgreementPage({
    path: '/user',
    title: '<t>',
    blocks: parseAgreement('# a<script>alert(1)</script>\n**"b"&\'c\'**'),
  });
  expect(html).toContain('<title>&lt;t&gt;</title>');
  expect(html).toContain('<h1>a&lt;script&gt;alert(1)&lt;/script&gt;</h1>');
  expect(html).toContain('<p><strong>&quot;b&quot;&amp;&#39;c&#39;</strong></p>');
});
