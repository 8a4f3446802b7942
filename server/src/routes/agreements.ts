import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
// Brings in the `hide` schema option: these pages are not part of the API document.
import type {} from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import {
  AGREEMENTS,
  type AgreementBlock,
  type AgreementDocument,
  type AgreementRun,
} from '@velistra/contract/agreements';

// Large type and generous spacing: the readers are older patients on phones.
const STYLE = [
  ':root{color-scheme:light}',
  'body{margin:0;background:#f8f8f8;color:#1a1a1a;font:18px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;-webkit-text-size-adjust:100%}',
  'main{max-width:720px;margin:0 auto;padding:20px 20px 48px;background:#fff}',
  'h1{margin:8px 0 16px;font-size:24px;line-height:1.4;text-align:center}',
  'h2{margin:28px 0 8px;font-size:20px;line-height:1.4;color:#1558c0}',
  'p{margin:0 0 12px;overflow-wrap:anywhere}',
  '.date{margin:0 0 4px;color:#4a4a4a;text-align:center;font-size:16px}',
  'strong{font-weight:700}',
].join('\n');

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * Nothing but our one inline style may load. Framing stays open to any http(s) page, because the
 * app shows these documents in its web view from wherever the app itself is served.
 */
export const AGREEMENT_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  'frame-ancestors *',
].join('; ');

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

function runHtml(run: AgreementRun): string {
  return typeof run === 'string' ? escapeHtml(run) : `<strong>${escapeHtml(run.bold)}</strong>`;
}

function blockHtml(block: AgreementBlock): string {
  const inner = block.runs.map(runHtml).join('');
  switch (block.type) {
    case 'title':
      return `<h1>${inner}</h1>`;
    case 'heading':
      return `<h2>${inner}</h2>`;
    case 'date':
      return `<p class="date">${inner}</p>`;
    default:
      return `<p>${inner}</p>`;
  }
}

export function renderAgreementPage(doc: AgreementDocument): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(doc.title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    ...doc.blocks.map(blockHtml),
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
}

const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy': AGREEMENT_CSP,
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/** A page is sent as the text it was rendered to; a 304 has no body. */
const PAGE_REPLY = {
  200: { content: { 'text/html': { schema: Type.String() } } },
  304: Type.Null({ description: 'unchanged since the ETag' }),
};

/** The user agreement and the privacy policy as web pages at "/user" and "/privacy". */
export default async function agreementRoutes(app: FastifyInstance): Promise<void> {
  const paths = new Set<string>(AGREEMENTS.map((doc) => doc.path));

  // Set last, after any site-wide headers, so that these pages keep their own policy.
  app.addHook('onSend', async (request, reply, payload) => {
    if (paths.has(request.routeOptions.url ?? '')) reply.headers(PAGE_HEADERS);
    return payload;
  });

  for (const doc of AGREEMENTS) {
    // The documents are fixed for the life of the process: render once.
    const html = renderAgreementPage(doc);
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
    app.get(doc.path, { schema: { hide: true, response: PAGE_REPLY } }, async (request, reply) => {
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(html);
    });
  }
}
