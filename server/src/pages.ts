import { createHash } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { ServerContext } from './context.ts'
import { escapeHtml } from './html.ts'
import { Key, type Api } from './requests.ts'
import { contentTable, type AreaRow } from './tables/content.ts'


const STYLE = `
*{box-sizing:border-box;margin:0}
body{min-height:100vh;display:flex;align-items:center;justify-content:center;font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#fff;background:#10202b}
body.app{background:#000}
main{width:100%;max-width:720px;padding:24px;text-align:center}
.screen{position:relative;aspect-ratio:16/9;border-radius:12px;overflow:hidden;display:flex;align-items:center;justify-content:center;background:linear-gradient(135deg,#1c3b4f,#3c7a6a 55%,#9ec38a);background-size:200% 200%;animation:drift 12s ease-in-out infinite alternate}
body.app .screen{border-radius:0}
.screen.off{background:#2a2f33;animation:none}
.badge{display:inline-flex;align-items:center;gap:8px;padding:6px 14px;border-radius:999px;background:rgba(0,0,0,.45);font-size:18px;letter-spacing:2px}
.dot{width:12px;height:12px;border-radius:50%;background:#e54d42;animation:pulse 1.4s ease-out infinite}
h1{margin-top:16px;font-size:20px;font-weight:600}
p{margin-top:8px;font-size:13px;color:#b9c4cc}
@keyframes pulse{0%{box-shadow:0 0 0 0 rgba(229,77,66,.8)}100%{box-shadow:0 0 0 14px rgba(229,77,66,0)}}
@keyframes drift{from{background-position:0% 50%}to{background-position:100% 50%}}
@media (prefers-reduced-motion:reduce){.screen,.dot{animation:none}}
`

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/** No script, no outside address: the page may only use its own inline style block. */
const PAGE_POLICY = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; img-src 'self' data:; base-uri 'none'; form-action 'none'`

interface PageText {
  title: string
  heading: string
  badge: string
  note: string
  live: boolean
  layout: 'app' | 'plain'
}

function renderPage(page: PageText): string {
  const badge = page.live ? `<span class="dot"></span>${escapeHtml(page.badge)}` : escapeHtml(page.badge)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}</style>
</head>
<body class="${page.layout}">
<main>
<div class="screen${page.live ? '' : ' off'}"><span class="badge">${badge}</span></div>
<h1>${escapeHtml(page.heading)}</h1>
<p>${escapeHtml(page.note)}</p>
</main>
</body>
</html>
`
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html)
}

export function registerPages(app: Api, ctx: ServerContext): void {
  const content = contentTable(ctx.db)
  const area = async (uuid: string | undefined): Promise<AreaRow | undefined> => (uuid === undefined || uuid === '' ? undefined : content.area(uuid))

  const livePage = (layout: PageText['layout']) => async (request: { query: { uuid?: string } }, reply: FastifyReply) => {
    const found = await area(request.query.uuid)
    if (found === undefined || found.video_url === '') {
      return sendPage(reply, renderPage({
        title: '暂无直播',
        heading: found?.title ?? '暂无直播',
        badge: '暂无直播',
        note: found === undefined ? '未找到该景区' : '该景区暂未开通直播',
        live: false,
        layout,
      }))
    }
    return sendPage(reply, renderPage({
      title: `${found.title} · 直播`,
      heading: found.title,
      badge: '直播',
      note: '演示画面：实时视频由景区监控接入',
      live: true,
      layout,
    }))
  }

  const byUuid = { schema: { querystring: Type.Object({ uuid: Type.Optional(Key()) }) } }
  app.get('/monitor/monitor-app.html', byUuid, livePage('app'))
  app.get('/monitor/monitor.html', byUuid, livePage('plain'))

  app.get<{ Params: { name: string } }>('/vr/:name', async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.html$/.exec(request.params.name)
    const found = match?.[1] === undefined ? undefined : await area(match[1])
    if (found === undefined || found.vr_url === '') {
      return sendPage(reply.code(404), renderPage({
        title: '暂无全景', heading: '暂无全景', badge: '暂无全景', note: '未找到该全景', live: false, layout: 'app',
      }))
    }
    return sendPage(reply, renderPage({
      title: `${found.title} · 全景`,
      heading: found.title,
      badge: '360° 全景',
      note: '演示页面：全景影像由景区提供',
      live: true,
      layout: 'app',
    }))
  })
}
