// The invitation poster: a QR code of the inviter's link drawn over one of two themes, exported
// to a picture and saved to the album.
import { computed, ref } from 'vue'
import { deployment } from '@/common/config'
import {
  POSTER_HEIGHT,
  POSTER_WIDTH,
  QR_SETTINGS,
  THEMES,
  inviteContent,
  qrPlacement,
  themeOf,
  type ThemeId,
} from '@/domain/invite'
import { platform } from '@/platform'

export const LOADING = '加载中...'
export const SAVED = '保存成功'
export const SAVE_FAILED = '保存失败'
export const POSTER_FAILED = '海报生成失败，请重试'
/** Canvas of the QR image, kept out of sight. */
export const QR_CANVAS = 'qrcode'
/** The pause before drawing, so the theme's canvas is on the screen. */
export const DRAW_DELAY_MS = 100
/** A poster not drawn by then counts as failed, so the loading notice never stays up. */
export const POSTER_TIMEOUT_MS = 15000

export interface PosterQuery {
  link?: string
  code?: string
  id?: string
}

const SCHEME = /^[a-z][a-z\d+.-]*:/i

/**
 * A query value as the page meant it. The user centre encodes the address once for the page's
 * query; the browser and the App hand it back decoded, but the mini-program hands its page the
 * query as written. A value still encoded is decoded once; one that already names its scheme is
 * kept as it is, so an address carrying encoded characters of its own keeps them.
 */
export function plainQueryValue(value: string): string {
  if (SCHEME.test(value)) return value
  try {
    const decoded = decodeURIComponent(value)
    return SCHEME.test(decoded) ? decoded : value
  } catch {
    return value
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Draw the QR code of `text` on the hidden canvas and export it as the QR image file. */
export async function makeQrImage(text: string, component: unknown): Promise<string> {
  const { size, background, foreground, fileType } = QR_SETTINGS
  // The encoder is the bulk of this screen: it loads on its own when a poster is made.
  const { qrModules, qrRects } = await import('@/domain/inviteQr')
  const ctx = platform.canvas.context(QR_CANVAS, component, { width: size, height: size })
  ctx.setFillStyle(background)
  ctx.fillRect(0, 0, size, size)
  ctx.setFillStyle(foreground)
  for (const r of qrRects(qrModules(text), size)) ctx.fillRect(r.x, r.y, r.w, r.h)
  await ctx.draw()
  return platform.canvas.toTempFile(QR_CANVAS, component, { width: size, height: size }, { fileType, quality: 1 })
}

export function usePoster(component: unknown) {
  const id = ref<ThemeId>(1)
  const link = ref('')
  const code = ref('')
  const bgUrl = ref('')
  const qrImage = ref('')
  const tempPath = ref('')
  const saveFlag = ref(false)
  // The last poster file of each theme: the browser shows these in place of its canvases.
  const posters = ref<Partial<Record<ThemeId, string>>>({})
  // Each press starts a new poster; the steps of an earlier one stop where they are.
  let run = 0

  const themes = computed(() =>
    THEMES.map((t) => ({ id: t.id, name: t.name, canvasId: t.canvasId, current: t.id === id.value, poster: posters.value[t.id] ?? '' })),
  )
  const canvasId = computed(() => themeOf(id.value).canvasId)

  function load(query: PosterQuery): void {
    if (!query.link) {
      platform.nav.navigateBack(1)
      return
    }
    link.value = plainQueryValue(query.link)
    code.value = query.code ?? ''
  }

  /** The page's canvases are on the screen: make the first poster. */
  function ready(): void {
    if (link.value) void qrFun(1)
  }

  function fail(e: unknown): void {
    platform.log('poster', e)
    platform.ui.hideLoading()
    platform.ui.toast({ title: POSTER_FAILED, icon: 'none' })
  }

  async function qrFun(theme: ThemeId): Promise<void> {
    const mine = ++run
    const t = themeOf(theme)
    id.value = t.id
    bgUrl.value = `${deployment.resourceHost}/${t.picture}`
    // The save button saves what the screen shows: this theme's last poster, or none yet.
    tempPath.value = posters.value[t.id] ?? ''
    platform.ui.showLoading({ title: LOADING, mask: true })
    // A step the platform never answers ends here instead; its late answer is dropped.
    const watchdog = setTimeout(() => {
      if (mine !== run) return
      run++
      fail('timed out')
    }, POSTER_TIMEOUT_MS)
    try {
      const qr = await makeQrImage(inviteContent(link.value, code.value), component)
      if (mine !== run) return
      qrImage.value = qr
      await platform.system.info()
      const bg = await platform.media.imageInfo(bgUrl.value)
      const qrInfo = await platform.media.imageInfo(qr)
      await wait(DRAW_DELAY_MS)
      if (mine !== run) return
      const ctx = platform.canvas.context(t.canvasId, component, { width: POSTER_WIDTH, height: POSTER_HEIGHT })
      ctx.drawImage(bg.path, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
      const p = qrPlacement(t.id)
      if (p.rotate !== 0) ctx.rotate(p.rotate)
      ctx.drawImage(qrInfo.path, p.x, p.y, p.side, p.side)
      await ctx.draw()
      if (mine !== run) return
      clearTimeout(watchdog)
      platform.ui.hideLoading()
      saveFlag.value = true
      tempPath.value = ''
      platform.canvas.toTempFile(t.canvasId, component, { width: POSTER_WIDTH, height: POSTER_HEIGHT }, { quality: 1 }).then(
        (path) => {
          if (mine !== run) return
          tempPath.value = path
          posters.value = { ...posters.value, [t.id]: path }
        },
        (e: unknown) => platform.log('poster export', e),
      )
    } catch (e) {
      if (mine !== run) return
      clearTimeout(watchdog)
      fail(e)
    }
  }

  function saveImage(): void {
    if (!tempPath.value) {
      platform.ui.toast({ title: SAVE_FAILED, icon: 'none' })
      return
    }
    platform.media.saveToAlbum(tempPath.value).then(
      () => platform.ui.toast({ title: SAVED, icon: 'none', position: 'bottom' }),
      (e: unknown) => {
        platform.log('saveToAlbum', e)
        platform.ui.toast({ title: SAVE_FAILED, icon: 'none' })
      },
    )
  }

  return { id, link, code, bgUrl, qrImage, tempPath, saveFlag, themes, canvasId, load, ready, qrFun, saveImage }
}
