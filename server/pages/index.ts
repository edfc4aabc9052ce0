/*
 * Serves two legal documents as self-contained HTML pages. Each document is turned into a complete
 * string once, at registration, and the route handlers only compare the query with two fixed
 * values and send that string or a small not-found page. A changed text therefore shows only after
 * a restart.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { PRIVACY_POLICY, SERVICE_AGREEMENT, type AgreementDoc } from './agreement_texts.ts'

/** The one app whose agreements this server hosts. */
const APP_ID = '952'
const ALIAS_CODE = '003'

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "a<b & c" becomes
 * "a&lt;b &amp; c". Quotes are covered too, which keeps the result usable inside attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * Goes into the page unescaped and inline; the content security policy below blocks external
 * stylesheets.
 */
const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-wrap:break-word}
  h1{font-size:20px;text-align:center;margin:8px 0 4px}
  .updated{text-align:center;color:#999;font-size:13px;margin:0 0 16px}
  h2{font-size:16px;margin:22px 0 6px;color:#222}
  p{margin:6px 0;text-indent:2em}
  ul{margin:6px 0;padding-left:1.6em}
  li{margin:4px 0}
`

/**
 * In a body or intro, a string becomes a paragraph and an array becomes one list, so ['a', 'b']
 * gives a ul with two li. Every text taken from the document must pass through escapeHtml.
 */
export function renderAgreement(doc: AgreementDoc): string {
  const block = (b: string | string[]): string =>
    typeof b === 'string' ? `<p>${escapeHtml(b)}</p>` : `<ul>${b.map((li) => `<li>${escapeHtml(li)}</li>`).join('')}</ul>`
  const sections = doc.sections.map((s) => `<section><h2>${escapeHtml(s.heading)}</h2>${s.body.map(block).join('')}</section>`).join('\n')
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(doc.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p class="updated">更新日期：${escapeHtml(doc.updated)}</p>
${doc.intro.map(block).join('')}
${sections}
</body>
</html>
`
}

const NOT_FOUND = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>页面不存在</title></head>
<body style="font-family:sans-serif;text-align:center;padding-top:30vh;color:#666">页面不存在</body></html>
`

/** GET /service and /policy with ?appId=952&aliasCode=003: the user agreement and the privacy policy. */
export async function registerPages(app: FastifyInstance, _cfg: ServerConfig): Promise<void> {
  const pages: [string, string][] = [
    ['/service', renderAgreement(SERVICE_AGREEMENT)],
    ['/policy', renderAgreement(PRIVACY_POLICY)],
  ]
  for (const [path, html] of pages) {
    app.get(path, async (req: FastifyRequest, reply: FastifyReply) => {
      const q = req.query as Record<string, unknown>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
      // The strict comparison also refuses a missing parameter or one parsed into an array. The
      // caching header is set only after this check, so the 404 goes out without it.
      if (q.appId !== APP_ID || q.aliasCode !== ALIAS_CODE) return reply.code(404).send(NOT_FOUND)
      return reply.header('cache-control', 'public, max-age=3600').send(html)
    })
  }
}
