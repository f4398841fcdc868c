/*
 * Wraps body markup in one shared HTML shell and answers it at two fixed addresses. The legal text
 * is rendered once at load, the front page on each request; neither handler reads the request.
 */
import type { Route } from '../app.ts'

// The maker's web site: the legal pages the app opens in its web view.
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:20px;line-height:1.7;color:#222}h1{font-size:20px}section{margin-bottom:28px}</style>
</head><body>${body}</body></html>`

/**
 * Both documents share one page; the section ids let an address ending in #type-2 open at the
 * privacy policy.
 */
const legal = page(
  'Velmora 用户协议与隐私政策',
  `<section id="type-3"><h1>用户协议</h1><p>欢迎使用 Velmora。使用本应用即表示您同意遵守本协议。本应用提供中文与老挝语之间的翻译与学习服务，翻译结果仅供参考。</p></section>
<section id="type-2"><h1>隐私政策</h1><p>我们只收集提供服务所必需的信息，例如账号信息与您主动提交的录音和图片。我们不会向第三方出售您的个人信息。</p></section>`,
)

const routes: Route[] = [
  { method: 'GET', path: '/site/ys/index.html', handler: () => ({ status: 200, body: legal, type: 'text/html; charset=utf-8' }) },
  {
    method: 'GET',
    path: '/site/',
    handler: () => ({ status: 200, body: page('Velmora', '<h1>Velmora</h1><p>中文 ⇄ ລາວ</p>'), type: 'text/html; charset=utf-8' }),
  },
]
export default routes
