import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { picture, pictureType } from '../assets/pictures'
import pictureRoutes from './pictures'
import cataloguePictureRoutes from './cataloguePictures'

const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url))

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

function pageHtml(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:24px;color:#1A1A1A;background:#F8F8F8}
h1{font-size:20px;color:#0081ff}section{background:#fff;border-radius:8px;padding:16px;margin:12px 0}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

const PAGES: Record<string, { title: string; body: string }> = {
  '/agreements/service.html': {
    title: 'Velkin陪诊服务协议',
    body: `<section><p>欢迎使用 Velkin陪诊。本平台为您与经过审核的陪诊师、护理员、月嫂和保姆之间提供预约、支付与订单跟进服务。</p>
<p>您下单即表示同意：如实填写就诊人与联系方式；按订单约定的时间与地点接受服务；服务完成后确认并评价。</p>
<p>订单未支付将在下单30分钟后自动取消；已支付订单的取消与退款按平台规则处理。陪诊服务不包含任何医疗诊断与治疗行为。</p></section>`,
  },
  '/agreements/privacy.html': {
    title: 'Velkin陪诊隐私协议',
    body: `<section><p>我们只收集完成服务所需的信息：手机号（用于登录与联系）、就诊人与地址（用于安排服务）、位置（用于确定所在城市，可拒绝）。</p>
<p>陪诊师注册时提交的身份信息仅用于审核。我们不会出售您的个人信息；除完成订单所必需的服务人员外，不会向第三方提供。</p>
<p>您可以在“设置”中关闭推送或注销账号。</p></section>`,
  },
  '/guide/univerify.html': {
    title: '本机号码一键登录开通指南',
    body: `<section><p>一键登录需要手机开启移动数据网络，并使用中国移动、中国联通或中国电信的手机卡。</p>
<p>若一键登录失败，请打开移动数据后重试，或使用“其他手机号登录”通过短信验证码登录。</p></section>`,
  },
}

/** What the server serves outside /api: the H5 site, pictures, uploads and small pages. */
export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  // The committed pictures by folder and name; anything else is not found.
  const served = (folder: string) => async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const body = picture(`${folder}/${req.params.name}`)
    const type = pictureType(req.params.name)
    if (!body || !type) return reply.callNotFound()
    return reply.type(type).header('cache-control', 'public, max-age=3600').send(body)
  }

  app.get('/favicon.ico', async (_req, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture('favicon.png')))
  app.get('/images/pg/:name', served('pg'))
  app.get('/media/demo/:name', served('demo'))
  app.get('/resource/:name', served('resource'))

  // The committed videos, with range requests for the video player.
  await app.register(fastifyStatic, {
    root: ASSETS,
    prefix: '/media/',
    allowedPath: (path) => /^\/[a-z][a-z-]*\.mp4$/.test(path),
    index: false,
  })

  await app.register(pictureRoutes)
  await app.register(cataloguePictureRoutes)

  for (const [path, p] of Object.entries(PAGES)) {
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(pageHtml(p.title, p.body)))
  }

  app.get<{ Querystring: { id?: string } }>('/invite', async (req, reply) => {
    const id = typeof req.query.id === 'string' ? req.query.id.slice(0, 32) : ''
    const code = id ? `<p>邀请码：<strong>${escapeHtml(id)}</strong></p>` : ''
    return reply
      .type('text/html; charset=utf-8')
      .send(pageHtml('邀请您加入 Velkin陪诊', `<section>${code}<p>下载并打开 Velkin陪诊 App，登录后即可预约专业陪诊、护理、月嫂与保姆服务。</p><p><a href="/">在浏览器中打开</a></p></section>`))
  })

  const web = app.settings.webRoot
  if (web && existsSync(join(web, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: web,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // the build leaves brotli and gzip copies beside each text file (precompress.ts)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        const served = path.replace(/\.(br|gz)$/, '')
        res.setHeader('cache-control', siteCacheControl(`/${relative(web, served).split(sep).join('/')}`))
        if (COMPRESSED_KIND.test(served)) res.setHeader('vary', 'Accept-Encoding')
      },
    })
  }
}

const COMPRESSED_KIND = /\.(js|mjs|css|html|svg|json|txt|map|xml|wasm)$/i
// The bundler names what it emits under /assets by content: a changed file gets a new name.
const HASHED_ASSET = /^\/assets\/.+[.-][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/

/**
 * How long a browser may keep a file of the H5 site: hashed assets for good, everything else
 * (index.html above all, which names the current assets) only after asking again.
 */
export function siteCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
